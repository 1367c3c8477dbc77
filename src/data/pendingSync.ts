// Queues a create for each device record not yet on the server, then drains the outbox.
import { markRepeatCreates } from '@/core/outboxQueue';
import { CARDS_RESOURCE, EXPENSES_RESOURCE, RECEIPTS_RESOURCE, type LocalFirstResource } from '@/core/resources';
import { now } from '@/foundation/platform/clock';

import { guestKv } from './kv';
import type { LocalStore } from './localStoreTypes';
import { syncOutbox } from './outboxDrain';
import { takeReceiptSyncOutcome, type ReceiptSyncOutcome } from './receiptQueue';
import type { UserId } from './uploads';

const isUnsynced = (record: { syncedAt?: number | null }) => record.syncedAt === undefined || record.syncedAt === null;

const stillUnsynced = (record: { syncedAt?: number | null } | null) => record !== null && isUnsynced(record);

/**
 * Queues the create of a device record. The listing it came from may be stale: when the record
 * was uploaded (or left the device) meanwhile, the new create is a repeat of one that landed.
 */
async function queueDeviceCreate(
  store: LocalStore,
  resource: LocalFirstResource,
  id: string,
  isStillUnsynced: () => Promise<boolean>,
  extra?: Record<string, unknown>,
): Promise<void> {
  await store.outbox.enqueueCreate(resource, id, extra);
  if (!(await isStillUnsynced())) {
    await markRepeatCreates(guestKv, store.outbox.storageKey(resource), resource.resource, id, now);
  }
}

/** Queues a create for every unsynced device card and drains; gives the wallet/cards sends of that drain. */
export async function syncPendingCards(store: LocalStore, userId: UserId): Promise<number> {
  for (const card of await store.cards.list()) {
    if (!isUnsynced(card)) continue;
    const id = String(card.id);
    await queueDeviceCreate(store, CARDS_RESOURCE, id, async () => stillUnsynced(await store.cards.find(id)), { userId });
  }
  const result = await syncOutbox(store);
  return result.byResource[CARDS_RESOURCE.resource] ?? 0;
}

export async function syncPendingExpenses(store: LocalStore): Promise<number> {
  for (const expense of await store.expenses.list()) {
    if (!isUnsynced(expense)) continue;
    const id = String(expense.id);
    await queueDeviceCreate(store, EXPENSES_RESOURCE, id, async () => stillUnsynced(await store.expenses.find(id)));
  }
  const result = await syncOutbox(store);
  return result.byResource[EXPENSES_RESOURCE.resource] ?? 0;
}

/** Queues every waiting receipt, drains, and gives what uploads and halts met since the last take. */
export async function syncPendingReceipts(store: LocalStore): Promise<ReceiptSyncOutcome> {
  for (const receipt of await store.receipts.list()) {
    await store.outbox.enqueueCreate(RECEIPTS_RESOURCE, String(receipt.id));
  }
  await syncOutbox(store);
  return takeReceiptSyncOutcome();
}
