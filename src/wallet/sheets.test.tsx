/*
 * Renders the card menu and the share sheet with mock handlers and checks which handler a press
 * reaches, in what order and with what arguments. Each suite has its own open helper that renders
 * the sheet, awaits start-up and hands back fresh mocks, so no calls carry over between tests. The
 * menu tests read the order from one log, while the share tests read the mocks themselves and wait
 * for the close, since sharing and unsharing return promises.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithUi, waitForStartUp } from '@/ui/testProviders.fake';

import { CardActionsSheet } from './CardActionsSheet';
import { ShareCardSheet, type ShareGroup } from './ShareCardSheet';

describe('CardActionsSheet', () => {
  const card = { id: 'c1', brandName: 'Deli', pinned: false };

  // The default fills in only for a missing argument, so open(null) really renders the menu
  // without a card.
  async function open(target: { id: string; brandName: string; pinned: boolean } | null = card) {
    // The four handlers push into this one array, which records their order relative to each
    // other.
    const calls: string[] = [];
    const handlers = {
      onClose: jest.fn(() => calls.push('close')),
      onTogglePin: jest.fn(() => calls.push('pin')),
      onEdit: jest.fn(() => calls.push('edit')),
      onDelete: jest.fn(() => calls.push('delete')),
    };
    renderWithUi(<CardActionsSheet card={target} {...handlers} />);
    await waitForStartUp();
    return { calls, handlers };
  }

  test.each([
    ['Pin to top', 'pin'],
    ['Edit Card', 'edit'],
    ['Delete Card', 'delete'],
  ])('%s closes the menu first and then runs with the card', async (label, action) => {
    const { calls, handlers } = await open();
    expect(screen.getByText('Deli')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    // Read straight after the press with no wait, so both calls must happen within the press.
    // Comparing the whole array also rules out a second handler: Edit Card must give exactly
    // ['close', 'edit'].
    expect(calls).toEqual(['close', action]);
    // The log holds names only, so the argument is checked on the mock that belongs to the action.
    const called = { pin: handlers.onTogglePin, edit: handlers.onEdit, delete: handlers.onDelete }[action];
    expect(called).toHaveBeenCalledWith(card);
  });

  test('a pinned card is offered unpin', async () => {
    await open({ ...card, pinned: true });
    expect(screen.getByText('Unpin')).toBeTruthy();
    expect(screen.queryByText('Pin to top')).toBeNull();
  });

  test('cancel and the backdrop only close; the menu itself ignores presses', async () => {
    const { calls } = await open();
    // A press event climbs to the nearest ancestor that handles it, so a menu that let it through
    // to an enclosing backdrop would log a close here.
    fireEvent.press(screen.getByTestId('card-actions'));
    expect(calls).toEqual([]);
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByTestId('card-actions-backdrop'));
    // The card prop stays set after the first close, so the backdrop is still there for the second
    // press.
    expect(calls).toEqual(['close', 'close']);
  });

  test('nothing is shown without a card', async () => {
    await open(null);
    expect(screen.queryByText('Edit Card')).toBeNull();
  });
});

describe('ShareCardSheet', () => {
  // 'old' and 'view' have the same rights; what separates them is whether a test lists them in
  // sharedGroupIds.
  const groups: ShareGroup[] = [
    { id: 'home', name: 'Home', canWrite: true },
    { id: 'old', name: 'Old club', canWrite: false },
    { id: 'view', name: 'Viewers', canWrite: false },
  ];

  async function open(sharedGroupIds: string[], list: ShareGroup[] = groups) {
    const handlers = { onClose: jest.fn(), onShare: jest.fn(async (_id: string) => undefined), onUnshare: jest.fn(async (_id: string) => undefined) };
    const view = renderWithUi(
      <ShareCardSheet visible brandName="Deli" groups={list} sharedGroupIds={sharedGroupIds} {...handlers} />,
    );
    await waitForStartUp();
    return { ...handlers, view };
  }

  test('sharing asks first, then shares exactly once and closes', async () => {
    const { onShare, onClose } = await open([]);
    fireEvent.press(screen.getByText('Home'));
    expect(screen.getByText('Share this card with the group?')).toBeTruthy();
    expect(screen.getByText('Deli → Home')).toBeTruthy();
    expect(screen.getByText(/membership terms/)).toBeTruthy();
    fireEvent.press(screen.getByText('Share'));
    // The full call list is compared, so a repeated share or an extra argument fails too.
    expect(onShare.mock.calls).toEqual([['home']]);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  test('a group without write rights that holds the card can still stop sharing, at once', async () => {
    const { onUnshare, onClose, onShare } = await open(['old']);
    // Only 'old' holds the card, so the text matches one row; getByText throws on several matches.
    fireEvent.press(screen.getByText('Stop sharing'));
    expect(onUnshare.mock.calls).toEqual([['old']]);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onShare).not.toHaveBeenCalled();
  });

  // what the user presses, the handler that fails, the line the sheet shows, the line left on screen
  test.each([
    ['Share', ['Home', 'Share'], 'onShare', 'The card could not be shared. Please try again.', 'Deli → Home'],
    ['Stop sharing', ['Stop sharing'], 'onUnshare', 'Sharing could not be stopped. Please try again.', 'Old club'],
  ] as const)('%s that cannot be queued says so and keeps the sheet open; a second try closes it', async (_label, presses, handler, line, stays) => {
    const handlers = await open(['old']);
    // Only the first call rejects; the second falls back to the resolving mock made in open.
    handlers[handler].mockRejectedValueOnce(new Error('storage full'));
    for (const text of presses) fireEvent.press(screen.getByText(text));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText(stays)).toBeTruthy();
    expect(handlers.onClose).not.toHaveBeenCalled();
    // Only the last press is repeated. In the share case that is 'Share' without 'Home' again,
    // which works only if the confirmation survived the failure.
    fireEvent.press(screen.getByText(presses.at(-1)!));
    await waitFor(() => expect(handlers.onClose).toHaveBeenCalledTimes(1));
    expect(handlers[handler]).toHaveBeenCalledTimes(2);
  });

  test('a group without write rights that does not hold the card does not respond', async () => {
    const { onShare, onClose } = await open([]);
    fireEvent.press(screen.getByText('Viewers'));
    expect(screen.queryByText('Share this card with the group?')).toBeNull();
    expect(onShare).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  test('cancel on the confirmation returns to the list; the backdrop there closes and reopens at the list', async () => {
    const { onClose, view } = await open([]);
    fireEvent.press(screen.getByText('Home'));
    fireEvent.press(screen.getByText('Cancel'));
    // 'Viewers' is a row of the list and no part of 'Deli → Home', so finding it shows the list is
    // back.
    expect(screen.getByText('Viewers')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Home'));
    fireEvent.press(screen.getByTestId('share-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // visible stays true throughout, so the return to the list cannot depend on the sheet being
    // hidden and shown again.
    view.rerender(<ShareCardSheet visible brandName="Deli" groups={groups} sharedGroupIds={[]} onClose={onClose} onShare={jest.fn()} onUnshare={jest.fn()} />);
    expect(screen.getByText('Viewers')).toBeTruthy();
  });

  test('no groups: the empty line', async () => {
    await open([], []);
    expect(screen.getByText('No groups yet')).toBeTruthy();
  });
});
