import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { FAMILY_CARDS_RESOURCE } from '@/core/resources';
import { installFakeApi, type FakeApi } from '@/foundation/apiClient.fake';
import { LocalStoreProvider } from '@/data/LocalStoreProvider';
import { resetLocalStoresForTests, switchLocalStore } from '@/data/localStoreRegistry';
import { isDraining } from '@/data/outboxDrain';

import { useSharedCardActions, useSharedCardMutation } from './familyCards';

let api: FakeApi;

function wrapper({ children }: { children: ReactNode }) {
  return (
    <SWRConfig value={{ provider: () => new Map(), dedupingInterval: 1, shouldRetryOnError: false }}>
      <LocalStoreProvider userId="u1">{children}</LocalStoreProvider>
    </SWRConfig>
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  // The test server does not take family writes yet: they stay queued.
  api = installFakeApi(() => 'offline');
});

afterEach(async () => {
  await waitFor(() => expect(isDraining()).toBe(false));
  api.restore();
});

const queued = () => switchLocalStore('u1').outbox.read(FAMILY_CARDS_RESOURCE);

test('share and stop sharing are queued for the group and the card', async () => {
  const { result } = renderHook(() => useSharedCardActions(), { wrapper });
  await act(() => result.current.share('g1', 'c9'));
  await waitFor(() => expect(isDraining()).toBe(false));
  expect((await queued()).map((e) => [e.op, e.targetId, e.payload])).toEqual([['create', 'g1:c9', { cardId: 'c9' }]]);
  expect(api.requests().map((c) => `${c.method} ${c.path}`)).toContain('POST /api/family/groups/g1/cards');

  await act(() => result.current.unshare('g2', 'c9'));
  await waitFor(() => expect(isDraining()).toBe(false));
  expect((await queued()).map((e) => [e.op, e.targetId])).toContainEqual(['delete', 'g2:c9']);
});

test.each([
  ['', 'c1'],
  ['g1', '..'],
  ['g:1', 'c1'],
])('group %p and card %p are refused without queuing', async (groupId, cardId) => {
  const { result } = renderHook(() => useSharedCardActions(), { wrapper });
  await expect(result.current.share(groupId, cardId)).rejects.toThrow();
  expect(await queued()).toEqual([]);
});

test('the one-group form does nothing without a group', async () => {
  const { result } = renderHook(() => useSharedCardMutation(null), { wrapper });
  await act(() => result.current.share('c1'));
  expect(await queued()).toEqual([]);
});
