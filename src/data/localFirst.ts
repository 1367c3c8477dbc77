/**
 * How screens read and write local-first data: mirrors shown from their stored copy then synced,
 * queued and settled outbox entries laid over the rows, and writes queued then drained.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppState } from 'react-native';
import useSWR, { useSWRConfig } from 'swr';

import type { MirrorId, MirrorRow, MirrorState, MirrorStore } from '@/core/mirror';
import { markDropsSeen, readDropRecord, unseenDropTime } from '@/core/outboxDrops';
import type { OutboxEntry, OutboxOp } from '@/core/outboxQueue';
import { applyOutbox, cloudTargetId, hideRowsForPendingReceiptDeletes } from '@/core/outboxOverlay';
import type { LocalFirstResource } from '@/core/resources';

import { guestKv } from './kv';
import { useLocalStore } from './LocalStoreProvider';
import type { LocalStore } from './localStore';
import { syncOutbox } from './outboxDrain';

export const SETTLED_POLL_MS = 1500;
export const SETTLED_DEDUPING_MS = 500;

const NO_ENTRIES: readonly OutboxEntry[] = Object.freeze([]);

export interface MirrorStateResult<R extends MirrorRow, E> {
  state: MirrorState<R> | null;
  extra: E | undefined;
  isLoading: boolean;
  error: unknown;
  /** True once this run's sync has answered: a row missing now is not on the server either. */
  synced: boolean;
  refresh: () => Promise<unknown>;
}

/** The user id a mirror key was made for: the text after its last ":". */
const userIdOfKey = (key: string) => key.slice(key.lastIndexOf(':') + 1);

