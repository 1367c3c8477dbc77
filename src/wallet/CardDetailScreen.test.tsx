/*
 * Renders the card detail screen inside the wallet providers with a dialog host, and checks what
 * is shown and what reaches storage, the router, the brightness control and the faked server.
 * Guest tests seed the device's card list in AsyncStorage before rendering, while signed-in tests
 * install a server with prepared answers. Both groups share the mutable `server`, so one must be
 * installed by the time a test ends, because the common clean-up restores it. Route parameters go
 * in through openDetail, just before the render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { deferred } from '@/foundation/apiClient.fake';
import { isDraining } from '@/data/outboxDrain';
import { screenBrightness } from '@/foundation/platform/brightness';
import { DialogHost } from '@/ui/DialogHost';

import { CardDetailScreen } from './CardDetailScreen';
import { deviceCard, dismissAllDialogs, type FakeWallet, installFakeWallet, resetWalletStorage, serverCard, WalletProviders } from './testSupport.fake';

jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
// With followsSystem answering false, the tests below expect the earlier level to come back
// through set, not through restoreSystem.
jest.mock('@/foundation/platform/brightness', () => ({
  screenBrightness: { get: jest.fn(), set: jest.fn(), followsSystem: jest.fn(async () => false), restoreSystem: jest.fn(async () => undefined) },
}));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(() => ({})),
}));

/**
 * The guest card list is one JSON array under this key; tests write it before rendering and read
 * it back to see what was really stored.
 */
const GUEST_KEY = 'pelmor_local_cards_v1::guest';
const getBrightness = jest.mocked(screenBrightness.get);
const setBrightness = jest.mocked(screenBrightness.set);
let server: FakeWallet;

beforeEach(async () => {
  await resetWalletStorage();
  // This forgets recorded calls but keeps implementations, so a rejected or deferred brightness
  // read from one test would leak into the next without the two lines that follow.
  jest.clearAllMocks();
  getBrightness.mockResolvedValue(0.3);
  setBrightness.mockResolvedValue(undefined);
});

afterEach(async () => {
  dismissAllDialogs();
  // The drain has to end before the fake server is restored, otherwise a request still under way
  // could outlive the server that was to answer it.
  await waitFor(() => expect(isDraining()).toBe(false));
  server.api.restore();
});

/**
 * The parameters are set before rendering so that the first render already sees them. DialogHost
 * sits beside the screen because the delete confirmation is looked up in the same tree.
 */
function openDetail(params: Record<string, string>) {
  jest.mocked(useLocalSearchParams).mockReturnValue(params);
  return render(
    <WalletProviders>
      <CardDetailScreen />
      <DialogHost />
    </WalletProviders>,
  );
}

/**
 * A function, not a constant: `server` is replaced between tests, and the request list has to be
 * read at the moment of the check.
 */
const expenseCalls = () => server.api.requests().filter((c) => c.path.endsWith('/expenses'));

