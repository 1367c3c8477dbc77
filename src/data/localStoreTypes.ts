// What one scope's local store offers; `buildLocalStore` makes one. Apart from the store so the
// modules the store is built from can name it without loading it.
import type { OutboxEntry, OutboxOp } from '@/core/outboxEntry';
import type { RefusedWrite } from '@/core/outboxRefused';
import type { LocalFirstResource } from '@/core/resources';

import type { CardCreateInput, CardPatch, LocalCard } from './deviceCards';
import type { ExpenseCreateInput, LocalExpense } from './deviceExpenses';
import type { PendingReceipt } from './receiptQueueRecords';
import type { ScopeHandle, StorageScope } from './storageScope';

export interface LocalStoreOutbox {
  storageKey(r: LocalFirstResource): string;
  swrKey(r: LocalFirstResource): string;
  settledSwrKey(r: LocalFirstResource): string;
  read(r: LocalFirstResource): Promise<OutboxEntry[]>;
  readSettled(r: LocalFirstResource): Promise<OutboxEntry[]>;
  enqueue(r: LocalFirstResource, op: OutboxOp, targetId: string, payload: Record<string, unknown>): Promise<OutboxEntry[]>;
  enqueueCreate(r: LocalFirstResource, id: string, extra?: Record<string, unknown>): Promise<OutboxEntry[]>;
  /** Writes the server refused, or that kept failing for a day. */
  readRefused(r: LocalFirstResource): Promise<RefusedWrite[]>;
  /** Queues a refused write again under a new mutation id; false when it is no longer there. */
  resendRefused(r: LocalFirstResource, mutationId: string): Promise<boolean>;
  dismissRefused(r: LocalFirstResource, mutationId: string): Promise<void>;
  /** Writes the cap set aside, waiting to come back into the queue. */
  readSetAside(r: LocalFirstResource): Promise<OutboxEntry[]>;
}

export interface LocalStore {
  scope: StorageScope;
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
