/*
 * Checks how the SWR cache becomes stored text and back, first by calling the parser and
 * serializer directly, then through the provider. The provider tests put text into AsyncStorage
 * under a scope's key and only then render, since the provider starts from what is stored. They
 * then look at the live cache, at the copies set aside under ':unreadable:' keys, and at what is
 * written back. mockUser picks the scope, so a signed-in test sets it before rendering too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import useSWR from 'swr';

import { swrFetcher } from '@/foundation/apiClient';

import { parsePersistedSwrCache, serializeSwrCache } from './dataCache';
import { GroupsProbe, keyFor, probed, resetCacheTest, stored, tree } from './dataCacheTestSupport.fake';

// The data cache's stored form, and what a stored value of the wrong shape becomes.

let mockUser: { id: number | string; email: string } | null = null;
// useAuth reads mockUser at each call, so a test's assignment before render takes effect. Jest
// hoists this call above the imports and accepts the outer variable because its name starts with
// "mock".
jest.mock('@/foundation/auth', () => ({ useAuth: () => ({ user: mockUser }) }));
jest.mock('@/foundation/apiClient', () => ({ swrFetcher: jest.fn(() => new Promise(() => undefined)) }));

beforeEach(async () => {
  mockUser = null;
  await resetCacheTest();
});

afterEach(() => jest.useRealTimers());

describe('stored form', () => {
  test('keeps pairs in order and drops nothing when loading', () => {
    const map = parsePersistedSwrCache(
      JSON.stringify([
        ['/api/b', { data: 2 }],
        ['guest:cards', { data: ['x'] }],
        ['/api/a', { data: null }],
      ]),
    );
    expect([...map.keys()]).toEqual(['/api/b', 'guest:cards', '/api/a']);
    expect(map.get('/api/a')).toEqual({ data: null });
  });

  // Parsing is all or nothing: the row with a good '/api/x' pair followed by "bad" still gives
  // size 0, not 1. Valid JSON such as 42 is refused as well, and so is a pair whose key is a
  // number.
  test.each([[null], [''], ['not json'], ['{"a":1}'], ['[1]'], ['[["/api/x"]]'], ['[["/api/x",{"data":1}],"bad"]'], ['[[1,{"data":1}]]'], ['42'], ['[null]'], ['[["/api/x",{"da']])(
    'stored text %p gives an empty map',
    (text) => {
      expect(parsePersistedSwrCache(text).size).toBe(0);
    },
  );

  test('writes only API paths whose state holds data, null included', () => {
    const map = new Map<string, object>([
      ['/api/wallet/expenses/budgets', { data: { USD: 10 }, isValidating: true }],
      ['/api/family/groups', { data: null }],
      ['/api/wallet/receipts/9', { error: new Error('x') }],
      ['guest:cards', { data: [1] }],
      ['card-mirror:7', { data: {} }],
    ]);
    // Only data survives of each state, so isValidating is gone. The receipt holds just an error
    // and is left out, while the groups entry stays because its null is data.
    expect(JSON.parse(serializeSwrCache(map) ?? 'null')).toEqual([
      ['/api/wallet/expenses/budgets', { data: { USD: 10 } }],
      ['/api/family/groups', { data: null }],
    ]);
  });

  test('data that cannot become JSON skips the write', () => {
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself; the serializer has to turn that
    // into null.
    loop.self = loop;
    expect(serializeSwrCache(new Map([['/api/x', { data: loop }]]))).toBeNull();
  });
});

describe('stored values of the wrong shape', () => {
  function BudgetsProbe() {
    const { data } = useSWR<{ category: string; amount: number }[]>('/api/wallet/expenses/budgets');
    // A wrong shape that got this far would break the render: text has no map method, and a null
    // element has no category to read.
    return <Text testID="budgets">{data ? data.map((b) => `${b.category || 'all'}:${b.amount}`).join(',') : 'none'}</Text>;
  }

  const sideKeys = async (scope: string) => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(`${keyFor(scope)}:unreadable:`));

  test.each([
    ['budgets that are text', '/api/wallet/expenses/budgets', 'oops'],
    ['activity whose items are not a list', '/api/family/activity', { items: 'no' }],
    ['groups that are an object', '/api/family/groups', { id: 1 }],
    ['a summary that is a number', '/api/wallet/expenses/summary?month=2024-06&display=EUR', 3],
    ['a receipt without an id', '/api/wallet/receipts/9', { status: 'DONE' }],
  ])('%s are set aside once and left out of the cache', async (_label, key, value) => {
    mockUser = { id: 7, email: 'a@b.c' };
    const good = ['/api/family/shared-card-ids', { data: [{ cardId: '1', groupId: 'g' }] }];
    await AsyncStorage.setItem(keyFor('user:7'), JSON.stringify([[key, { data: value }], good]));
    render(tree());
    await waitFor(async () => expect(await sideKeys('user:7')).toHaveLength(1));
    const [side] = await sideKeys('user:7');
    expect(JSON.parse((await AsyncStorage.getItem(side)) as string)).toEqual([[key, { data: value }]]);
    // The default tree draws only Probe, which asks for no key, so no hook can have put an entry
    // back here.
    expect(probed.cache.get(key)).toBeUndefined();
    expect(probed.cache.get('/api/family/shared-card-ids')).toEqual({ data: [{ cardId: '1', groupId: 'g' }] });
    // The cleaned cache is written back, so the next start has nothing to copy again.
    await waitFor(async () => expect(await stored('user:7')).toEqual([good]), { timeout: 3000 });
  });

  test('a wrong value is fetched again and drawn; bad elements are dropped and the rest kept', async () => {
    // The app's de-duplication window, on a clock that runs as time does but whose timers end with the test.
    jest.useFakeTimers({ advanceTimers: true });
    mockUser = { id: 7, email: 'a@b.c' };
    await AsyncStorage.setItem(
      keyFor('user:7'),
      JSON.stringify([
        ['/api/wallet/expenses/budgets', { data: 'oops' }],
        ['/api/family/groups', { data: [null, { id: 'g1', name: 'Home' }, 4] }],
      ]),
    );
    // Only one answer is queued, and the budgets probe gets it because GroupsProbe does not fetch
    // on mount. Its null element must be dropped too, or drawing the list would throw.
    jest.mocked(swrFetcher).mockResolvedValueOnce([{ category: '', amount: 40, currency: 'EUR' }, null]);
    render(tree(<><BudgetsProbe /><GroupsProbe /></>));
    await waitFor(() => expect(screen.getByTestId('budgets')).toHaveTextContent('all:40'));
    expect(swrFetcher).toHaveBeenCalledWith('/api/wallet/expenses/budgets');
    expect(screen.getByTestId('groups')).toHaveTextContent('Home');
    const [side] = (await AsyncStorage.getAllKeys()).filter((k) => k.includes(':unreadable:'));
    // The groups pair is copied aside even though its one good element stays in use.
    expect(JSON.parse((await AsyncStorage.getItem(side)) as string).map(([k]: [string]) => k)).toEqual([
      '/api/wallet/expenses/budgets',
      '/api/family/groups',
    ]);
  });

  test.each([['not json'], ['{"a":1}']])('stored text %p that is no list of pairs is kept aside', async (text) => {
    await AsyncStorage.setItem(keyFor('guest'), text);
    render(tree());
    await waitFor(async () => expect(await sideKeys('guest')).toHaveLength(1));
    // The text is kept exactly as it was, not parsed and written again.
    expect(await AsyncStorage.getItem((await sideKeys('guest'))[0])).toBe(text);
  });
});
