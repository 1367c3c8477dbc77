/**
 * How screens read and write local-first data: mirrors shown from their stored copy then synced,
 * queued and settled outbox entries laid over the rows, and writes queued then drained.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppState } from 'react-native';
import useSWR, { useSWRConfig } from 'swr';

import type { MirrorId, MirrorRow, MirrorState, MirrorStore } from '@/core/mirror';
import type { OutboxEntry, OutboxOp } from '@/core/outboxEntry';
import { applyOutbox, hideRowsForPendingReceiptDeletes } from '@/core/outboxOverlay';
import type { RefusedWrite } from '@/core/outboxRefused';
import type { LocalFirstResource } from '@/core/resources';

import { useLocalStore } from './LocalStoreProvider';
import type { LocalStore } from './localStoreTypes';
import { syncOutbox } from './outboxDrain';
import { onOutboxChanged } from './outboxEvents';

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
  const { data, mutate } = useSWR(store.outbox.swrKey(resource), () => store.outbox.read(resource));
  // A drain started elsewhere (at start, on return to the foreground) sends, refuses or sets aside
  // entries: read the queue again, so a refused write is no longer shown as if it were on its way.
  useEffect(() => onOutboxChanged(() => void mutate().catch(() => undefined)), [mutate]);
  return data ?? NO_ENTRIES;
}

export interface OutboxNotice {
  resource: LocalFirstResource;
  write: RefusedWrite;
}

export interface OutboxNotices {
  /** Writes the server refused (or that kept failing), oldest first. */
  refused: readonly OutboxNotice[];
  /** Writes the outbox cap set aside that have not gone back into the queue yet. */
  setAside: number;
  /** Queues the write again under a new mutation id and starts a drain. */
  sendAgain(notice: OutboxNotice): Promise<void>;
  dismiss(notice: OutboxNotice): Promise<void>;
}

const NO_NOTICES: { refused: OutboxNotice[]; setAside: number } = { refused: [], setAside: 0 };

/**
 * The refused and set-aside writes of some resources in the active store, read again whenever an
 * outbox changes or a drain ends.
 */
export function useOutboxNotices(resources: readonly LocalFirstResource[]): OutboxNotices {
  const store = useLocalStore();
  const { mutate: mutateKey } = useSWRConfig();
  const key = `outbox-notices:${resources.map((r) => r.resource).join(',')}::${store.scope}`;
  const { data, mutate } = useSWR(key, async () => {
    const refused: OutboxNotice[] = [];
    let setAside = 0;
    for (const resource of resources) {
      for (const write of await store.outbox.readRefused(resource)) refused.push({ resource, write });
      setAside += (await store.outbox.readSetAside(resource)).length;
    }
    return { refused, setAside };
  });
  useEffect(() => onOutboxChanged(() => void mutate().catch(() => undefined)), [mutate]);
  const sendAgain = useCallback(
    async (notice: OutboxNotice) => {
      await store.outbox.resendRefused(notice.resource, notice.write.entry.mutationId);
      await mutate();
      mutateKey(store.outbox.swrKey(notice.resource)).catch(() => undefined);
      syncOutbox(store)
        .then(() => {
          mutateKey(store.outbox.swrKey(notice.resource)).catch(() => undefined);
          mutateKey(store.outbox.settledSwrKey(notice.resource)).catch(() => undefined);
        })
        .catch(() => undefined);
    },
    [store, mutate, mutateKey],
  );
  const dismiss = useCallback(
    async (notice: OutboxNotice) => {
      await store.outbox.dismissRefused(notice.resource, notice.write.entry.mutationId);
      await mutate();
    },
    [store, mutate],
  );
  const shown = data ?? NO_NOTICES;
  return useMemo(() => ({ refused: shown.refused, setAside: shown.setAside, sendAgain, dismiss }), [shown, sendAgain, dismiss]);
}

/** Settled entries, then queued ones: oldest first, so the newest change of a record wins. */
export function useLocalFirstOverlay(resource: LocalFirstResource): readonly OutboxEntry[] {
  const store = useLocalStore();
  const queued = useLocalFirstQueue(resource);
  const { data: settled, mutate } = useSWR(store.outbox.settledSwrKey(resource), () => store.outbox.readSettled(resource), {
    dedupingInterval: SETTLED_DEDUPING_MS,
    // Re-read while anything is settled, so entries leave once they age out or a mirror sync prunes them.
    refreshInterval: (latest?: OutboxEntry[]) => (latest && latest.length > 0 ? SETTLED_POLL_MS : 0),
  });
  // What any drain sent stays shown until the mirror has it.
  useEffect(() => onOutboxChanged(() => void mutate().catch(() => undefined)), [mutate]);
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

export { mutationTargetFor } from './mutationTarget';
