/*
 * Keeps device data apart per user by adding a scope to the storage keys, with one store active at
 * a time. Outbox reads and writes wait for ready(), which copies in unscoped values the scope may
 * claim and then moves the guest's records over; the handle gives the card, expense and receipt
 * functions the same keys and the same ready(). Switching users aborts the old store's signal and
 * takes a live store from a shared map, so a returning user is prepared afresh. The provider
 * switches while rendering, and the hook hands the result to components.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { readCollection, withKeyLock } from '@/core/collections';
import type { KeyValueStore } from '@/core/kv';
import {
  LOCAL_REF_KEY,
  enqueueMutation,
  readOutbox,
  readSettled as readSettledEntries,
  settledKey,
  type OutboxEntry,
  type OutboxOp,
} from '@/core/outbox';
import { LOCAL_FIRST_RESOURCES, type LocalFirstResource } from '@/core/resources';
import { now } from '@/foundation/platform/clock';

import {
  CARD_STORE_KEY,
  createLocalCard,
  deleteLocalCard,
  ensureLocalCardClientId,
  findLocalCard,
  getLocalCard,
  listLocalCards,
  markLocalCardSynced,
  migrateLocalCardImages,
  updateLocalCard,
  type CardCreateInput,
  type CardPatch,
  type LocalCard,
} from './deviceCards';
import {
  EXPENSE_STORE_KEY,
  createLocalExpense,
  deleteLocalExpense,
  ensureLocalExpenseClientId,
  findLocalExpense,
  getLocalExpense,
  listLocalExpenses,
  markLocalExpenseSynced,
  updateLocalExpense,
  type ExpenseCreateInput,
  type LocalExpense,
} from './deviceExpenses';
import { guestKv, newClientId } from './kv';
import {
  PENDING_RECEIPTS_KEY,
  discardPendingReceipt,
  enqueueReceipt,
  listPendingReceipts,
  type PendingReceipt,
} from './receiptQueue';

export type StorageScope = string;

export const GUEST_STORAGE_SCOPE: StorageScope = 'guest';
export const LEGACY_ADOPTION_MARKER_KEY = 'pelmor_storage_scope_adopted_v1';

/** A user's own scope; the same for an id as number and as its decimal text. */
export function storageScopeFor(userId: string | number | null | undefined): StorageScope {
  if (userId === null || userId === undefined || userId === '') return GUEST_STORAGE_SCOPE;
  // The prefix keeps user ids clear of the guest scope: the id 'guest' gives user:guest, while 7
  // and '7' both give user:7.
  return `user:${String(userId)}`;
}

/** Never equal to the bare base key, which is where builds without scopes kept their data. */
export function scopedStorageKey(baseKey: string, scope: StorageScope): string {
  return `${baseKey}::${scope}`;
}

export function shouldAdoptLegacyKey(hasLegacyValue: boolean, hasScopedValue: boolean): boolean {
  // Only the presence of a scoped value counts, not its content, so a stored empty list is never
  // overwritten.
  return hasLegacyValue && !hasScopedValue;
}

export function canClaimLegacyStorage(marker: string | null | undefined, scope: StorageScope): boolean {
  // The scope that already holds the claim may pass again, which lets a repeated preparation pick
  // up keys an earlier one could not read.
  return marker === null || marker === undefined || marker === scope;
}

/**
 * Kept apart from the outbox keys because the two groups are merged by different ids.
 */
const COLLECTION_BASE_KEYS = [EXPENSE_STORE_KEY, CARD_STORE_KEY, PENDING_RECEIPTS_KEY] as const;
const OUTBOX_BASE_KEYS = LOCAL_FIRST_RESOURCES.map((r) => r.outboxKey);
/** Adoption and merge order. */
export const SCOPED_BASE_KEYS: readonly string[] = [...COLLECTION_BASE_KEYS, ...OUTBOX_BASE_KEYS];

