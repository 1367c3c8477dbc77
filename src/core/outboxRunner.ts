// The outbox runner: sends queued entries one at a time and sorts each failure.
import { withKeyLock } from './collections';
import type { KeyValueStore } from './kv';
import { takeDroppedWrites } from './outboxDrops';
import type { OutboxEntry } from './outboxEntry';
import { forgetWrittenOutbox, loadForWrite, ordered, OUTBOX_CAP, readOutbox, sameTarget, writeOutbox } from './outboxQueue';
import { GAVE_UP_CODE, leftAfterLaterWrites, recordRefused } from './outboxRefused';
import { appendSettled, forgetWrittenSettled } from './outboxSettled';

export interface OutboxRunResult {
  list: OutboxEntry[];
  sent: number;
  dropped: number;
  discarded: number;
  stalled: boolean;
  halted: boolean;
  aborted: boolean;
}

export interface OutboxRunOptions {
  isPermanent?: (error: unknown) => boolean;
  isHalt?: (error: unknown) => boolean;
  shouldAbort?: () => boolean;
  maxAttempts?: number;
  /**
   * A retried entry is dropped at `maxAttempts` only once its first failure is this old, so a
   * server that is down for a while never costs a queued write.
   */
  retryWindowMs?: number;
  /** A new mutation id, for an entry the server took but asked to be sent again. */
  newMutationId?: () => string;
  /** Epoch milliseconds; stamps the settled list, refusals and holds. */
  now: () => number;
  /** The status and server `error` code a refused or given-up write is kept with. */
  refusalOf?: (error: unknown) => { status: number | null; code: string | null };
  /**
   * When a failure happened, by a clock the device cannot move (the answer's `Date`): null when
   * it cannot tell, and then the failure counts an attempt but no time. Without it, `now`.
   */
  failureTimeOf?: (error: unknown) => number | null;
  /** Milliseconds the server asked this outbox to wait (Retry-After); null when it did not. */
  holdFor?: (error: unknown) => number | null;
}

export const DEFAULT_MAX_ATTEMPTS = 8;
export const DEFAULT_RETRY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** A server asking for a longer wait is asked again after this. */
export const MAX_HOLD_MS = 24 * 60 * 60 * 1000;

/** The 2xx answer was not the server's answer to the request (a captive portal, `{error}`, null). */
export class NotAnAnswerError extends Error {
  readonly status: number;
  /** The answer's `Date`, epoch milliseconds, when it had one. */
  readonly serverTime: number | null;

  constructor(what: string, status: number, serverTime: number | null) {
    super(`${what}: the answer is not the server's (status ${status})`);
    this.name = 'NotAnAnswerError';
    this.status = status;
    this.serverTime = serverTime;
  }
}

export function holdKey(outboxKey: string): string {
  return `${outboxKey}:hold`;
}

interface Hold {
  until: number;
  setAt: number;
}

async function readHold(store: KeyValueStore, outboxKey: string): Promise<Hold | null> {
  try {
    const parsed = JSON.parse((await store.get(holdKey(outboxKey))) ?? 'null') as Partial<Hold> | null;
    if (!parsed || typeof parsed.until !== 'number' || typeof parsed.setAt !== 'number') return null;
    return { until: parsed.until, setAt: parsed.setAt };
  } catch {
    return null;
  }
}

/** True while the server's wait holds; a clock moved back before the hold was set ends it. */
export async function isOutboxHeld(store: KeyValueStore, outboxKey: string, now: number): Promise<boolean> {
  const hold = await readHold(store, outboxKey);
  return hold !== null && now >= hold.setAt && now < hold.until && hold.until - hold.setAt <= MAX_HOLD_MS;
}

/**
 * The server answered but did not do all of it (a card photo it could not store): the entry is
 * retried like a failed send, under a new mutation id, since the old one has its answer.
 */
export class OutboxResendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutboxResendError';
  }
}

/** The device record a create entry names is gone; the entry is discarded. */
export class OutboxRefMissingError extends Error {
  readonly resource: string;
  readonly ref: string;

  constructor(resource: string, ref: string) {
    super(`outbox: local record gone for ${resource} ref=${ref}`);
    this.name = 'OutboxRefMissingError';
    this.resource = resource;
    this.ref = ref;
  }
}

