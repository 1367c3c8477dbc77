/*
 * Checks that the handlers hand nothing back to the button and swallow a rejected action, with the
 * refresh tied to success alone.
 */
import { waitFor } from '@testing-library/react-native';

import type { OutboxNotice } from './localFirst';
import { outboxHandlers } from './outboxHandlers';

const notice = { resource: {}, write: {} } as OutboxNotice;
/**
 * Resolves after the promise callbacks already waiting have run, so a late call has happened by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test.each([
  ['queued again', () => Promise.resolve(), 1],
  ['refused again', () => Promise.reject(new Error('offline')), 0],
])('sending again, %s: no rejection escapes; the refresh runs only after a success', async (_label, outcome, refreshes) => {
  const afterSend = jest.fn();
  const handlers = outboxHandlers({ sendAgain: outcome, dismiss: async () => undefined }, afterSend);
  expect(handlers.sendAgain(notice)).toBeUndefined();
  await waitFor(() => expect(afterSend).toHaveBeenCalledTimes(refreshes));
  await settle();
  // With 0 expected, `waitFor` passes at its first look; only this second count shows that no
  // refresh followed the failure.
  expect(afterSend).toHaveBeenCalledTimes(refreshes);
});

test('a failed dismissal leaves nothing unhandled', async () => {
  const dismiss = jest.fn(() => Promise.reject(new Error('disk full')));
  outboxHandlers({ sendAgain: async () => undefined, dismiss }).dismiss(notice);
  await settle();
  expect(dismiss).toHaveBeenCalledWith(notice);
});
