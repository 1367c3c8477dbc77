/**
 * The expenses tab's side of the receipt queue: the waiting receipts, the upload run that sends
 * waiting expenses and receipts, its retry chain, the cooldown and e-mail binding notices, and
 * a redraw when the next waiting receipt turns stalled.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import useSWR, { useSWRConfig } from 'swr';

import {
  NO_QUEUE_NOTICES,
  applyReceiptOutcome,
  msUntilNextStall,
  noticeShown,
  retryChainActive,
  retryDelayMs,
  stalledPendingReceipts,
  type QueueNotices,
} from '@/core/receiptUploads';
import { MONTH_SUMMARY_KEY_PREFIX } from '@/core/monthSummary';
import { JOURNAL_MIRROR_CACHE_PREFIX } from '@/data/journalMirror';
import { useLocalStore } from '@/data/LocalStoreProvider';
import type { PendingReceipt } from '@/data/receiptQueueRecords';
import { syncPendingExpenses, syncPendingReceipts } from '@/data/pendingSync';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { now } from '@/foundation/platform/clock';
import { showDialog } from '@/foundation/platform/dialog';

import { PENDING_EXPENSES_KEY } from './expenseData';

export const PENDING_RECEIPTS_SWR_KEY = 'pending:wallet/receipts';

export type QueueResult = 'queued' | 'full' | 'failed';

/**
 * One frozen array stands in for every unknown or signed-out queue. A fresh [] on each render
 * would change the identity of queue, and the effect and callback that depend on it would be
 * renewed each time.
 */
const NO_RECEIPTS: readonly PendingReceipt[] = Object.freeze([]);

export interface UploadQueue {
  signedIn: boolean;
  /** Waiting receipts, newest first ([] while unknown). */
  queue: readonly PendingReceipt[];
  stalled: readonly PendingReceipt[];
  notices: QueueNotices;
  queuing: boolean;
  runUploadSync(): void;
  /** Queues one batch; the caller decides what the user sees. */
  doUpload(images: readonly string[], pdf: string | null): Promise<QueueResult>;
  /** Asks, then discards the stalled receipts with their files. */
  askDiscardStalled(): void;
}

