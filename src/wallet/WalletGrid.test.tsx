/*
 * Checks two things the wallet grid needs to scroll cheaply: row positions computed from measured
 * sizes, and tiles that do not draw again without cause. Guest cards are written to storage, the
 * real screen is rendered over them, and layout events are fired by hand to supply the sizes. Tile
 * draws are counted through a spy on the expiry function.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { expiryState } from '@/core/card';
import { isDraining } from '@/data/outboxDrain';
import { DialogHost } from '@/ui/DialogHost';

import { tileRowHeight } from './CardTile';
import { deviceCard, type FakeWallet, installFakeWallet, resetWalletStorage, WalletProviders } from './testSupport.fake';
import { WalletScreen } from './WalletScreen';

// Jest lifts these mock calls above the imports, so the screen loads with the replacements in
// place.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
// Counts the tiles drawn: each tile works out its expiry once a render.
jest.mock('@/core/card', () => {
  // The rest of the module stays real, and the spy still calls the real function, so badges come
  // out as usual.
  const actual = jest.requireActual('@/core/card');
  return { ...actual, expiryState: jest.fn(actual.expiryState) };
});

const GUEST_KEY = 'pelmor_local_cards_v1::guest';
let server: FakeWallet;

beforeEach(async () => {
  await resetWalletStorage();
  server = installFakeWallet({ user: null });
});

afterEach(async () => {
  // A drain still running would go on calling the API after its fake is removed, so it has to end
  // first.
  await waitFor(() => expect(isDraining()).toBe(false));
  server.api.restore();
});

async function renderWithCards(count: number) {
  // Each card is a minute newer than the one before: with four cards, `c3` is the newest and heads
  // the grid.
  const cards = Array.from({ length: count }, (_, i) =>
    deviceCard({ id: `c${i}`, brandName: `Store ${i}`, createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString() }),
  );
  // Stored before the render, so the first read finds the cards.
  await AsyncStorage.setItem(GUEST_KEY, JSON.stringify(cards));
  render(
    <WalletProviders>
      <WalletScreen />
      <DialogHost />
    </WalletProviders>,
  );
  await waitFor(() => expect(screen.queryAllByTestId(/^card-tile-/).length).toBeGreaterThan(0));
}

const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

describe('the wallet grid', () => {
  test('places each row of two tiles from the width and the header, without laying rows out', async () => {
    await renderWithCards(7);
    // Read afresh at each use, since the props change after the layout events.
    const list = () => screen.UNSAFE_getByType(FlatList);
    // Until the list knows its width and the header's height, it measures rows itself.
    expect(list().props.getItemLayout).toBeUndefined();
    fireEvent(screen.getByTestId('wallet-grid'), 'layout', layout(390, 844));
    fireEvent(screen.getByTestId('wallet-header'), 'layout', layout(350, 240));
    const rowHeight = tileRowHeight(390 - 40, 10);
    // 390 wide less 20 each side, 10 between: tiles of 170, art of 152 / 1.6, 80 of frame and text.
    expect(rowHeight).toBeCloseTo(175, 6);
    // Top padding, header height and the gap below it make 268, so row 3 starts at 268 + 3 × 175 =
    // 793. Seven cards and a spacer fill four rows, which makes index 3 the last.
    const top = 12 + 240 + 16;
    expect(list().props.getItemLayout(null, 0)).toEqual({ length: rowHeight, offset: top, index: 0 });
    expect(list().props.getItemLayout(null, 3)).toEqual({ length: rowHeight, offset: top + 3 * rowHeight, index: 3 });
  });

  test('a tile draws again only when its own card changes, not when the screen does', async () => {
    await renderWithCards(4);
    fireEvent(screen.getByTestId('wallet-grid'), 'layout', layout(390, 844));
    fireEvent(screen.getByTestId('wallet-header'), 'layout', layout(350, 240));
    // Forgets the draws made by the first render and the layout events.
    jest.mocked(expiryState).mockClear();
    // Opening a tile's menu redraws the screen around the tiles.
    fireEvent.press(screen.getByTestId('card-menu-c3'));
    // Lets pending updates finish, so a late redraw would be counted too.
    await act(async () => {});
    expect(screen.getByText('Pin to top')).toBeTruthy();
    expect(expiryState).not.toHaveBeenCalled();
    // Pinning the first card changes it alone: that tile draws again, the others keep theirs.
    fireEvent.press(screen.getByText('Pin to top'));
    await waitFor(() => expect(screen.getAllByTestId('card-pinned')).toHaveLength(1));
    // `c3` already stands first, so pinning it moves no other tile.
    expect(jest.mocked(expiryState)).toHaveBeenCalledTimes(1);
  });
});
