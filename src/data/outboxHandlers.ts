import type { OutboxNotice, OutboxNotices } from './localFirst';

/** Refused writes as a screen offers them: handlers a button calls without awaiting. */
export interface OutboxNoticeHandlers {
  refused: readonly OutboxNotice[];
  setAside: number;
  sendAgain: (notice: OutboxNotice) => void;
  dismiss: (notice: OutboxNotice) => void;
}

/**
 * The outbox's actions as handlers that never reject (a failure leaves the notice standing);
 * `afterSend` runs once a write is queued again, a refresh for instance.
 */
export function outboxHandlers(
  notices: Pick<OutboxNotices, 'sendAgain' | 'dismiss'>,
  afterSend?: () => unknown,
): Pick<OutboxNoticeHandlers, 'sendAgain' | 'dismiss'> {
  return {
    sendAgain: (notice) => void notices.sendAgain(notice).then(() => afterSend?.()).catch(() => undefined),
    dismiss: (notice) => void notices.dismiss(notice).catch(() => undefined),
  };
}