describe('a guest card', () => {
  // Runs after the outer beforeEach, so the seed is written into storage that has just been reset.
  beforeEach(async () => {
    server = installFakeWallet({ user: null });
    await AsyncStorage.setItem(
      GUEST_KEY,
      JSON.stringify([
        deviceCard({ id: 'g1', brandName: 'Corner Deli', cardNumber: '4006381333931', barcodeType: 'EAN13', notes: 'Back door' }),
        deviceCard({ id: 'g2', brandName: 'Library', cardNumber: 'LIB-42', barcodeType: 'QR' }),
      ]),
    );
  });

  test('a number the stored symbology cannot take: the badge names CODE128, which is what is drawn', async () => {
    // Overwrites the whole seeded list, leaving g3 as the only card. Five digits cannot form an
    // EAN-13, hence the expected fallback.
    await AsyncStorage.setItem(GUEST_KEY, JSON.stringify([deviceCard({ id: 'g3', brandName: 'Short Number', cardNumber: '12345', barcodeType: 'EAN13' })]));
    openDetail({ id: 'g3' });
    const barcode = await screen.findByTestId('barcode-card');
    expect(within(barcode).getByTestId('barcode-type').props.children).toBe('CODE128');
  });

  test('the preview keeps the quiet zone inside its width', async () => {
    openDetail({ id: 'g1' });
    const bars = within(await screen.findByTestId('barcode-card')).getAllByTestId('barcode-bar');
    // 95 modules of EAN-13 with 11 + 7 light ones around them over the drawing width.
    const first = bars[0].props;
    const last = bars[bars.length - 1].props;
    // An EAN-13 starts with a bar one module wide, so the first bar's width serves as the unit for
    // the sums below: 11 + 95 + 7 = 113.
    const module = first.width;
    expect(Number(first.x) / module).toBeCloseTo(11, 5);
    const width = Number(last.x) + Number(last.width);
    expect((width + 7 * module) / module).toBeCloseTo(113, 5);
  });

  test('art, barcode and grouped number, notes; no share, no wallet button, no expenses fetched', async () => {
    openDetail({ id: 'g1' });
    const barcode = await screen.findByTestId('barcode-card');
    expect(within(barcode).getByText('EAN13')).toBeTruthy();
    expect(within(barcode).getByText('4006 3813 3393 1')).toBeTruthy();
    // EAN-13 has 30 bars: 2 in each outer guard, 2 in the middle one, and 2 for each of the 12
    // digits drawn as bars; the leading digit is carried by the parity pattern.
    expect(within(barcode).getAllByTestId('barcode-bar')).toHaveLength(30);
    expect(screen.getByText('Back door')).toBeTruthy();
    expect(screen.queryByText('Share card')).toBeNull();
    expect(screen.queryByText('Add to Apple Wallet')).toBeNull();
    expect(expenseCalls()).toEqual([]);
  });

  // For the 750 window both sides come to 0.6 × 678 = 406.8.
  test('a QR card shows a square code of 0.6 × (W − 72)', async () => {
    openDetail({ id: 'g2' });
    const qr = await screen.findByTestId('barcode-qr');
    // The test window is 750 wide.
    expect(qr.props.style).toEqual(expect.arrayContaining([{ width: 0.6 * (750 - 72), height: 0.6 * (750 - 72) }]));
  });

  test('the full-screen view turns the brightness up and gives it back when closed', async () => {
    openDetail({ id: 'g1' });
    fireEvent.press(await screen.findByTestId('barcode-card'));
    expect(await screen.findByTestId('barcode-turned')).toBeTruthy();
    await waitFor(() => expect(setBrightness).toHaveBeenCalledWith(1));
    fireEvent.press(screen.getByLabelText('Close'));
    // 0.3 is the level the mocked read gave before the view raised it to 1, so the last call must
    // hand back that reading and not a fixed default.
    await waitFor(() => expect(setBrightness).toHaveBeenLastCalledWith(0.3));
    expect(screen.queryByTestId('barcode-turned')).toBeNull();
  });

  // The read stays pending while the view is opened and closed, and only then yields 0.5. A late
  // answer must be dropped: raising to 1 at that point would have no closing step left to undo it.
  test('closing before the brightness was read never leaves the screen at full brightness', async () => {
    const read = deferred<number>();
    getBrightness.mockReturnValue(read.promise);
    openDetail({ id: 'g1' });
    fireEvent.press(await screen.findByTestId('barcode-card'));
    fireEvent.press(await screen.findByTestId('barcode-fullscreen'));
    // The async act lets the code waiting on the read run to its end, so the check that follows
    // cannot pass merely by being early.
    await act(async () => read.resolve(0.5));
    expect(setBrightness).not.toHaveBeenCalled();
  });

  test('a brightness that cannot be read does not keep the view from opening', async () => {
    getBrightness.mockRejectedValue(new Error('no permission'));
    openDetail({ id: 'g1' });
    fireEvent.press(await screen.findByTestId('barcode-card'));
    expect(await screen.findByTestId('barcode-turned')).toBeTruthy();
    expect(setBrightness).not.toHaveBeenCalled();
  });

  test('leaving the screen with the view open restores the brightness', async () => {
    const view = openDetail({ id: 'g1' });
    fireEvent.press(await screen.findByTestId('barcode-card'));
    await waitFor(() => expect(setBrightness).toHaveBeenCalledWith(1));
    view.unmount();
    // There is no waitFor here: the level has to be set back during the unmount itself, from the
    // value read earlier.
    expect(setBrightness).toHaveBeenLastCalledWith(0.3);
  });

  test('delete asks first and goes back once the card is gone', async () => {
    openDetail({ id: 'g1' });
    fireEvent.press(await screen.findByTestId('card-detail-menu'));
    fireEvent.press(screen.getByText('Delete Card'));
    // The menu and the dialog both use the words "Delete Card", so the confirming button is looked
    // up inside the alert alone.
    const dialog = within(await screen.findByRole('alert'));
    expect(dialog.getByText('Corner Deli')).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: 'Delete Card' }));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // Reading storage directly shows that g1 is gone and also that its neighbour g2 survived the
    // rewrite of the list.
    const stored = JSON.parse((await AsyncStorage.getItem(GUEST_KEY)) as string);
    expect(stored.map((c: { id: string }) => c.id)).toEqual(['g2']);
  });

  test('pin reads the card again and the menu then offers unpin', async () => {
    openDetail({ id: 'g1' });
    fireEvent.press(await screen.findByTestId('card-detail-menu'));
    fireEvent.press(screen.getByText('Pin to top'));
    // Pinning finishes asynchronously, so each try presses the menu button again and looks for the
    // new label until the reread card has arrived.
    await waitFor(() => {
      fireEvent.press(screen.getByTestId('card-detail-menu'));
      expect(screen.getByText('Unpin')).toBeTruthy();
    });
  });

  // In the first two rows g1 does exist on the device, yet the shared flag must keep the screen
  // from showing that local card. The third row is an id found nowhere.
  test.each([
    [{ id: 'g1', shared: '1' }],
    [{ id: 'g1', shared: '1', group: 'g-home' }],
    [{ id: 'nope' }],
  ])('%j says the card is not there once loading has ended, with the way back', async (params) => {
    openDetail(params);
    expect(await screen.findByText('This card isn’t here any more. It may have been deleted.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to wallet' }));
    // The mocked replace navigates nowhere, so the dead end is still on screen when its Back
    // button is looked up next.
    expect(router.replace).toHaveBeenCalledWith('/(tabs)/wallet');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});

