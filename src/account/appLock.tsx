import { createContext, useContext, useMemo, type ReactNode } from 'react';

/** What the lock overlay and the lock settings read. */
export interface AppLockState {
  locked: boolean;
  /** The stored lock settings; none until the user turns the lock on. */
  config: null;
  unlock: () => void;
  lock: () => void;
}

const AppLockContext = createContext<AppLockState | null>(null);

// No PIN can be set yet, so the app is never locked.
export function AppLockProvider({ children }: { children: ReactNode }) {
  const value = useMemo<AppLockState>(() => ({ locked: false, config: null, unlock: () => undefined, lock: () => undefined }), []);
  return <AppLockContext.Provider value={value}>{children}</AppLockContext.Provider>;
}

export function useAppLock(): AppLockState {
  const value = useContext(AppLockContext);
  if (!value) throw new Error('useAppLock must be used within AppLockProvider');
  return value;
}

/** The full-screen lock overlay, stacked at 900 under the splash; nothing to draw while unlocked. */
export function AppLockScreen() {
  useAppLock();
  return null;
}
