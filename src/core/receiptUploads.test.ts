/*
 * Pins the upload queue's rules with literal inputs and fixed clock times, so no timer has to run.
 * The cases cover when the next retry is due, how a sync outcome changes the notices, the text of
 * a cooldown, which upload notice wins, and when waiting receipts turn stalled. A shown notice
 * links several of them: it stops the retry chain and also hides the upload notice.
 */
import {
  NO_QUEUE_NOTICES,
  UPLOAD_RETRY_DELAYS_MS,
  applyReceiptOutcome,
  cooldownText,
  msUntilNextStall,
  noticeShown,
  retryChainActive,
  retryDelayMs,
  stalledPendingReceipts,
  uploadNoticeForm,
  type ReceiptOutcome,
} from './receiptUploads';

/**
 * Starts from an outcome in which nothing happened, so a case names only the fields it is about.
 */
const outcome = (fields: Partial<ReceiptOutcome> = {}): ReceiptOutcome => ({
  synced: 0,
  rejected: 0,
  aiCooldown: null,
  emailBindingRequired: false,
  ...fields,
});

describe('retry chain', () => {
  test('waits 5, 10, 20, 30 and 60 s, then 60 s each time', () => {
    expect(UPLOAD_RETRY_DELAYS_MS).toEqual([5000, 10000, 20000, 30000, 60000]);
    const waits = Array.from({ length: 8 }, (_, attempt) => retryDelayMs(attempt));
    // Attempts 4 to 7 share the last wait, because the index is held at 4 once the list runs out.
    expect(waits).toEqual([5000, 10000, 20000, 30000, 60000, 60000, 60000, 60000]);
    // Runs land this long after the chain starts.
    const runs = waits.reduce<number[]>((acc, wait) => [...acc, (acc.at(-1) ?? 0) + wait], []);
    // Running sums of the waits: 5000, then 5000 + 10000 = 15000, then 35000. From the fifth run
    // at 125000 on, runs are 60000 apart.
    expect(runs.slice(0, 7)).toEqual([5000, 15000, 35000, 65000, 125000, 185000, 245000]);
  });

  test.each([
    [{ signedIn: true, queueCount: 1, noticeShown: false }, true],
    [{ signedIn: true, queueCount: 0, noticeShown: false }, false],
    [{ signedIn: false, queueCount: 2, noticeShown: false }, false],
    [{ signedIn: true, queueCount: 2, noticeShown: true }, false],
  ])('%j is active: %s', (input, expected) => {
    // Each false row breaks just one condition: an empty queue, no sign-in, or a notice on screen.
    expect(retryChainActive(input)).toBe(expected);
  });
});

describe('applyReceiptOutcome', () => {
  const cooldown = { level: 1, retryAfterSeconds: 90 };

  test.each<[string, Parameters<typeof applyReceiptOutcome>[0], ReceiptOutcome, ReturnType<typeof applyReceiptOutcome>]>([
    ['nothing met, nothing set', NO_QUEUE_NOTICES, outcome(), { notices: NO_QUEUE_NOTICES, alertFailed: false, refreshJournal: false }],
    ['an upload landed', NO_QUEUE_NOTICES, outcome({ synced: 2 }), { notices: NO_QUEUE_NOTICES, alertFailed: false, refreshJournal: true }],
    ['a refusal alerts and refreshes', NO_QUEUE_NOTICES, outcome({ rejected: 1 }), { notices: NO_QUEUE_NOTICES, alertFailed: true, refreshJournal: true }],
    ['a cooldown sets its notice', NO_QUEUE_NOTICES, outcome({ aiCooldown: cooldown }), { notices: { cooldown, emailBinding: false }, alertFailed: false, refreshJournal: false }],
    ['no cooldown clears it', { cooldown, emailBinding: false }, outcome({ synced: 1 }), { notices: NO_QUEUE_NOTICES, alertFailed: false, refreshJournal: true }],
    ['a binding refusal sets its notice', NO_QUEUE_NOTICES, outcome({ emailBindingRequired: true }), { notices: { cooldown: null, emailBinding: true }, alertFailed: false, refreshJournal: false }],
    ['a later run without it clears it', { cooldown: null, emailBinding: true }, outcome(), { notices: NO_QUEUE_NOTICES, alertFailed: false, refreshJournal: false }],
    ['a new cooldown replaces the old', { cooldown, emailBinding: false }, outcome({ aiCooldown: { level: 2, retryAfterSeconds: 5400 } }), { notices: { cooldown: { level: 2, retryAfterSeconds: 5400 }, emailBinding: false }, alertFailed: false, refreshJournal: false }],
  ])('%s', (_, before, given, expected) => {
    // Both notices are set anew from the outcome rather than merged, which is why an outcome
    // without a cooldown or binding refusal clears the old one.
    expect(applyReceiptOutcome(before, given)).toEqual(expected);
  });

  test('the same cooldown keeps the held notices, so the screen does not start afresh', () => {
    const held = { cooldown, emailBinding: false };
    const applied = applyReceiptOutcome(held, outcome({ aiCooldown: { level: 1, retryAfterSeconds: 90 } }));
    // Identity matters here: the outcome brings a new object with equal numbers, and toEqual would
    // still pass if the held notices were replaced by a copy.
    expect(applied.notices).toBe(held);
    expect(noticeShown(applied.notices)).toBe(true);
    expect(noticeShown(NO_QUEUE_NOTICES)).toBe(false);
  });
});

