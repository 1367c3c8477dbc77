import { platformKv } from '@/foundation/platform/kv';

export const FAMILY_MIRROR_PREFIXES = ['family:cards:v1:', 'family:entries:v1:', 'family:comments:v1:'] as const;

const inMemoryResets = new Set<() => void>();

/** Lets a holder of family mirror stores drop them when every family scope is cleared. */
export function onFamilyScopesCleared(reset: () => void): () => void {
  inMemoryResets.add(reset);
  return () => {
    inMemoryResets.delete(reset);
  };
}

/** Forgets every group's shared cards, entries and comments on this device. Never fails. */
export async function clearAllFamilyScopes(): Promise<void> {
  for (const reset of [...inMemoryResets]) {
    try {
      reset();
    } catch {
      // One holder failing must not keep the stored mirrors.
    }
  }
  let keys: string[] = [];
  try {
    keys = await platformKv.keys();
  } catch {
    keys = [];
  }
  const doomed = keys.filter((key) => FAMILY_MIRROR_PREFIXES.some((prefix) => key.startsWith(prefix)));
  try {
    await platformKv.removeMany(doomed);
  } catch {
    // Left for the next sign-out.
  }
}
