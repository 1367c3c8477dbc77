/** Providers and a small fake server for the wallet's component and hook tests. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { WalletCard } from '@/core/card';
import { cardMirrorStore } from '@/data/cardMirror';
import { installFakeApi, type FakeApi, type FakeCall, type FakeReply } from '@/foundation/apiClient.fake';
import { resetDeviceCardsForTests, type LocalCard } from '@/data/deviceCards';
import { resetLocalStoresForTests } from '@/data/localStoreRegistry';
import type { AuthUser } from '@/foundation/auth';
import { AppTestProviders, TEST_USER } from '@/ui/testProviders.fake';

export { dismissAllDialogs } from '@/ui/testProviders.fake';

export { TEST_USER };

/** The app's own providers, with the auth provider's start-up check answered by the fake server. */
export const WalletProviders = AppTestProviders;

export interface FakeWallet {
  api: FakeApi;
  /** The server's cards by id. */
  cards: Map<string, WalletCard>;
  mutations(): FakeCall[];
}

/** Empties the device storage, the open stores, the device cards and the test user's card mirror. */
export async function resetWalletStorage(): Promise<void> {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  resetDeviceCardsForTests();
  await cardMirrorStore.clear(TEST_USER.id);
}

let updatedAt = 1000;

export function serverCard(fields: Partial<WalletCard> & Pick<WalletCard, 'id' | 'brandName'>): WalletCard {
  updatedAt += 1;
  return {
    clientId: null,
    cardNumber: '12345678',
    barcodeType: 'CODE128',
    brandColor: null,
    cardImageUrl: null,
    notes: null,
    expiresAt: null,
    pinned: false,
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt,
    ...fields,
  };
}

export function deviceCard(fields: Partial<LocalCard> & Pick<LocalCard, 'id' | 'brandName'>): LocalCard {
  return {
    clientId: fields.id,
    cardNumber: '12345678',
    barcodeType: 'CODE128',
    brandColor: null,
    cardImageUrl: null,
    notes: null,
    expiresAt: null,
    pinned: false,
    createdAt: '2024-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * A server holding `cards` for a signed-in user (or nobody when `user` is null): the start-up
 * check, the card sync, single-card reads and card writes. `extra` may answer first.
 */
export function installFakeWallet(
  options: { user?: AuthUser | null; cards?: WalletCard[]; extra?: (call: FakeCall) => FakeReply | Promise<FakeReply> | undefined } = {},
): FakeWallet {
  const user = options.user === undefined ? TEST_USER : options.user;
  const cards = new Map((options.cards ?? []).map((card) => [String(card.id), card]));
  const find = (id: string) => cards.get(id) ?? [...cards.values()].find((c) => c.clientId === id);
  const api = installFakeApi((call) => {
    const answer = options.extra?.(call);
    if (answer !== undefined) return answer;
    if (call.path === '/api/auth/me') return user ? { status: 200, data: { data: user } } : { status: 401, data: {} };
    if (!user) return { status: 401, data: {} };
    if (call.method === 'GET' && call.path === '/api/wallet/cards/sync') {
      const entries = [...cards.values()];
      const maxUpdatedAt = entries.reduce((max, c) => Math.max(max, c.updatedAt), 0);
      return {
        status: 200,
        data: { data: { entries, tombstones: [], nextCursor: null, serverTime: 5000, checksum: { total: entries.length, maxUpdatedAt } } },
      };
    }
    const match = /^\/api\/wallet\/cards\/([^/]+)$/.exec(call.path);
    if (match) {
      const card = find(decodeURIComponent(match[1]));
      if (!card) return { status: 404, data: { error: 'not_found' } };
      if (call.method === 'GET') return { status: 200, data: { data: card } };
      if (call.method === 'DELETE') {
        cards.delete(String(card.id));
        return { status: 200, data: { data: null } };
      }
      if (call.method === 'PATCH') {
        const next = { ...card, ...(call.body as Partial<WalletCard>), updatedAt: (updatedAt += 1) };
        cards.set(String(card.id), next);
        return { status: 200, data: { data: next } };
      }
    }
    return { status: 404, data: { error: 'not_found' } };
  });
  return {
    api,
    cards,
    mutations: () => api.requests().filter((c) => c.method !== 'GET'),
  };
}