export function useUploadQueue(): UploadQueue {
  const { user } = useAuth();
  const { t, locale } = useI18n();
  const store = useLocalStore();
  const { mutate } = useSWRConfig();
  const signedIn = !!user;
  const userId = user ? String(user.id) : null;

  // The null key while signed out keeps the store from being read.
  const { data } = useSWR(signedIn ? PENDING_RECEIPTS_SWR_KEY : null, () => store.receipts.list());
  const queue = signedIn && data ? data : NO_RECEIPTS;

  const [notices, setNotices] = useState<QueueNotices>(NO_QUEUE_NOTICES);
  const [queuing, setQueuing] = useState(false);
  const [, setRedraw] = useState(0);

  // A mutable copy of the newest values for callbacks that finish long after they started. They
  // read it on arrival, so they needn't be recreated when the notices or the translation change.
  const live = useRef({ mounted: true, userId, store, notices, t });
  // Has no dependency list on purpose: it runs after every commit, before passive effects, so an
  // effect that starts a sync already finds the new user and store.
  useLayoutEffect(() => {
    Object.assign(live.current, { userId, store, notices, t });
  });
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const refreshJournal = useCallback(() => {
    const uid = live.current.userId;
    if (uid === null) return;
    mutate(`${JOURNAL_MIRROR_CACHE_PREFIX}sync:${uid}`).catch(() => undefined);
  }, [mutate]);

  const revalidateSummary = useCallback(() => {
    mutate((key) => typeof key === 'string' && key.startsWith(MONTH_SUMMARY_KEY_PREFIX)).catch(() => undefined);
  }, [mutate]);

  // Starts one run without waiting for it. Both waiting lists are reread at once, then expenses
  // and receipts are sent side by side, and a failure of one doesn't stop the other. The user id
  // and store are taken at the start, so the whole run works on one account's store.
  const runUploadSync = useCallback(() => {
    const { userId: uid, store: active } = live.current;
    if (uid === null) return;
    mutate(PENDING_EXPENSES_KEY).catch(() => undefined);
    mutate(PENDING_RECEIPTS_SWR_KEY).catch(() => undefined);
    syncPendingExpenses(active)
      .then((count) => {
        // A count of zero means no list or summary has changed, so the further reads are skipped.
        if (count <= 0) return;
        refreshJournal();
        mutate(PENDING_EXPENSES_KEY).catch(() => undefined);
        revalidateSummary();
      })
      .catch(() => undefined);
    syncPendingReceipts(active)
      .then((outcome) => {
        // An answer that comes after the screen has gone, or after another user has signed in,
        // must not touch the notices now shown.
        if (!live.current.mounted || live.current.userId !== uid) return;
        const applied = applyReceiptOutcome(live.current.notices, outcome);
        // The ref is updated ahead of the render. A second outcome landing before React draws
        // again then builds on these notices instead of the old ones.
        live.current.notices = applied.notices;
        setNotices(applied.notices);
        if (applied.alertFailed) showDialog({ title: live.current.t('expense.uploadFailed') });
        mutate(PENDING_RECEIPTS_SWR_KEY).catch(() => undefined);
        if (applied.refreshJournal) refreshJournal();
      })
      .catch(() => undefined);
  }, [mutate, refreshJournal, revalidateSummary]);

  // On focus, and again when the user's record is replaced while the tab has focus.
  useFocusEffect(
    useCallback(() => {
      if (user) runUploadSync();
    }, [user, runUploadSync]),
  );

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      // Returning to the foreground starts a run too, since a focused tab gets no new focus event
      // from that.
      if (next === 'active') runUploadSync();
    });
    return () => subscription.remove();
  }, [runUploadSync]);

  const shown = noticeShown(notices);
  const queueCount = queue.length;
  const chainActive = retryChainActive({ signedIn, queueCount, noticeShown: shown });
  // Each timer starts a run and then sets the next timer, without waiting for the run to end. The
  // first wait is retryDelayMs(0), the second retryDelayMs(1), and so on. Since timer is
  // reassigned each round, the cleanup clears the one still pending.
  useEffect(() => {
    if (!chainActive) return;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      timer = setTimeout(() => {
        attempt += 1;
        runUploadSync();
        schedule();
      }, retryDelayMs(attempt));
    };
    schedule();
    return () => clearTimeout(timer);
    // The chain starts afresh when any of these change, the user's record included.
  }, [chainActive, user, queueCount, shown, runUploadSync]);

  // Redraw when the next waiting receipt turns stalled, so its notice shows by itself.
  const nextStall = msUntilNextStall(queue, now());
  // The queue is a dependency beside the delay because a new queue may give the same number of
  // milliseconds, and its timer must still start afresh.
  useEffect(() => {
    if (nextStall === null) return;
    const timer = setTimeout(() => setRedraw((n) => n + 1), nextStall);
    return () => clearTimeout(timer);
  }, [nextStall, queue]);

  // Evaluated on every draw against the current time.
  const stalled = stalledPendingReceipts(queue, now());

  const doUpload = useCallback(
    async (images: readonly string[], pdf: string | null): Promise<QueueResult> => {
      // An empty batch leaves nothing to store, so it counts as queued and no run is started.
      if (images.length === 0 && !pdf) return 'queued';
      setQueuing(true);
      try {
        await live.current.store.receipts.enqueue([...images], locale, null, pdf);
        // The list is reread before the run starts, so the new receipt can show as waiting first.
        await mutate(PENDING_RECEIPTS_SWR_KEY);
        runUploadSync();
        return 'queued';
      } catch (error) {
        // The store reports a full queue only through this exact error message. Any other error
        // comes back as 'failed', so the text must stay the same on both sides.
        return error instanceof Error && error.message === 'pending_receipts_full' ? 'full' : 'failed';
      } finally {
        if (live.current.mounted) setQueuing(false);
      }
    },
    [locale, mutate, runUploadSync],
  );

  const askDiscardStalled = useCallback(() => {
    // Worked out again at the press, since receipts may have turned stalled since the last draw.
    // The count in the question and the later discards use this same list.
    const targets = stalledPendingReceipts(queue, now());
    if (targets.length === 0) return;
    const tr = live.current.t;
    showDialog({
      title: tr('expense.discardUploadConfirm', { count: targets.length }),
      buttons: [
        { text: tr('common.cancel'), style: 'cancel' },
        {
          text: tr('expense.discardUpload'),
          style: 'destructive',
          onPress: () => {
            const active = live.current.store;
            (async () => {
              // Discards run one after another, and the first failure stops the rest. The list is
              // reread either way, so it shows what is really left.
              for (const receipt of targets) await active.receipts.discard(receipt.id);
            })()
              .catch(() => undefined)
              .finally(() => {
                mutate(PENDING_RECEIPTS_SWR_KEY).catch(() => undefined);
              });
          },
        },
      ],
    });
  }, [queue, mutate]);

  return { signedIn, queue, stalled, notices, queuing, runUploadSync, doUpload, askDiscardStalled };
}