export function useMirrorState<R extends MirrorRow, E = unknown>(
  store: MirrorStore<R, E>,
  prefix: string,
  userId: MirrorId | null | undefined,
): MirrorStateResult<R, E> {
  const id = userId === null || userId === undefined || userId === '' ? null : String(userId);
  const peekKey = id === null ? null : `${prefix}peek:${id}`;
  const syncKey = id === null ? null : `${prefix}sync:${id}`;

  const peek = useSWR(peekKey, (key: string) => store.peek(userIdOfKey(key)));
  const sync = useSWR(syncKey, (key: string) => store.sync(userIdOfKey(key)), { keepPreviousData: true });
  const { mutate: resync } = sync;

  useEffect(() => {
    if (syncKey === null) return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') resync().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [syncKey, resync]);

  const state = id === null ? null : (sync.data?.state ?? peek.data ?? null);
  const refresh = useCallback(() => resync(), [resync]);
  return {
    state,
    extra: id === null ? undefined : sync.data?.extra,
    isLoading: state === null && id !== null && (peek.isLoading || sync.isLoading),
    error: id === null ? undefined : sync.error,
    synced: id !== null && sync.data !== undefined,
    refresh,
  };
}

/** The resource's queued entries in the active store ([] until read). */
export function useLocalFirstQueue(resource: LocalFirstResource): readonly OutboxEntry[] {
  const store = useLocalStore();
  const { data } = useSWR(store.outbox.swrKey(resource), () => store.outbox.read(resource));
  return data ?? NO_ENTRIES;
}

export interface OutboxDropNotice {
  /** The outbox cap pushed out queued changes the user has not been told of. */
  dropped: boolean;
  dismiss(): void;
}

/** Read again whenever the queue is: a write that pushed an old one out changes both. */
export function useOutboxDropNotice(resource: LocalFirstResource): OutboxDropNotice {
  const store = useLocalStore();
  const queued = useLocalFirstQueue(resource);
  const outboxKey = store.outbox.storageKey(resource);
  const { data, mutate } = useSWR(`${store.outbox.swrKey(resource)}:dropped`, async () => {
    await store.ready();
    return unseenDropTime(await readDropRecord(guestKv, outboxKey));
  });
  useEffect(() => {
    mutate().catch(() => undefined);
  }, [queued, mutate]);
  const dismiss = useCallback(() => {
    if (typeof data !== 'number') return;
    markDropsSeen(guestKv, outboxKey, data)
      .then(() => mutate())
      .catch(() => undefined);
  }, [data, outboxKey, mutate]);
  return { dropped: typeof data === 'number', dismiss };
}

/** Settled entries, then queued ones: oldest first, so the newest change of a record wins. */
export function useLocalFirstOverlay(resource: LocalFirstResource): readonly OutboxEntry[] {
  const store = useLocalStore();
  const queued = useLocalFirstQueue(resource);
  const { data: settled } = useSWR(store.outbox.settledSwrKey(resource), () => store.outbox.readSettled(resource), {
    dedupingInterval: SETTLED_DEDUPING_MS,
    // Re-read while anything is settled, so entries leave once they age out or a mirror sync prunes them.
    refreshInterval: (latest?: OutboxEntry[]) => (latest && latest.length > 0 ? SETTLED_POLL_MS : 0),
  });
  return useMemo(() => {
    const before = settled ?? NO_ENTRIES;
    return before.length === 0 ? queued : [...before, ...queued];
  }, [settled, queued]);
}

type Row = Record<string, unknown>;

/** Rows are records with an id; interfaces of mirror rows lack an index signature, hence the casts. */
function overlayRows<R>(rows: readonly R[], entries: readonly OutboxEntry[], resource: LocalFirstResource): R[] {
  return applyOutbox(rows as unknown as Row[], entries, (entry) => resource.toRowPatch(entry)) as unknown as R[];
}

export function useLocalFirstRows<R extends { id?: unknown }>(resource: LocalFirstResource, rows: readonly R[]): R[] {
  const overlay = useLocalFirstOverlay(resource);
  return useMemo(() => overlayRows(rows, overlay, resource), [rows, overlay, resource]);
}

/** Journal rows with expense edits laid over and the expenses of deleted receipts hidden. */
export function useLocalFirstJournalRows<R extends { id?: unknown; receiptId?: unknown }>(
  expensesResource: LocalFirstResource,
  receiptsResource: LocalFirstResource,
  rows: readonly R[],
): R[] {
  const expenses = useLocalFirstOverlay(expensesResource);
  const receipts = useLocalFirstOverlay(receiptsResource);
  return useMemo(
    () =>
hideRowsForPendingReceiptDeletes(overlayRows(rows, expenses, expensesResource), receipts),
    [rows, expenses, receipts, expensesResource],
  );
}

function checkOp(resource: LocalFirstResource, op: OutboxOp): void {
  if (!resource.ops.includes(op)) throw new Error(`${resource.resource}: unsupported op ${op}`);
}

export interface LocalFirstMutation {
  create(targetId: string, payload: Record<string, unknown>): Promise<void>;
  update(targetId: string, payload: Record<string, unknown>): Promise<void>;
  remove(targetId: string): Promise<void>;
}

/** Writes complete once queued; the drain they start runs in the background. */
export function useLocalFirstMutation(resource: LocalFirstResource, onSettled?: () => void): LocalFirstMutation {
  const store = useLocalStore();
  const { mutate } = useSWRConfig();
  const settledCallback = useRef(onSettled);
  useEffect(() => {
    settledCallback.current = onSettled;
  }, [onSettled]);

  return useMemo(() => {
    const pendingKey = store.outbox.swrKey(resource);
    const settledKey = store.outbox.settledSwrKey(resource);
    const run = async (op: OutboxOp, targetId: string, payload: Record<string, unknown>) => {
      checkOp(resource, op);
      await store.outbox.enqueue(resource, op, targetId, payload);
      await mutate(pendingKey);
      syncOutbox(store).then(
        () => {
          mutate(pendingKey).catch(() => undefined);
          mutate(settledKey).catch(() => undefined);
          try {
            settledCallback.current?.();
          } catch {
            // A screen's follow-up must not surface as a failed background drain.
          }
        },
        () => undefined,
      );
    };
    return {
      create: (targetId, payload) => run('create', targetId, payload),
      update: (targetId, payload) => run('update', targetId, payload),
      remove: (targetId) => run('delete', targetId, {}),
    };
  }, [store, resource, mutate]);
}

/** For code outside screens: queues and starts a drain; revalidates nothing. */
export async function enqueueLocalFirstMutation(
  store: LocalStore,
  resource: LocalFirstResource,
  op: OutboxOp,
  targetId: string,
  payload: Record<string, unknown>,
): Promise<void> {
  checkOp(resource, op);
  await store.outbox.enqueue(resource, op, targetId, payload);
  syncOutbox(store).catch(() => undefined);
}

/**
 * The target of an update or delete of a record the screen shows. Normally `cloudTargetId`; but a
 * record uploaded from the device keeps its `clientId`, and while entries aimed at that id still
 * wait, a new change aims there too. Two targets would be sent independently, so a retried older
 * edit could land after a newer one.
 */
export async function mutationTargetFor(
  store: LocalStore,
  resource: LocalFirstResource,
  record: { id: unknown; clientId?: unknown },
): Promise<string> {
  const target = cloudTargetId(record);
  const clientId = record.clientId;
  if (typeof clientId !== 'string' || clientId === '' || clientId === target) return target;
  const queued = await store.outbox.read(resource);
  return queued.some((e) => e.resource === resource.resource && e.targetId === clientId) ? clientId : target;
}
