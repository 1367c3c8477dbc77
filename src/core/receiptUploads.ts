/**
 * Rules of the expenses tab's upload queue: the retry chain's waits, how a receipt sync outcome
 * changes the notices, which upload notice shows, and when the next receipt turns stalled.
 */

/** How long a queued receipt waits before it counts as stalled. */
export const PENDING_RECEIPT_STALL_MS = 90000;

/** Waits of the retry chain; the last one repeats. */
export const UPLOAD_RETRY_DELAYS_MS: readonly number[] = [5000, 10000, 20000, 30000, 60000];

/** The wait before the next run, after `attempt` runs of the chain. */
export function retryDelayMs(attempt: number): number {
  const at = Math.max(0, Math.min(Math.floor(attempt), UPLOAD_RETRY_DELAYS_MS.length - 1));
  return UPLOAD_RETRY_DELAYS_MS[at];
}

export function retryChainActive(input: { signedIn: boolean; queueCount: number; noticeShown: boolean }): boolean {
  return input.signedIn && input.queueCount > 0 && !input.noticeShown;
}

export interface CooldownNotice {
  level: number;
  retryAfterSeconds: number;
}

export interface QueueNotices {
  cooldown: CooldownNotice | null;
  emailBinding: boolean;
}

export const NO_QUEUE_NOTICES: QueueNotices = { cooldown: null, emailBinding: false };

/** What receipt uploads and halts met since the outcome was last taken. */
export interface ReceiptOutcome {
  synced: number;
  rejected: number;
  aiCooldown: CooldownNotice | null;
  emailBindingRequired: boolean;
}

export interface AppliedOutcome {
  notices: QueueNotices;
  /** At least one upload was refused for good: the user is told once. */
  alertFailed: boolean;
  /** Something reached the server or left the queue: the journal is read again. */
  refreshJournal: boolean;
}

/** The notices after an outcome; an unchanged cooldown keeps its object so nothing restarts. */
export function applyReceiptOutcome(notices: QueueNotices, outcome: ReceiptOutcome): AppliedOutcome {
  const next = outcome.aiCooldown;
  const current = notices.cooldown;
  const cooldown =
    next === null ? null : current && current.level === next.level && current.retryAfterSeconds === next.retryAfterSeconds ? current : { ...next };
  const emailBinding = outcome.emailBindingRequired === true;
  const same = cooldown === current && emailBinding === notices.emailBinding;
  return {
    notices: same ? notices : { cooldown, emailBinding },
    alertFailed: outcome.rejected > 0,
    refreshJournal: outcome.synced > 0 || outcome.rejected > 0,
  };
}

export function noticeShown(notices: QueueNotices): boolean {
  return notices.cooldown !== null || notices.emailBinding;
}

export type CooldownText =
  | { key: 'expense.aiCooldownHours'; params: { hours: number } }
  | { key: 'expense.aiCooldownMinutes'; params: { minutes: number } };

export function cooldownText(notice: CooldownNotice): CooldownText {
  const seconds = Math.max(0, notice.retryAfterSeconds);
  if (notice.level >= 2) return { key: 'expense.aiCooldownHours', params: { hours: Math.ceil(seconds / 3600) } };
  return { key: 'expense.aiCooldownMinutes', params: { minutes: Math.ceil(seconds / 60) } };
}

export type UploadNoticeForm = { kind: 'hidden' } | { kind: 'uploading' } | { kind: 'stalled'; count: number };

export function uploadNoticeForm(input: { queuing: boolean; queueCount: number; stalledCount: number; noticeShown: boolean }): UploadNoticeForm {
  if (input.noticeShown || (!input.queuing && input.queueCount <= 0)) return { kind: 'hidden' };
  if (input.stalledCount > 0 && !input.queuing) return { kind: 'stalled', count: input.stalledCount };
  return { kind: 'uploading' };
}

/**
 * Milliseconds until the next waiting receipt turns stalled, or null when none will (every one
 * already is, or the queue is empty); the tab redraws then so the stalled notice shows by itself.
 */
export function msUntilNextStall(
  receipts: readonly { createdAt: string }[],
  nowMs: number,
  stallMs: number = PENDING_RECEIPT_STALL_MS,
): number | null {
  let soonest: number | null = null;
  for (const receipt of receipts) {
    const created = Date.parse(receipt.createdAt);
    if (Number.isNaN(created)) continue;
    const wait = created + stallMs - nowMs;
    if (wait > 0 && (soonest === null || wait < soonest)) soonest = wait;
  }
  return soonest;
}

/** Queued receipts old enough (or with an unreadable time) to count as stuck. */
export function stalledPendingReceipts<R extends { createdAt: string }>(
  receipts: readonly R[],
  nowMs: number,
  stallMs: number = PENDING_RECEIPT_STALL_MS,
): R[] {
  return receipts.filter((receipt) => {
    const created = Date.parse(receipt.createdAt);
    return Number.isNaN(created) || nowMs - created >= stallMs;
  });
}
