/*
 * Renders the notice list with hand-built refusals and mock handlers, so no real outbox takes
 * part. The table test covers the sentence chosen for each status and code together with both
 * actions, and the last test covers how many refusals show at once and when the list vanishes.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { RefusedWrite } from '@/core/outboxRefused';

import { OutboxNotices, REFUSALS_SHOWN } from './OutboxNotices';
import { renderWithUi } from './testProviders.fake';

/**
 * `n` must differ within one list, because the component uses `mutationId` as the React key of a
 * notice.
 */
const refused = (n: number, status: number | null, code: string | null): { write: RefusedWrite } => ({
  write: {
    entry: { mutationId: `m${n}`, resource: 'wallet/expenses', op: 'update', targetId: `t${n}`, payload: {}, createdAt: 1, attempts: 1 },
    status,
    code,
    refusedAt: 2,
  },
});

// The last row expects the general sentence, for a refusal that has no wording of its own.
test.each([
  [409, 'family_group_limit', "You're already in a family group — one per person"],
  [400, 'invalid_mention', 'A comment wasn’t posted: a member you mentioned is no longer in the group.'],
  [413, 'payload_too_large', 'A change was too large for the server — a photo may be too big.'],
  [422, 'invalid_expense', 'The server found a change invalid.'],
  [500, 'kept_failing', 'A change couldn’t be sent for more than a day.'],
  [404, 'not_found', 'The server didn’t accept a change.'],
] as const)('a %i %s refusal reads %p and offers send again and dismiss', async (status, code, text) => {
  const onSendAgain = jest.fn();
  const onDismiss = jest.fn();
  const notice = refused(1, status, code);
  renderWithUi(<OutboxNotices testID="n" outbox={{ refused: [notice], setAside: 0, sendAgain: onSendAgain, dismiss: onDismiss }} />);
  const shown = within(await screen.findByTestId('n-refused'));
  expect(shown.getByText(text)).toBeTruthy();
  fireEvent.press(shown.getByText('Send again'));
  fireEvent.press(shown.getByText('Dismiss'));
  expect(onSendAgain).toHaveBeenCalledWith(notice);
  expect(onDismiss).toHaveBeenCalledWith(notice);
});

test('a few refusals at a time, then the set-aside notice; nothing at all when there is neither', async () => {
  // Three more than the limit: with a limit of 5 this makes 8 refusals, `m0` to `m7`, of which 5
  // are drawn.
  const many = Array.from({ length: REFUSALS_SHOWN + 3 }, (_, n) => refused(n, 404, null));
  const view = renderWithUi(<OutboxNotices testID="n" outbox={{ refused: many, setAside: 2, sendAgain: jest.fn(), dismiss: jest.fn() }} />);
  expect(await screen.findAllByTestId('n-refused')).toHaveLength(REFUSALS_SHOWN);
  expect(within(screen.getByTestId('n-set-aside')).getByText('Older unsent changes are waiting and will be sent once the newer ones are through.')).toBeTruthy();
  // Both the refusals and the set-aside count have to be empty here, since either one alone keeps
  // the list on screen.
  view.rerender(<OutboxNotices testID="n" outbox={{ refused: [], setAside: 0, sendAgain: jest.fn(), dismiss: jest.fn() }} />);
  expect(screen.queryByTestId('n')).toBeNull();
});