describe('a signed-in cloud card', () => {
  // A 404 means the card is gone, while a 500 says nothing about the card, so the two must lead to
  // different texts. Both keep the way back to the wallet.
  test.each([
    [404, 'This card isn’t here any more. It may have been deleted.'],
    [500, 'Failed to load your cards.'],
  ])('the server answering %s for an unknown card shows %j', async (status, text) => {
    server = installFakeWallet({
      extra: (call) => (call.path === '/api/wallet/cards/c-404' ? { status, data: { error: 'x' } } : undefined),
    });
    openDetail({ id: 'c-404' });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to wallet' })).toBeTruthy();
  });

  test('fetches its linked expenses and lists them', async () => {
    server = installFakeWallet({
      cards: [serverCard({ id: 61, brandName: 'Fuel Club' })],
      // Answers just the expenses path and returns undefined for other calls. The two entries
      // cover both shapes a row can take: a text total with a translation and a full timestamp,
      // and a numeric total with a bare date.
      extra: (call) =>
        call.path === '/api/wallet/cards/61/expenses'
          ? {
              status: 200,
              data: {
                data: {
                  count: 2,
                  totals: [{ currency: 'USD', total: 12.5 }],
                  entries: [
                    { id: 1, merchant: 'Fuel Stop', merchantTranslated: 'Station', spentAt: '2024-05-02T10:00:00Z', total: '7.50', currency: 'USD' },
                    { id: 2, merchant: 'Fuel Stop', spentAt: '2024-05-01', total: 5, currency: 'USD' },
                  ],
                },
              },
            }
          : undefined,
    });
    openDetail({ id: '61' });
    expect(await screen.findByText('Expenses with this card')).toBeTruthy();
    // The timestamp is cut to its first ten characters and joined to the translated name; the
    // second entry has no translation, so its line is the date alone, without a separator.
    expect(screen.getByText('Station · 2024-05-02')).toBeTruthy();
    expect(screen.getByText('2024-05-01')).toBeTruthy();
    expect(screen.getByText('$7.50')).toBeTruthy();
    expect(screen.getByText('2 receipt(s)')).toBeTruthy();
    // With no groups there is nothing to share into.
    expect(screen.queryByText('Share card')).toBeNull();
    fireEvent.press(screen.getByText('View all expenses'));
    expect(router.push).toHaveBeenCalledWith('/(tabs)/expenses');
  });

  test('a summary with no expenses shows no panel', async () => {
    server = installFakeWallet({
      cards: [serverCard({ id: 62, brandName: 'Quiet' })],
      extra: (call) =>
        call.path === '/api/wallet/cards/62/expenses' ? { status: 200, data: { data: { count: 0, totals: [], entries: [] } } } : undefined,
    });
    openDetail({ id: '62' });
    await screen.findByTestId('barcode-card');
    // Waiting for the request first shows that the panel is absent although the expenses were
    // asked for.
    await waitFor(() => expect(expenseCalls()).toHaveLength(1));
    expect(screen.queryByText('Expenses with this card')).toBeNull();
  });
});