/** Copies a value left by a build without scopes into the scope, unless the scope has its own. */
export function adoptLegacyKey(kv: KeyValueStore, legacyKey: string, scopedKey: string): Promise<boolean> {
  // The check and the write happen under the lock of the scoped key, so another holder of that
  // lock cannot store a value between them.
  return withKeyLock(scopedKey, async () => {
    let legacy: string | null;
    let scoped: string | null;
    try {
      legacy = await kv.get(legacyKey);
      scoped = await kv.get(scopedKey);
    } catch {
      // A failed read cannot be told from an absent value; copying anyway could overwrite data the
      // scope already has.
      return false;
    }
    const hasLegacy = legacy !== null && legacy !== undefined && legacy !== '';
    const hasScoped = scoped !== null && scoped !== undefined;
    if (!shouldAdoptLegacyKey(hasLegacy, hasScoped)) return false;
    await kv.set(scopedKey, legacy as string);
    return true;
  });
}

/**
 * Comparing as text makes a numeric id 1 and a stored '1' the same record.
 */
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
): Promise<number> {
  let source: unknown[];
  try {
    // Taken without a lock, as a snapshot. Every later step works from these records, and anything
    // added to the source afterwards is left for a later merge.
    source = await readCollection<unknown>(kv, sourceKey);
  } catch {
    return 0;
  }
  if (source.length === 0) return 0;

  // An unreadable target throws out of this block before any write, so the source keeps all its
  // records.
  const count = await withKeyLock(targetKey, async () => {
    const target = await readCollection<unknown>(kv, targetKey);
    const held = new Set(target.map(idOf));
    // With b, 1 and c in the source and b and '1' in the target, only c passes. The target's own
    // version of a shared record stays as it is.
    const fresh = source.filter((record) => !held.has(idOf(record)));
    if (fresh.length > 0) await kv.set(targetKey, JSON.stringify([...target, ...fresh]));
    return fresh.length;
  });

  // Records the target already had are merged too: they leave the guest as well.
  const merged = new Set(source.map(idOf));
  // Runs after the target is written: a stop between the two leaves records in both places, and
  // the next merge recognises them by id instead of adding them twice. The locks are taken one
  // after the other, never nested, so two merges cannot block each other.
  await withKeyLock(sourceKey, async () => {
    // Read again because the source may have changed since the snapshot. If it held a then and
    // holds a and late now, only late is written back.
    const current = await readCollection<unknown>(kv, sourceKey);
    await kv.set(sourceKey, JSON.stringify(current.filter((record) => !merged.has(idOf(record)))));
  });
  return count;
}

/**
 * Runs adoption before the merge, so the scope's own legacy values are in place when guest records
 * are compared with them. A failing merge rejects; the store's ready() catches that and allows
 * another attempt.
 */
async function prepareScope(scope: StorageScope, mergeGuest: boolean): Promise<void> {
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
      // Written after the copies, so a run cut short before this point has not yet claimed the
      // legacy data.
      await guestKv.set(LEGACY_ADOPTION_MARKER_KEY, scope);
    } catch {
      // Another scope may claim the legacy data later; ours is protected by its own values.
    }
  }
  // For the guest, source and target would be the same key, and the merge would remove every
  // record it had just matched.
  if (scope === GUEST_STORAGE_SCOPE || !mergeGuest) return;
  for (const baseKey of COLLECTION_BASE_KEYS) {
    await mergeCollectionInto(
      guestKv,
      scopedStorageKey(baseKey, GUEST_STORAGE_SCOPE),
      scopedStorageKey(baseKey, scope),
    );
  }
  for (const baseKey of OUTBOX_BASE_KEYS) {
    await mergeCollectionInto(
      guestKv,
      scopedStorageKey(baseKey, GUEST_STORAGE_SCOPE),
      scopedStorageKey(baseKey, scope),
      (entry) => String((entry as OutboxEntry).mutationId),
    );
  }
}

/**
 * What the card, expense and receipt functions need to know about a store, so they can work on a
 * scope without holding the store itself.
 */
export interface ScopeHandle {
  scope: StorageScope;
  key(baseKey: string): string;
  /** Adoption and guest merge; never fails. */
  ready(): Promise<void>;
}

/**
 * Access to the queued mutations of one scope, one queue per resource. storageKey names the
 * persisted list, while the two swr keys identify the queued and the settled entries to a cache.
 */
export interface LocalStoreOutbox {
  storageKey(r: LocalFirstResource): string;
  swrKey(r: LocalFirstResource): string;
  settledSwrKey(r: LocalFirstResource): string;
  read(r: LocalFirstResource): Promise<OutboxEntry[]>;
  readSettled(r: LocalFirstResource): Promise<OutboxEntry[]>;
  enqueue(r: LocalFirstResource, op: OutboxOp, targetId: string, payload: Record<string, unknown>): Promise<OutboxEntry[]>;
  enqueueCreate(r: LocalFirstResource, id: string, extra?: Record<string, unknown>): Promise<OutboxEntry[]>;
}