describe('cooldownText', () => {
  test.each([
    [{ level: 1, retryAfterSeconds: 90 }, { key: 'expense.aiCooldownMinutes', params: { minutes: 2 } }],
    [{ level: 2, retryAfterSeconds: 5400 }, { key: 'expense.aiCooldownHours', params: { hours: 2 } }],
    [{ level: 3, retryAfterSeconds: 100 }, { key: 'expense.aiCooldownHours', params: { hours: 1 } }],
    // The queue's defaults for a body without the fields.
    [{ level: 1, retryAfterSeconds: 3600 }, { key: 'expense.aiCooldownMinutes', params: { minutes: 60 } }],
  ])('%j', (notice, expected) => {
    // The level picks the unit, not the length: 100 s at level 3 is one hour, while 3600 s at
    // level 1 stays 60 minutes. Parts round up, so 90 / 60 = 1.5 becomes 2.
    expect(cooldownText(notice)).toEqual(expected);
  });
});

describe('uploadNoticeForm', () => {
  test.each([
    [{ queuing: false, queueCount: 0, stalledCount: 0, noticeShown: false }, { kind: 'hidden' }],
    [{ queuing: true, queueCount: 0, stalledCount: 0, noticeShown: false }, { kind: 'uploading' }],
    [{ queuing: false, queueCount: 2, stalledCount: 0, noticeShown: false }, { kind: 'uploading' }],
    [{ queuing: false, queueCount: 2, stalledCount: 1, noticeShown: false }, { kind: 'stalled', count: 1 }],
    [{ queuing: true, queueCount: 2, stalledCount: 1, noticeShown: false }, { kind: 'uploading' }],
    [{ queuing: false, queueCount: 2, stalledCount: 2, noticeShown: true }, { kind: 'hidden' }],
  ])('%j', (input, expected) => {
    // The rows fix the precedence: a shown notice hides everything, running queuing beats stalled
    // receipts, and stalled beats plain uploading.
    expect(uploadNoticeForm(input)).toEqual(expected);
  });
});

describe('msUntilNextStall', () => {
  const now = Date.parse('2024-06-10T12:00:00.000Z');
  const at = (msAgo: number) => ({ createdAt: new Date(now - msAgo).toISOString() });

  test.each<[string, { createdAt: string }[], number | null]>([
    ['empty queue', [], null],
    ['one fresh receipt', [at(10000)], 80000],
    ['the soonest of several', [at(10000), at(60000)], 30000],
    ['already stalled ones do not count', [at(90000), at(100000), at(85000)], 5000],
    ['all stalled', [at(90000)], null],
    ['unreadable times are stalled already', [{ createdAt: 'yesterday' }], null],
  ])('%s', (_, receipts, expected) => {
    // The wait is creation time + 90000 - now, so an age of 85000 leaves 5000. At an age of
    // exactly 90000 the wait is 0, which no longer counts as still to come.
    expect(msUntilNextStall(receipts, now)).toBe(expected);
  });
});

describe('stalled receipts', () => {
  const nowMs = Date.parse('2024-06-01T12:00:00.000Z');
  const at = (msAgo: number) => new Date(nowMs - msAgo).toISOString();

  test('keeps order and picks unreadable times and receipts at least the stall age old', () => {
    const receipts = [
      { id: 'a', createdAt: at(1000) },
      { id: 'b', createdAt: at(90000) },
      { id: 'c', createdAt: 'not a time' },
      { id: 'd', createdAt: at(89999) },
      { id: 'e', createdAt: at(600000) },
    ];
    // The limit is inclusive: b at exactly 90000 is picked, d at 89999 is not. c parses to NaN and
    // is picked as well.
    expect(stalledPendingReceipts(receipts, nowMs).map((r) => r.id)).toEqual(['b', 'c', 'e']);
    // A limit of 500 replaces the default, so even a, at an age of 1000, is picked.
    expect(stalledPendingReceipts(receipts, nowMs, 500).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});
