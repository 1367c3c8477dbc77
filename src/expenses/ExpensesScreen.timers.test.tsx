/*
 * Checks when the expenses tab retries waiting uploads and when its notices appear, using Jest's
 * fake clock. The usual path is to seed the queue, draw the tab, let the first run finish and then
 * move time forward while counting requests on the fake server. `isDraining` marks the end of a
 * run; a count taken earlier could include uploads that are still part of it.
 */
import './tabScreenMocks.fake';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { isDraining } from '@/data/outboxDrain';
import { pressDialogButton } from '@/foundation/platform/dialog';
import { setFakePicks } from '@/foundation/platform/imagePicker.fake';

import { installFakeReceiptServer, openDialogs, type FakeReceiptServer } from './testSupport.fake';
import { chooseFromMenu, endTabScreen, resetTabScreen, openSheet, picked, QUEUE, queueFiles, renderTab, seedQueue, stored } from './tabScreenTestSupport.fake';

let server: FakeReceiptServer;

beforeEach(resetTabScreen);
afterEach(() => endTabScreen(server));

describe('timers', () => {
  const START = Date.parse('2024-06-10T12:00:00.000Z');

  beforeEach(() => {
    // Comes before the server and the tab, so timers they start belong to the fake clock and ages
    // can be reckoned from `START`.
    jest.useFakeTimers({ now: START });
    server = installFakeReceiptServer();
  });

  afterEach(() => {
    // Hooks inside a `describe` finish before the file-level `afterEach`, so `endTabScreen` runs
    // on real timers again.
    jest.useRealTimers();
  });

  /** One queued receipt, the server unreachable, the tab drawn and its focus run over. */
  async function focusRunOffline() {
    server.answerUploads('offline');
    await seedQueue(1);
    renderTab();
    // The focus run (its expense and receipt syncs share one drain, which may pass twice).
    await waitFor(() => expect(server.uploads().length).toBeGreaterThan(0));
    await waitFor(() => expect(isDraining()).toBe(false));
  }

  async function advance(ms: number) {
    // The async form lets promises settle between timers, so an upload started by one timer can
    // finish and set the next.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  test('with the server unreachable the chain runs at 5, 15, 35, 65 and 125 s, then every minute', async () => {
    await focusRunOffline();
    const seen: number[] = [];
    // Moves one second at a time and notes the seconds in which the upload count grew. The times
    // expected below mean waits of 5, 10, 20, 30, 60 and 60 s.
    for (let second = 1; second <= 185; second += 1) {
      const before = server.uploads().length;
      await advance(1000);
      if (server.uploads().length > before) seen.push(second);
    }
    expect(seen).toEqual([5, 15, 35, 65, 125, 185]);
  });

  test('a second batch restarts the chain from its first wait', async () => {
    await focusRunOffline();
    await advance(3000);
    await openSheet();
    setFakePicks([picked('second')]);
    await chooseFromMenu('Choose from Gallery');
    fireEvent.press(await screen.findByText('Upload 1'));
    // Queuing runs the upload at once; the chain then waits 5 s from here, not from the start.
    await waitFor(() => expect(screen.queryByText('Receipts & Bank statements')).toBeNull());
    await waitFor(() => expect(isDraining()).toBe(false));
    const afterQueue = server.uploads().length;
    // Now 6 s after the focus run; the old chain would have fired at 5 s, so a steady count shows
    // it was replaced. The next step reaches 5.5 s after queuing, past the new first wait.
    await advance(3000);
    expect(server.uploads()).toHaveLength(afterQueue);
    await advance(2500);
    expect(server.uploads().length).toBeGreaterThan(afterQueue);
  });

  test('a cooldown stops the chain; no upload follows while it shows', async () => {
    server.answerUploads({ status: 429, data: { error: 'ai_cooldown', level: 1, retryAfterSeconds: 600 } });
    await seedQueue(1);
    renderTab();
    await screen.findByTestId('cooldown-notice');
    const count = server.uploads().length;
    // 200 s would cover all six retries of the first test, yet stays within the 600 s cooldown.
    await advance(200000);
    expect(server.uploads()).toHaveLength(count);
    expect(screen.getByText(/about 10 min/)).toBeTruthy();
  });

  test('the stalled notice shows by itself once the oldest receipt turns 90 s old; Discard takes only stalled ones', async () => {
    server.answerUploads('offline');
    // `seed-0` is 80 s old at the start and `seed-1` 1 s, so only the first can turn 90 s old
    // during this test.
    await seedQueue(2, (i) => new Date(START - (i === 0 ? 80000 : 1000)).toISOString());
    renderTab();
    await screen.findByText('Uploading…');
    // Brings the older receipt to about 84 s, still short of the limit; the next step takes it to
    // about 90.1 s.
    await advance(4000);
    expect(screen.getByText('Uploading…')).toBeTruthy();
    await advance(6100);
    await screen.findByText('Upload didn’t go through — 1 receipt(s) still waiting.');
    // Waits for a quiet queue before counting, so that the growth checked below comes after the
    // press on Retry.
    await waitFor(() => expect(isDraining()).toBe(false));
    const before = server.uploads().length;
    // The month summary card has a Retry of its own while its request fails.
    fireEvent.press(screen.getByTestId('upload-retry'));
    await waitFor(() => expect(server.uploads().length).toBeGreaterThan(before));
    await waitFor(() => expect(isDraining()).toBe(false));
    fireEvent.press(screen.getByText('Discard'));
    const ask = openDialogs().find((d) => d.title === 'Discard 1 receipt(s) waiting to upload? The photos will be deleted from this device.')!;
    expect(ask.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Discard']);
    await act(async () => pressDialogButton(ask, ask.buttons![1]));
    await waitFor(async () => expect((await stored()).map((r) => r.id)).toEqual(['seed-1']));
    // The discarded receipt's photo is gone as well, while the file of the younger one stays.
    expect(queueFiles()).toEqual([`${QUEUE}seed-1.jpg`]);
    expect(screen.queryByText(/still waiting/)).toBeNull();
  });
});