export interface LocalStore {
  scope: StorageScope;
  /**
   * Aborted by close(). The registry also reads it to tell a live store from one that must be
   * replaced.
   */
  signal: AbortSignal;
  handle: ScopeHandle;
  ready(): Promise<void>;
  cards: {
    list(): Promise<LocalCard[]>;
    find(id: string): Promise<LocalCard | null>;
    get(id: string): Promise<LocalCard>;
    create(input: CardCreateInput): Promise<LocalCard>;
    update(id: string, patch: CardPatch): Promise<LocalCard>;
    remove(id: string): Promise<void>;
    markSynced(id: string): Promise<void>;
    ensureClientId(card: LocalCard): Promise<string>;
    migrateImages(): Promise<number>;
  };
  expenses: {
    list(): Promise<LocalExpense[]>;
    find(id: string): Promise<LocalExpense | null>;
    get(id: string): Promise<LocalExpense>;
    create(input: ExpenseCreateInput): Promise<LocalExpense>;
    update(id: string, patch: Partial<ExpenseCreateInput>): Promise<LocalExpense | null>;
    remove(id: string): Promise<void>;
    ensureClientId(expense: LocalExpense): Promise<string>;
    markSynced(id: string, clientId: string): Promise<void>;
  };
  receipts: {
    list(): Promise<PendingReceipt[]>;
    enqueue(images: string[], locale: string, membershipCardId?: string | null, pdf?: string | null): Promise<PendingReceipt>;
    discard(id: string): Promise<void>;
  };
  outbox: LocalStoreOutbox;
  close(): void;
}

/**
 * Creating a store touches no storage; the first ready() does. mergeGuest false still allows
 * adoption of legacy values but skips the move of guest records.
 */
function buildStore(scope: StorageScope, mergeGuest = true): LocalStore {
  const controller = new AbortController();
  let preparation: Promise<void> | null = null;

  const ready = (): Promise<void> => {
    if (!preparation) {
      // Stored in preparation before its failure handler can run, so simultaneous callers wait for
      // one run. After a success the settled promise is kept, and the work is not repeated for the
      // life of this store.
      const started = prepareScope(scope, mergeGuest).catch(() => {
        // Dropped so the next ready() tries again; callers go on with what is there.
        if (preparation === started) preparation = null;
      });
      preparation = started;
    }
    return preparation;
  };

  const handle: ScopeHandle = { scope, key: (baseKey) => scopedStorageKey(baseKey, scope), ready };

  const outbox: LocalStoreOutbox = {
    storageKey: (r) => scopedStorageKey(r.outboxKey, scope),
    swrKey: (r) => `outbox:${r.resource}::${scope}`,
    settledSwrKey: (r) => settledKey(scopedStorageKey(r.outboxKey, scope)),
    async read(r) {
      await ready();
      return readOutbox(guestKv, outbox.storageKey(r));
    },
    async readSettled(r) {
      await ready();
      return (await readSettledEntries(guestKv, outbox.storageKey(r), now())).map((s) => s.entry);
    },
    async enqueue(r, op, targetId, payload) {
      await ready();
      // The entry gets its own id and starts with zero attempts; that id is what later identifies
      // it when a guest queue is merged.
      return enqueueMutation(guestKv, outbox.storageKey(r), {
        mutationId: newClientId(),
        resource: r.resource,
        op,
        targetId,
        payload,
        createdAt: now(),
        attempts: 0,
      });
    },
    enqueueCreate(r, id, extra = {}) {
      // The record's id is sent along as its local reference, and fields in extra are applied
      // after it.
      return outbox.enqueue(r, 'create', id, { [LOCAL_REF_KEY]: id, ...extra });
    },
  };

  return {
    scope,
    signal: controller.signal,
    handle,
    ready,
    cards: {
      list: () => listLocalCards(handle),
      find: (id) => findLocalCard(handle, id),
      get: (id) => getLocalCard(handle, id),
      create: (input) => createLocalCard(handle, input),
      update: (id, patch) => updateLocalCard(handle, id, patch),
      remove: (id) => deleteLocalCard(handle, id),
      markSynced: (id) => markLocalCardSynced(handle, id),
      ensureClientId: (card) => ensureLocalCardClientId(handle, card),
      migrateImages: () => migrateLocalCardImages(handle),
    },
    expenses: {
      list: () => listLocalExpenses(handle),
      find: (id) => findLocalExpense(handle, id),
      get: (id) => getLocalExpense(handle, id),
      create: (input) => createLocalExpense(handle, input),
      update: (id, patch) => updateLocalExpense(handle, id, patch),
      remove: (id) => deleteLocalExpense(handle, id),
      ensureClientId: (expense) => ensureLocalExpenseClientId(handle, expense),
      markSynced: (id, clientId) => markLocalExpenseSynced(handle, id, clientId),
    },
    receipts: {
      list: () => listPendingReceipts(handle),
      enqueue: (images, locale, membershipCardId = null, pdf = null) =>
        enqueueReceipt(handle, images, locale, membershipCardId, pdf),
      discard: (id) => discardPendingReceipt(handle, id),
    },
    outbox,
    close: () => controller.abort(),
  };
}

