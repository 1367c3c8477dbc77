/**
 * Whether the device store is out of room: keys whose last write was refused for lack of space,
 * until a later write or removal of each goes through. The app shows a notice while any is left.
 */
import { useSyncExternalStore } from 'react';

const refused = new Set<string>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** A write of the key was refused because the store is full. */
export function noteWriteRefused(key: string): void {
  if (refused.has(key)) return;
  refused.add(key);
  changed();
}

/** The key is stored (or removed) as asked again. */
export function noteWriteStored(key: string): void {
  if (refused.delete(key)) changed();
}

export function storageFull(): boolean {
  return refused.size > 0;
}

export function subscribeStorageFull(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** True while the device store refuses writes for lack of space. */
export function useStorageFull(): boolean {
  return useSyncExternalStore(subscribeStorageFull, storageFull, storageFull);
}

/** Forgets every refused write; for tests. */
export function resetStorageFullForTests(): void {
  refused.clear();
  changed();
}
