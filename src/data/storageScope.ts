// Storage scopes: the guest's and each user's keys on the device, kept apart by a suffix.
export type StorageScope = string;

export const GUEST_STORAGE_SCOPE: StorageScope = 'guest';
export const LEGACY_ADOPTION_MARKER_KEY = 'pelmor_storage_scope_adopted_v1';

/** A user's own scope; the same for an id as number and as its decimal text. */
export function storageScopeFor(userId: string | number | null | undefined): StorageScope {
  if (userId === null || userId === undefined || userId === '') return GUEST_STORAGE_SCOPE;
  return `user:${String(userId)}`;
}

/** Never equal to the bare base key, which is where builds without scopes kept their data. */
export function scopedStorageKey(baseKey: string, scope: StorageScope): string {
  return `${baseKey}::${scope}`;
}

export function shouldAdoptLegacyKey(hasLegacyValue: boolean, hasScopedValue: boolean): boolean {
  return hasLegacyValue && !hasScopedValue;
}

export function canClaimLegacyStorage(marker: string | null | undefined, scope: StorageScope): boolean {
  return marker === null || marker === undefined || marker === scope;
}

export interface ScopeHandle {
  scope: StorageScope;
  key(baseKey: string): string;
  /** Adoption and guest merge; never fails. */
  ready(): Promise<void>;
}