/**
 * Holds at most one store per scope. A closed store stays in the map until its scope is asked for
 * again.
 */
const stores = new Map<StorageScope, LocalStore>();

function storeForScope(scope: StorageScope): LocalStore {
  const cached = stores.get(scope);
  // An aborted store is replaced, not revived: its signal cannot be reset, and its finished
  // preparation would skip the merge of records the guest has added since.
  if (cached && !cached.signal.aborted) return cached;
  const store = buildStore(scope);
  stores.set(scope, store);
  return store;
}

/**
 * Created when the module loads, so there is an active store before anyone signs in. Its
 * preparation waits for the first ready().
 */
let active: LocalStore = storeForScope(GUEST_STORAGE_SCOPE);

export function activeLocalStore(): LocalStore {
  return active;
}

/** Makes the user's scope active at once, without waiting for its preparation. */
export function switchLocalStore(userId: string | number | null | undefined): LocalStore {
  const scope = storageScopeFor(userId);
  // Scopes are compared instead of ids, so going from 7 to '7' keeps the open store and its
  // running work.
  if (scope !== active.scope) {
    active.close();
    active = storeForScope(scope);
  }
  return active;
}

export async function openLocalStore(userId: string | number): Promise<LocalStore> {
  const store = switchLocalStore(userId);
  // ready() swallows a failed preparation, so opening still resolves and a later call on the store
  // tries again.
  await store.ready();
  return store;
}

export function closeLocalStore(): void {
  // The guest store stays open when nobody is signed in. Otherwise the guest store closed at
  // sign-in is replaced by a fresh one.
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
  // A live store for this scope is preferred, so a sync that ends while its user is active works
  // on the store the app is using.
  const cached = stores.get(scope);
  if (cached && !cached.signal.aborted) return cached;
  let side = sideStores.get(scope);
  if (!side) {
    side = buildStore(scope, false);
    // Kept out of the main map on purpose: storeForScope would otherwise return it at sign-in, and
    // the guest records would not be merged.
    sideStores.set(scope, side);
  }
  return side;
}

/** Back to the start state: only the guest store, active and unprepared. */
export function resetLocalStoresForTests(): void {
  // Stores are aborted before the map is cleared, while they can still be reached, so work bound
  // to them is told to stop. The guest store is then built anew.
  for (const store of stores.values()) store.close();
  stores.clear();
  sideStores.clear();
  active = storeForScope(GUEST_STORAGE_SCOPE);
}

/**
 * The null default is what lets the hook notice a missing provider.
 */
const LocalStoreContext = createContext<LocalStore | null>(null);

export function LocalStoreProvider({ userId, children }: { userId?: string | number | null; children?: ReactNode }) {
  // Turns undefined into null, so a change between the two does not count as a new user for the
  // memo below.
  const id = userId ?? null;
  // Switched during render so nothing below ever sees the previous user's store.
  const store = useMemo(() => switchLocalStore(id), [id]);
  return <LocalStoreContext.Provider value={store}>{children}</LocalStoreContext.Provider>;
}

export function useLocalStore(): LocalStore {
  // Throwing here keeps a component outside the provider from quietly working on whichever store
  // happens to be active.
  const store = useContext(LocalStoreContext);
  if (!store) throw new Error('useLocalStore must be used within LocalStoreProvider');
  return store;
}
