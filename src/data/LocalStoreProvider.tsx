// The local store of the signed-in user (or the guest) for the screens below.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { LocalStore } from './localStoreTypes';
import { switchLocalStore } from './localStoreRegistry';

const LocalStoreContext = createContext<LocalStore | null>(null);

export function LocalStoreProvider({ userId, children }: { userId?: string | number | null; children?: ReactNode }) {
  const id = userId ?? null;
  // Switched during render so nothing below ever sees the previous user's store.
  const store = useMemo(() => switchLocalStore(id), [id]);
  return <LocalStoreContext.Provider value={store}>{children}</LocalStoreContext.Provider>;
}

export function useLocalStore(): LocalStore {
  const store = useContext(LocalStoreContext);
  if (!store) throw new Error('useLocalStore must be used within LocalStoreProvider');
  return store;
}
