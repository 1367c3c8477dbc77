/*
 * Runs the wallet screen from storage and a fake server up to what the user sees and presses.
 * Guest tests seed the device's card list and need no server cards; signed-in tests serve cards
 * through the fake API, and some bend its answers or the stored data to reach damaged rows, failed
 * writes and a full outbox. Seeding and the fake server must come before the render, as the screen
 * starts reading when it mounts. The last group calls the function that sorts shared cards into
 * sections directly, without a screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { LocalStore } from '@/data/localStoreTypes';
import { activeLocalStore } from '@/data/localStoreRegistry';
import { isDraining, syncOutbox } from '@/data/outboxDrain';
import type { SharedCard } from '@/family';
import { setClockSource } from '@/foundation/platform/clock';
import { DialogHost } from '@/ui/DialogHost';

import { deviceCard, dismissAllDialogs, type FakeWallet, installFakeWallet, resetWalletStorage, serverCard, TEST_USER, WalletProviders } from './testSupport.fake';
import { sharedSections } from './walletSections';
import { WalletScreen } from './WalletScreen';

jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

const GUEST_KEY = 'pelmor_local_cards_v1::guest';
/**
 * Expiry badges depend on the current day, so the clock is held at noon UTC on 10 June 2024.
 */
const NOW = Date.parse('2024-06-10T12:00:00Z');
let server: FakeWallet;

beforeEach(async () => {
  await resetWalletStorage();
  setClockSource(() => NOW);
  // The router mock is created once for all tests here, so earlier calls would otherwise count in
  // the next one.
  jest.mocked(router.push).mockClear();
});

afterEach(async () => {
  // Dialogs go first, then the drain is waited out, and only then is the fake API removed, so
  // nothing still running calls it afterwards.
  dismissAllDialogs();
  await waitFor(() => expect(isDraining()).toBe(false));
  server.api.restore();
});

function renderWallet() {
  return render(
    <WalletProviders>
      <WalletScreen />
      <DialogHost />
    </WalletProviders>,
  );
}

/**
 * Brand names in the order the tiles are drawn, read from their accessibility labels; an empty
 * array when there are none.
 */
const tileNames = () => screen.queryAllByTestId(/^card-tile-/).map((tile) => tile.props.accessibilityLabel);

/**
 * Must be awaited before the render, or the screen may read the storage while it is still empty.
 */
async function seedGuest(cards: ReturnType<typeof deviceCard>[]) {
  await AsyncStorage.setItem(GUEST_KEY, JSON.stringify(cards));
}

