// One scope's local store: its cards, expenses, pending receipts and outboxes.
import type { OutboxEntry } from '@/core/outboxEntry';
import { LOCAL_REF_KEY, enqueueMutation, readOutbox } from '@/core/outboxQueue';
import { readDropRecord } from '@/core/outboxDrops';
import { dismissRefused, readRefused, resendRefused, supersedeRefused } from '@/core/outboxRefused';
import { readSettled as readSettledEntries, settledKey } from '@/core/outboxSettled';
import { now } from '@/foundation/platform/clock';

import {
  createLocalCard,
  deleteLocalCard,
  ensureLocalCardClientId,
  findLocalCard,
  getLocalCard,
  listLocalCards,
  markLocalCardSynced,
  migrateLocalCardImages,
  updateLocalCard,
} from './deviceCards';
import {
  createLocalExpense,
  deleteLocalExpense,
  ensureLocalExpenseClientId,
  findLocalExpense,
  getLocalExpense,
  listLocalExpenses,
  markLocalExpenseSynced,
  updateLocalExpense,
} from './deviceExpenses';
import { prepareScope } from './guestMerge';
import { guestKv, newClientId } from './kv';
import type { LocalStore, LocalStoreOutbox } from './localStoreTypes';
import { notifyOutboxChanged } from './outboxEvents';
import { discardPendingReceipt, enqueueReceipt, listPendingReceipts } from './receiptQueue';
import { scopedStorageKey, type ScopeHandle, type StorageScope } from './storageScope';

/**
 * Builds a store whose methods are all bound to one scope. Nothing is read or written here:
 * preparation starts with the first ready(). With mergeGuest false the scope is still prepared,
 * but the flag tells prepareScope to leave the guest's records alone.
 */
export function buildLocalStore(scope: StorageScope, mergeGuest = true): LocalStore {
  const controller = new AbortController();
  let preparation: Promise<void> | null = null;

  const ready = (): Promise<void> => {
    if (!preparation) {
      // Concurrent callers share this promise, so adoption and merge run once. The handler runs
      // asynchronously, after the assignment below, which is why it can compare started with
      // preparation and clear only its own attempt.
      const started = prepareScope(scope, mergeGuest).catch(() => {
        // Dropped so the next ready() tries again; callers go on with what is there.
        if (preparation === started) preparation = null;
      });
      preparation = started;
    }
    return preparation;
  };

  // Gives the card, expense and receipt functions the scope's key mapping together with the same
  // shared ready().
  const handle: ScopeHandle = { scope, key: (baseKey) => scopedStorageKey(baseKey, scope), ready };

  const outbox: LocalStoreOutbox = {
    storageKey: (r) => scopedStorageKey(r.outboxKey, scope),
    swrKey: (r) => `outbox:${r.resource}::${scope}`,
    settledSwrKey: (r) => settledKey(scopedStorageKey(r.outboxKey, scope)),
    async read(r) {
      // Reading before the preparation ends could miss entries that are still being merged in from
      // the guest.
      await ready();
      return readOutbox(guestKv, outbox.storageKey(r));
    },
    async readSettled(r) {
      await ready();
      // Callers get the plain outbox entries; the settling details wrapped around each one are
      // dropped.
      return (await readSettledEntries(guestKv, outbox.storageKey(r), now())).map((s) => s.entry);
    },
    async enqueue(r, op, targetId, payload) {
      await ready();
      const entry: OutboxEntry = {
        mutationId: newClientId(),
        resource: r.resource,
        op,
        targetId,
        payload,
        createdAt: now(),
        attempts: 0,
      };
      // The new entry is stored before refused ones are superseded, so a failed write leaves the
      // refused entries as they were. Listeners are told after both steps and therefore read the
      // final state.
      const list = await enqueueMutation(guestKv, outbox.storageKey(r), entry, now);
      await supersedeRefused(guestKv, outbox.storageKey(r), entry, now);
      notifyOutboxChanged();
      return list;
    },
    enqueueCreate(r, id, extra = {}) {
      // The local reference ties the queued create to its device record. Extra fields are spread
      // last, so a field of the same name in extra would win.
      return outbox.enqueue(r, 'create', id, { [LOCAL_REF_KEY]: id, ...extra });
    },
    async readRefused(r) {
      await ready();
      return readRefused(guestKv, outbox.storageKey(r));
    },
    async resendRefused(r, mutationId) {
      await ready();
      // The resend is given a newly made id alongside the id of the refused mutation it starts
      // from.
      const resent = await resendRefused(guestKv, outbox.storageKey(r), mutationId, newClientId(), now);
      notifyOutboxChanged();
      return resent;
    },
    async dismissRefused(r, mutationId) {
      await ready();
      await dismissRefused(guestKv, outbox.storageKey(r), mutationId, now);
      notifyOutboxChanged();
    },
    async readSetAside(r) {
      await ready();
      // Returns the entries alone, without the rest of each drop record.
      return (await readDropRecord(guestKv, outbox.storageKey(r))).drops.map((d) => d.entry as OutboxEntry);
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
      // Left-out arguments become null, so the receipt queue is not handed undefined for them.
      enqueue: (images, locale, membershipCardId = null, pdf = null) =>
        enqueueReceipt(handle, images, locale, membershipCardId, pdf),
      discard: (id) => discardPendingReceipt(handle, id),
    },
    outbox,
    // Only aborts the signal. Stored data stays, and the methods do not check the signal, so work
    // in progress has to watch it itself.
    close: () => controller.abort(),
  };
}