/** Errors that carry `permanent: true` (a request that can never be built) are dropped at once. */
export function isPermanentOutboxError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { permanent?: unknown }).permanent === true;
}

function errorText(error: unknown): string {
  return String(error);
}

/** Sends the entries of one outbox one at a time, oldest first, and sorts each failure. */
export async function runOutbox(
  store: KeyValueStore,
  outboxKey: string,
  send: (entry: OutboxEntry) => Promise<unknown>,
  options: OutboxRunOptions,
): Promise<OutboxRunResult> {
  const isPermanent = options.isPermanent ?? (() => false);
  const isHalt = options.isHalt ?? (() => false);
  const shouldAbort = options.shouldAbort ?? (() => false);
  const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  const retryWindowMs = options.retryWindowMs ?? DEFAULT_RETRY_WINDOW_MS;
  const counts = { sent: 0, dropped: 0, discarded: 0 };
  let stalled = false;
  let halted = false;
  let aborted = false;
  if (await isOutboxHeld(store, outboxKey, options.now())) {
    return { list: await readOutbox(store, outboxKey), ...counts, stalled: true, halted: true, aborted: false };
  }
  const taken = new Set<string>();
  const blocked = new Set<string>();
  const blockKey = (e: OutboxEntry) => `${e.resource}:${e.targetId}`;

  const change = (mutationId: string, fn: (entry: OutboxEntry) => OutboxEntry | null) =>
    withKeyLock(outboxKey, async () => {
      const list = await loadForWrite(store, outboxKey, options.now);
      const at = list.findIndex((e) => e.mutationId === mutationId);
      if (at < 0) return;
      const next = fn(list[at]);
      const updated = next === null ? list.filter((_, i) => i !== at) : list.map((e, i) => (i === at ? next : e));
      await writeOutbox(store, outboxKey, updated);
    });
  const remove = (entry: OutboxEntry) => change(entry.mutationId, () => null);
  const pickFrom = (list: OutboxEntry[]): { list: OutboxEntry[]; picked: OutboxEntry | null } => {
    const at = list.findIndex((e) => !taken.has(e.mutationId) && !blocked.has(blockKey(e)));
    if (at < 0) return { list, picked: null };
    const sealed = ordered({ ...list[at], sealed: true });
    return { list: list.map((e, i) => (i === at ? sealed : e)), picked: sealed };
  };
  // With nothing left to pick, writes the cap set aside come back, oldest first, ahead of the
  // queue (they are older than all of it) up to the cap.
  const pick = () =>
    withKeyLock(outboxKey, async () => {
      let { list, picked } = pickFrom(await loadForWrite(store, outboxKey, options.now));
      if (!picked && list.length < OUTBOX_CAP) {
        const back = await takeDroppedWrites(store, outboxKey, OUTBOX_CAP - list.length, options.now);
        if (back.length > 0) ({ list, picked } = pickFrom([...back, ...list]));
        if (back.length > 0 && !picked) await writeOutbox(store, outboxKey, list);
      }
      if (picked) await writeOutbox(store, outboxKey, list);
      return picked;
    });
  // A sent entry leaves the queue and the next one is sealed in the same write. Creates of the
  // same record queued behind a create that just landed are repeats: a delete or an edit queued
  // later must still be sent instead of folding into them.
  const removeSentAndPickNext = (entry: OutboxEntry) =>
    withKeyLock(outboxKey, async (): Promise<{ next: OutboxEntry | null; aborted: boolean }> => {
      const list = await loadForWrite(store, outboxKey, options.now);
      const updated: OutboxEntry[] = [];
      for (const e of list) {
        if (e.mutationId === entry.mutationId) continue;
        const repeat = entry.op === 'create' && e.op === 'create' && sameTarget(e, entry) && !e.repeat;
        updated.push(repeat ? ordered({ ...e, repeat: true }) : e);
      }
      if (shouldAbort()) {
        await writeOutbox(store, outboxKey, updated);
        return { next: null, aborted: true };
      }
      const { list: sealed, picked } = pickFrom(updated);
      await writeOutbox(store, outboxKey, sealed);
      return { next: picked, aborted: false };
    });
  const putBack = (entry: OutboxEntry, attempts: number, error: unknown, retry?: Partial<OutboxEntry>) =>
    change(entry.mutationId, (stored) => ordered({ ...stored, ...retry, sealed: false, attempts, lastError: errorText(error) }));

  // The entry the last removal already sealed, when there is one.
  let next: OutboxEntry | null | undefined;
  for (;;) {
    let picked: OutboxEntry | null;
    if (next !== undefined) {
      picked = next;
      next = undefined;
    } else {
      if (shouldAbort()) {
        stalled = true;
        aborted = true;
        break;
      }
      picked = await pick();
    }
    if (!picked) break;
    taken.add(picked.mutationId);

    if (shouldAbort()) {
      await change(picked.mutationId, (stored) => ordered({ ...stored, sealed: false }));
      stalled = true;
      aborted = true;
      break;
    }

    let failure: { error: unknown } | null = null;
    try {
      await send(picked);
    } catch (error) {
      failure = { error };
    }
    if (!failure) {
      try {
        if (picked.op !== 'create') await appendSettled(store, outboxKey, picked, options.now());
        const after = await removeSentAndPickNext(picked);
        counts.sent += 1;
        if (after.aborted) {
          stalled = true;
          aborted = true;
          break;
        }
        // Nothing left to seal: the next pick may bring set-aside writes back.
        next = after.next ?? undefined;
        continue;
      } catch (error) {
        failure = { error };
      }
    }

    const { error } = failure;
    if (error instanceof OutboxRefMissingError) {
      await remove(picked);
      counts.discarded += 1;
      continue;
    }
    if (isHalt(error)) {
      await putBack(picked, picked.attempts, error);
      stalled = true;
      halted = true;
      break;
    }
    const holdMs = options.holdFor?.(error) ?? null;
    if (holdMs !== null && holdMs > 0) {
      // The server said when to come back: the outbox waits, and the entry keeps its attempts.
      const at = options.now();
      await store.set(holdKey(outboxKey), JSON.stringify({ until: at + Math.min(holdMs, MAX_HOLD_MS), setAt: at }));
      await putBack(picked, picked.attempts, error);
      stalled = true;
      halted = true;
      break;
    }
    const attempts = picked.attempts + 1;
    const failedAt = options.failureTimeOf ? options.failureTimeOf(error) : options.now();
    const firstFailedAt = picked.firstFailedAt ?? failedAt ?? undefined;
    const outOfTries =
      attempts >= maxAttempts && failedAt !== null && firstFailedAt !== undefined && failedAt - firstFailedAt >= retryWindowMs;
    if (isPermanentOutboxError(error) || isPermanent(error) || outOfTries) {
      // Nothing is thrown away: the screen it belongs to offers to send it again.
      const refusal = options.refusalOf?.(error) ?? { status: null, code: null };
      const permanent = isPermanentOutboxError(error) || isPermanent(error);
      // Fields that writes queued behind it set again are theirs: only the rest is kept.
      const left = leftAfterLaterWrites(picked, await readOutbox(store, outboxKey));
      if (left) {
        await recordRefused(
          store,
          outboxKey,
          {
            entry: ordered({ ...left, attempts, lastError: errorText(error) }),
            status: refusal.status,
            code: permanent ? refusal.code : GAVE_UP_CODE,
            refusedAt: options.now(),
          },
          options.now,
        );
      }
      await remove(picked);
      counts.dropped += 1;
      continue;
    }
    const resend = error instanceof OutboxResendError && options.newMutationId;
    await putBack(picked, attempts, error, {
      ...(firstFailedAt !== undefined ? { firstFailedAt } : {}),
      ...(resend ? { mutationId: options.newMutationId?.() } : {}),
    });
    blocked.add(blockKey(picked));
    stalled = true;
  }

  // What this run kept of the stored texts is only of use while it runs.
  forgetWrittenOutbox(store, outboxKey);
  forgetWrittenSettled(store, outboxKey);
  return { list: await readOutbox(store, outboxKey), ...counts, stalled, halted, aborted };
}

export function isPermanentHttpStatus(status?: number | null): boolean {
  if (status === null || status === undefined) return false;
  if (status === 408 || status === 425 || status === 429) return false;
  return status >= 400 && status <= 499;
}

export function isSessionExpiredStatus(status?: number | null): boolean {
  return status === 401;
}

export function isRecoverableAccessGate(status: number | null | undefined, body: unknown): boolean {
  if (status !== 403) return false;
  const code = body !== null && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof code === 'string' && code === 'read_only';
}

