// Which local store is in use: one per scope, the active one switched at sign-in and sign-out.
import { buildLocalStore } from './localStore';
import type { LocalStore } from './localStoreTypes';
import { GUEST_STORAGE_SCOPE, storageScopeFor, type StorageScope } from './storageScope';

const stores = new Map<StorageScope, LocalStore>();

function storeForScope(scope: StorageScope): LocalStore {
  const cached = stores.get(scope);
  if (cached && !cached.signal.aborted) return cached;
  const store = buildLocalStore(scope);
  stores.set(scope, store);
  return store;
}

let active: LocalStore = storeForScope(GUEST_STORAGE_SCOPE);

export function activeLocalStore(): LocalStore {
  return active;
}

/** Makes the user's scope active at once, without waiting for its preparation. */
export function switchLocalStore(userId: string | number | null | undefined): LocalStore {
  const scope = storageScopeFor(userId);
  if (scope !== active.scope) {
    active.close();
    active = storeForScope(scope);
  }
  return active;
}

export async function openLocalStore(userId: string | number): Promise<LocalStore> {
  const store = switchLocalStore(userId);
  await store.ready();
  return store;
}

export function closeLocalStore(): void {
  if (active.scope === GUEST_STORAGE_SCOPE) return;
  active.close();
  active = storeForScope(GUEST_STORAGE_SCOPE);
}

// Stores of scopes not in use, for mirrors that finish a sync after their user left.
const sideStores = new Map<StorageScope, LocalStore>();

/**
 * The user's store without switching to it (for mirrors finishing a sync). When the user's scope
 * is not in use, the store it gives never runs the guest merge: a sync landing after sign-out
 * must not pull the guest's new records into that user's scope. The user's next sign-in builds
 * its own store, which merges them.
 */
export function localStoreForUser(userId: string | number): LocalStore {
  const scope = storageScopeFor(userId);
  const cached = stores.get(scope);
  if (cached && !cached.signal.aborted) return cached;
  let side = sideStores.get(scope);
  if (!side) {
    side = buildLocalStore(scope, false);
    sideStores.set(scope, side);
  }
  return side;
}

/** Back to the start state: only the guest store, active and unprepared. */
export function resetLocalStoresForTests(): void {
  for (const store of stores.values()) store.close();
  stores.clear();
  sideStores.clear();
  active = storeForScope(GUEST_STORAGE_SCOPE);
}