describe('WalletScreen as a guest', () => {
  beforeEach(() => {
    server = installFakeWallet({ user: null });
  });

  test('cards in their order, an odd count padded with an empty block, no family row', async () => {
    await seedGuest([
      deviceCard({ id: 'a', brandName: 'Alpha', createdAt: '2024-01-01T00:00:00Z' }),
      deviceCard({ id: 'b', brandName: 'Beta', createdAt: '2024-02-01T00:00:00Z', pinned: true }),
      deviceCard({ id: 'c', brandName: 'Gamma', createdAt: '2024-03-01T00:00:00Z' }),
    ]);
    renderWallet();
    // The pinned card leads although it is not the newest; the other two follow newest first,
    // March before January.
    await waitFor(() => expect(tileNames()).toEqual(['Beta', 'Gamma', 'Alpha']));
    // Three cards in two columns leave one place over, filled by one spacer.
    expect(screen.getAllByTestId('card-spacer')).toHaveLength(1);
    expect(screen.getAllByTestId('card-pinned')).toHaveLength(1);
    // The family row needs a signed-in user, and the "My cards" label needs at least one section
    // of shared cards.
    expect(screen.queryByText('Family wallet')).toBeNull();
    expect(screen.queryByText('My cards')).toBeNull();
    expect(screen.getByText('Wallet')).toBeTruthy();
  });

  // The edges around the fixed day: expiring today still counts as soon, 9 July is 29 days ahead
  // and also soon, and yesterday is expired.
  test.each([
    ['2024-06-10', 'Expires soon'],
    ['2024-07-09', 'Expires soon'],
    ['2024-06-09', 'Expired'],
  ])('expiry %s shows %s', async (expiresAt, badge) => {
    await seedGuest([deviceCard({ id: 'x', brandName: 'Card', expiresAt })]);
    renderWallet();
    await waitFor(() => expect(within(screen.getByTestId('card-tile-x')).getByText(badge)).toBeTruthy());
  });

  test('no expiry and a far one show no badge; a photo hides the brand and the mask', async () => {
    // 30 August is 81 days ahead, well beyond the soon range.
    await seedGuest([
      deviceCard({ id: 'far', brandName: 'Far', expiresAt: '2024-08-30' }),
      deviceCard({ id: 'pic', brandName: 'Photo', cardImageUrl: 'https://img.example/p.jpg' }),
    ]);
    renderWallet();
    await waitFor(() => expect(tileNames()).toHaveLength(2));
    // The pattern matches both badge texts, "Expires soon" and "Expired".
    expect(screen.queryByText(/Expire/)).toBeNull();
    const photoTile = within(screen.getByTestId('card-tile-pic'));
    expect(photoTile.getByTestId('card-photo')).toBeTruthy();
    expect(photoTile.queryByText('•••• •••• ••••')).toBeNull();
    // Exactly one match: the name is still written on the tile, but not a second time over the
    // photo.
    expect(photoTile.getAllByText('Photo')).toHaveLength(1);
  });

  test('no cards: the empty panel under the header', async () => {
    renderWallet();
    await waitFor(() => expect(screen.getByText('No cards yet')).toBeTruthy());
    expect(screen.getByText('Add Card')).toBeTruthy();
    fireEvent.press(screen.getByText('Add Card'));
    expect(router.push).toHaveBeenCalledWith('/card/new');
  });

  test('a tile opens the card; its menu pins it and deletes it after the confirmation', async () => {
    await seedGuest([
      deviceCard({ id: 'a', brandName: 'Alpha', createdAt: '2024-01-01T00:00:00Z' }),
      deviceCard({ id: 'b', brandName: 'Beta', createdAt: '2024-02-01T00:00:00Z' }),
    ]);
    renderWallet();
    await waitFor(() => expect(tileNames()).toEqual(['Beta', 'Alpha']));
    fireEvent.press(screen.getByTestId('card-tile-a'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/card/[id]', params: { id: 'a' } });

    fireEvent.press(screen.getByTestId('card-menu-a'));
    fireEvent.press(screen.getByText('Pin to top'));
    // Alpha is the older card, so only the pin can bring it to the front.
    await waitFor(() => expect(tileNames()).toEqual(['Alpha', 'Beta']));

    fireEvent.press(screen.getByTestId('card-menu-b'));
    fireEvent.press(screen.getByText('Delete Card'));
    // Searches are kept to the dialog, so a label also found elsewhere on the screen cannot be
    // pressed by mistake.
    const dialog = within(await screen.findByRole('alert'));
    expect(dialog.getByText('Beta')).toBeTruthy();
    fireEvent.press(dialog.getByText('Cancel'));
    // Cancelling leaves both cards; the same path is then taken again and confirmed.
    expect(tileNames()).toEqual(['Alpha', 'Beta']);

    fireEvent.press(screen.getByTestId('card-menu-b'));
    fireEvent.press(screen.getByText('Delete Card'));
    fireEvent.press(within(await screen.findByRole('alert')).getByRole('button', { name: 'Delete Card' }));
    await waitFor(() => expect(tileNames()).toEqual(['Alpha']));
  });

  test('edit opens the card form for that card', async () => {
    await seedGuest([deviceCard({ id: 'a', brandName: 'Alpha' })]);
    renderWallet();
    await waitFor(() => expect(tileNames()).toEqual(['Alpha']));
    fireEvent.press(screen.getByTestId('card-menu-a'));
    fireEvent.press(screen.getByText('Edit Card'));
    // Editing shares its route with adding a card; the `id` parameter is what tells them apart.
    expect(router.push).toHaveBeenCalledWith({ pathname: '/card/new', params: { id: 'a' } });
  });
});

describe('WalletScreen signed in', () => {
  test('the family row with the invite hint, and the server cards', async () => {
    server = installFakeWallet({ cards: [serverCard({ id: 5, brandName: 'Server card' })] });
    renderWallet();
    await waitFor(() => expect(tileNames()).toEqual(['Server card']));
    expect(screen.getByText('Family wallet')).toBeTruthy();
    // The fake server is given no groups, so the row shows the hint where group names would stand.
    expect(screen.getByText('Invite family to share loyalty cards')).toBeTruthy();
    fireEvent.press(screen.getByText('Family wallet'));
    expect(router.push).toHaveBeenCalledWith('/(tabs)/me');
  });

  test('a sync page with null, a number and cards whose number is not text draws the good cards', async () => {
    const good = [serverCard({ id: 5, brandName: 'Bakery' }), serverCard({ id: 6, brandName: 'Books' })];
    // Two entries that are not objects, and two whole cards whose number is null or numeric.
    const bad = [null, 7, { ...serverCard({ id: 8, brandName: 'No number' }), cardNumber: null }, { ...serverCard({ id: 9, brandName: 'Numeric' }), cardNumber: 1234 }];
    // Only the objects carry `updatedAt`, so null and 7 are left out here, though the total of 6
    // below counts them: two good rows and four bad.
    const maxUpdatedAt = Math.max(...[...good, bad[2], bad[3]].map((row) => (row as { updatedAt: number }).updatedAt));
    server = installFakeWallet({
      // Answers the sync path alone; undefined leaves other calls to the fake's usual handling.
      // The null `nextCursor` marks this as the last page.
      extra: (call) =>
        call.path === '/api/wallet/cards/sync'
          ? {
              status: 200,
              data: { data: { entries: [good[0], ...bad, good[1]], tombstones: [], nextCursor: null, serverTime: 5000, checksum: { total: 6, maxUpdatedAt } } },
            }
          : undefined,
    });
    renderWallet();
    // Sorted on a copy, as this test is about which cards survive, not their order.
    await waitFor(() => expect([...tileNames()].sort()).toEqual(['Bakery', 'Books']));
    const stored = JSON.parse((await AsyncStorage.getItem(`card:mirror:v1:${TEST_USER.id}`)) as string);
    // The bad rows are kept out of the stored mirror as well as off the screen.
    expect(Object.keys(stored.entries).sort()).toEqual(['5', '6']);
    // The server's checksum counts the skipped rows: no second, full pull.
    expect(server.api.requests().filter((c) => c.path === '/api/wallet/cards/sync')).toHaveLength(1);
  });

  test('a pin the outbox cannot take is reported', async () => {
    server = installFakeWallet({ cards: [serverCard({ id: 5, brandName: 'Server card' })] });
    renderWallet();
    await waitFor(() => expect(tileNames()).toEqual(['Server card']));
    // The storage mock's own implementation is put back after: restoring a spy would leave it empty.
    const setItem = jest.mocked(AsyncStorage.setItem);
    const original = setItem.getMockImplementation()!;
    // Every storage write now fails, so the pin cannot be put in the outbox.
    setItem.mockRejectedValue(new Error('disk full'));
    try {
      fireEvent.press(screen.getByTestId('card-menu-5'));
      fireEvent.press(screen.getByText('Pin to top'));
      expect(await screen.findByText('Failed to save.')).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with storage that
      // rejects writes.
      setItem.mockImplementation(original);
    }
  });
});

describe('WalletScreen with damaged or crowded storage', () => {
  // Cards kept on the device for the signed-in user, under a key separate from the guest's.
  const userCardsKey = `pelmor_local_cards_v1::user:${TEST_USER.id}`;

  test('when the outbox cap set old changes aside, the wallet says they wait, until they are back in the queue', async () => {
    // The queued edits meet no connection: the drain stops at the first one.
    let online = false;
    server = installFakeWallet({
      cards: [serverCard({ id: 5, brandName: 'Server card' })],
      // `online` is read at each call, so setting it later changes the answer for the same fake
      // server. Calls other than PATCH work throughout.
      extra: (call) => {
        if (call.method !== 'PATCH') return undefined;
        return online ? { status: 200, data: { data: { id: call.path.split('/').pop() } } } : 'offline';
      },
    });
    // 500 queued edits that the server never answers, then one more: the oldest is set aside.
    const queued = Array.from({ length: 500 }, (_, i) => ({
      mutationId: `m${i}`,
      resource: 'wallet/cards',
      op: 'update',
      targetId: `t${i}`,
      payload: { notes: String(i) },
      createdAt: NOW - 1000,
      attempts: 0,
      lastError: 'offline',
    }));
    const outboxKey = `pelmor_outbox_wallet_cards_v1::user:${TEST_USER.id}`;
    // Exactly 500 entries wait at the start, which sets nothing aside: the notice is still absent
    // before the pin.
    await AsyncStorage.setItem(outboxKey, JSON.stringify(queued));
    renderWallet();
    await waitFor(() => expect(tileNames()).toEqual(['Server card']));
    expect(screen.queryByTestId('wallet-outbox-set-aside')).toBeNull();

    fireEvent.press(screen.getByTestId('card-menu-5'));
    fireEvent.press(screen.getByText('Pin to top'));
    // The pin is entry 501, so the oldest, `m0`, moves to the `:dropped` key.
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem(`${outboxKey}:dropped`)) ?? 'null')).toMatchObject({ drops: [{ entry: queued[0] }] }));
    const notice = await screen.findByTestId('wallet-outbox-set-aside');
    expect(within(notice).getByText('Older unsent changes are waiting and will be sent once the newer ones are through.')).toBeTruthy();
    const stored = JSON.parse((await AsyncStorage.getItem(outboxKey)) as string);
    // The queue is back at 500 and now begins with `m1`, so one entry left and the new one got in.
    expect(stored).toHaveLength(500);
    expect(stored[0].mutationId).toBe('m1');

    // Back online, the queue drains and the set-aside edit goes back into it and is sent.
    online = true;
    await act(async () => {
      // Starts the drain by hand, so the test does not wait for the app to notice the connection.
      await syncOutbox(activeLocalStore() as LocalStore);
    });
    await waitFor(() => expect(screen.queryByTestId('wallet-outbox-set-aside')).toBeNull());
    expect(await AsyncStorage.getItem(`${outboxKey}:dropped`)).toBeNull();
    // `t0` is the target of `m0`, so its PATCH shows that the set-aside edit was sent and not
    // merely cleared from storage.
    expect(server.api.requests().filter((c) => c.method === 'PATCH').map((c) => c.path)).toContain('/api/wallet/cards/t0');
  });

  test('device cards with a null and a nameless element: the rest show and can be opened', async () => {
    server = installFakeWallet({ cards: [serverCard({ id: 5, brandName: 'Server card' })] });
    await AsyncStorage.setItem(userCardsKey, JSON.stringify([null, { id: 'x' }, deviceCard({ id: 'd1', brandName: 'Device card' })]));
    renderWallet();
    // The user's device cards and server cards share one grid; the two damaged elements are left
    // out without losing the good one beside them.
    await waitFor(() => expect(tileNames().sort()).toEqual(['Device card', 'Server card']));
    fireEvent.press(screen.getByTestId('card-tile-d1'));
    expect(router.push).toHaveBeenCalled();
  });
});

describe('sharedSections', () => {
  // The group id is built from the name, so equal names also give equal ids here. The dates are
  // the same on every card.
  const shared = (id: string, groupName: string): SharedCard => ({
    id,
    groupId: `g-${groupName}`,
    groupName,
    brandName: id,
    brandColor: null,
    cardNumber: '1',
    barcodeType: 'CODE128',
    cardImageUrl: null,
    notes: null,
    expiresAt: null,
    sharedBy: 1,
    sharedByName: '',
    createdAt: '2024-01-01',
    updatedAt: 1,
  });

  test('groups named alike form one section, ordered by their newest card', () => {
    const sections = sharedSections([shared('1', 'Home'), shared('2', 'Trip'), shared('3', 'Home')]);
    // Card 1 comes first and puts Home ahead of Trip; card 3 then joins the Home section already
    // there and opens no second one.
    expect(sections.map((s) => [s.groupName, s.cards.map((c) => c.id)])).toEqual([
      ['Home', ['1', '3']],
      ['Trip', ['2']],
    ]);
  });
});
