// Preparing a scope: adopting what a build without scopes left, and merging the guest's records
// into a user's scope at sign-in.
import { loadCollectionLocked, readCollection, withKeyLock, type CollectionRules } from '@/core/collections';
import type { KeyValueStore } from '@/core/kv';
import type { OutboxEntry } from '@/core/outboxEntry';
import { LOCAL_FIRST_RESOURCES } from '@/core/resources';
import { isStoredOutboxEntry } from '@/core/storedRecords';

import { CARD_RULES, CARD_STORE_KEY } from './deviceCards';
import { EXPENSE_RULES, EXPENSE_STORE_KEY } from './deviceExpenses';
import { deviceCollectionRules, guestKv } from './kv';
import { PENDING_RECEIPTS_KEY, RECEIPT_RULES } from './receiptQueueRecords';
import {
  GUEST_STORAGE_SCOPE,
  LEGACY_ADOPTION_MARKER_KEY,
  canClaimLegacyStorage,
  scopedStorageKey,
  shouldAdoptLegacyKey,
  type StorageScope,
} from './storageScope';

const COLLECTION_BASE_KEYS = [EXPENSE_STORE_KEY, CARD_STORE_KEY, PENDING_RECEIPTS_KEY] as const;
const COLLECTION_RULES: Record<string, CollectionRules> = {
  [EXPENSE_STORE_KEY]: EXPENSE_RULES,
  [CARD_STORE_KEY]: CARD_RULES,
  [PENDING_RECEIPTS_KEY]: RECEIPT_RULES,
};
const OUTBOX_RULES = deviceCollectionRules(isStoredOutboxEntry);
const OUTBOX_BASE_KEYS = LOCAL_FIRST_RESOURCES.map((r) => r.outboxKey);
/** Adoption and merge order. */
export const SCOPED_BASE_KEYS: readonly string[] = [...COLLECTION_BASE_KEYS, ...OUTBOX_BASE_KEYS];

/** Copies a value left by a build without scopes into the scope, unless the scope has its own. */
export function adoptLegacyKey(kv: KeyValueStore, legacyKey: string, scopedKey: string): Promise<boolean> {
  return withKeyLock(scopedKey, async () => {
    let legacy: string | null;
    let scoped: string | null;
    try {
      legacy = await kv.get(legacyKey);
      scoped = await kv.get(scopedKey);
    } catch {
      return false;
    }
    const hasLegacy = legacy !== null && legacy !== undefined && legacy !== '';
    const hasScoped = scoped !== null && scoped !== undefined;
    if (!shouldAdoptLegacyKey(hasLegacy, hasScoped)) return false;
    await kv.set(scopedKey, legacy as string);
    return true;
  });
}

const idText = (record: unknown) => String((record as { id?: unknown }).id);

/**
 * Moves records the target lacks from source to target. Only the merged ids leave the source,
 * under the source's lock, so a guest write that lands meanwhile survives.
 */
export async function mergeCollectionInto(
  kv: KeyValueStore,
  sourceKey: string,
  targetKey: string,
  idOf: (record: unknown) => string = idText,
  rules?: CollectionRules,
): Promise<number> {
  let source: unknown[];
  try {
    source = await readCollection<unknown>(kv, sourceKey, rules);
  } catch {
    return 0;
  }
  if (source.length === 0) return 0;

  const count = await withKeyLock(targetKey, async () => {
    const target = await loadCollectionLocked<unknown>(kv, targetKey, rules);
    const held = new Set(target.map(idOf));
    const fresh = source.filter((record) => !held.has(idOf(record)));
    if (fresh.length > 0) await kv.set(targetKey, JSON.stringify([...target, ...fresh]));
    return fresh.length;
  });

  // Records the target already had are merged too: they leave the guest as well.
  const merged = new Set(source.map(idOf));
  await withKeyLock(sourceKey, async () => {
    const current = await loadCollectionLocked<unknown>(kv, sourceKey, rules);
    await kv.set(sourceKey, JSON.stringify(current.filter((record) => !merged.has(idOf(record)))));
  });
  return count;
}

export async function prepareScope(scope: StorageScope, mergeGuest: boolean): Promise<void> {
  let marker: string | null = null;
  try {
    marker = await guestKv.get(LEGACY_ADOPTION_MARKER_KEY);
  } catch {
    marker = null;
  }
  if (canClaimLegacyStorage(marker, scope)) {
    for (const baseKey of SCOPED_BASE_KEYS) {
      await adoptLegacyKey(guestKv, baseKey, scopedStorageKey(baseKey, scope));
    }
    try {
      await guestKv.set(LEGACY_ADOPTION_MARKER_KEY, scope);
    } catch {
      // Another scope may claim the legacy data later; ours is protected by its own values.
    }
  }
  if (scope === GUEST_STORAGE_SCOPE || !mergeGuest) return;
  for (const baseKey of COLLECTION_BASE_KEYS) {
    await mergeCollectionInto(
      guestKv,
      scopedStorageKey(baseKey, GUEST_STORAGE_SCOPE),
      scopedStorageKey(baseKey, scope),
      idText,
      COLLECTION_RULES[baseKey],
    );
  }
  for (const baseKey of OUTBOX_BASE_KEYS) {
    await mergeCollectionInto(
      guestKv,
      scopedStorageKey(baseKey, GUEST_STORAGE_SCOPE),
      scopedStorageKey(baseKey, scope),
      (entry) => String((entry as OutboxEntry).mutationId),
      OUTBOX_RULES,
    );
  }
}

