/*
 * Exercises the scoped cache provider against the device's key-value storage, with the signed-in
 * user mocked. A test picks the storage scope by assigning `mockUser` before it renders or
 * rerenders, then watches what the tree draws, what `probed` captured from inside it, and what
 * ends up stored under the scope's key. Reads are held back by replacing `platformKv.get` with
 * promises released by hand, which shows what is drawn meanwhile. Tests of delayed writes wait for
 * the shell on real timers first and switch to fake ones just before changing the cache, so that
 * the write timer starts on the clock they advance.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import useSWR from 'swr';

import { storageScopeFor } from '@/data/storageScope';
import { swrFetcher } from '@/foundation/apiClient';
import { scopedCache, type ScopedCacheHandle } from '@/foundation/cacheHandles';
import { platformKv } from '@/foundation/platform/kv';

import { SWR_CACHE_KEY, SWR_DEDUPING_INTERVAL_MS } from './dataCache';
import { GroupsProbe, keyFor, probed, resetCacheTest, stored, tree } from './dataCacheTestSupport.fake';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the name starts with `mock`, so the prefix must stay. `useAuth` reads the variable on
 * every call, so an assignment takes effect at the next render.
 */
let mockUser: { id: number | string; email: string } | null = null;
jest.mock('@/foundation/auth', () => ({ useAuth: () => ({ user: mockUser }) }));
// By default a fetch stays pending for ever, so no server answer replaces what a test seeded on
// the device. A test that needs an answer queues one with `mockResolvedValueOnce`.
jest.mock('@/foundation/apiClient', () => ({ swrFetcher: jest.fn(() => new Promise(() => undefined)) }));

/** Groups as the server answers them, by name. */
const groupsNamed = (...names: string[]) => names.map((name) => ({ id: `g-${name}`, name }));

beforeEach(async () => {
  // The variable lives as long as the module, so without this a test would start signed in as the
  // user of the one before.
  mockUser = null;
  await resetCacheTest();
});

// Runs even when a test fails between its fake and real timers; otherwise the next test would
// start on a stopped clock.
afterEach(() => jest.useRealTimers());

/** The app's de-duplication window, on a clock that runs as time does but whose timers end with the test. */
const appWindowClock = () => jest.useFakeTimers({ advanceTimers: true });

describe('ScopedSWRProvider', () => {
  test('draws nothing until the scope cache is read, and deletes the legacy key', async () => {
    await AsyncStorage.setItem(SWR_CACHE_KEY, '[["/api/old",{"data":1}]]');
    let release!: (text: string | null) => void;
    const realGet = platformKv.get;
    jest
      .spyOn(platformKv, 'get')
      .mockImplementation((key) => (key === keyFor('guest') ? new Promise((r) => (release = r)) : realGet(key)));
    render(tree());
    // Lets pending effects and promises run, so the missing shell below is due to the held read
    // and not to work that had yet to start.
    await act(async () => undefined);
    expect(screen.queryByTestId('shell')).toBeNull();
    // A null text means nothing was stored: it gives an empty map, which is enough for the
    // provider to draw.
    await act(async () => release(null));
    expect(screen.getByTestId('shell')).toBeTruthy();
    expect(await AsyncStorage.getItem(SWR_CACHE_KEY)).toBeNull();
  });

  test('configures the fetcher, a 300000 ms window and no revalidation on focus', async () => {
    render(tree());
    await waitFor(() => expect(screen.getByTestId('shell')).toBeTruthy());
    // The configured fetcher GETs through swrFetcher and checks the answer's shape.
    jest.mocked(swrFetcher).mockResolvedValueOnce([{ category: '', amount: 5, currency: 'EUR' }, 'bad']);
    // The bad element is dropped and the good one kept, so a partly malformed list still resolves.
    await expect(probed.config.fetcher!('/api/wallet/expenses/budgets')).resolves.toEqual([{ category: '', amount: 5, currency: 'EUR' }]);
    jest.mocked(swrFetcher).mockResolvedValueOnce('oops');
    // A string where a list belongs cannot be repaired, so the whole call rejects. `toThrow`
    // matches part of the message, which goes on with the key.
    await expect(probed.config.fetcher!('/api/wallet/expenses/budgets')).rejects.toThrow('unusable answer');
    expect(swrFetcher).toHaveBeenCalledWith('/api/wallet/expenses/budgets');
    expect(probed.config.dedupingInterval).toBe(SWR_DEDUPING_INTERVAL_MS);
    expect(SWR_DEDUPING_INTERVAL_MS).toBe(300000);
    expect(probed.config.revalidateOnFocus).toBe(false);
  });

  test("a signed-in user sees last run's answers at once", async () => {
    mockUser = { id: 7, email: 'a@b.c' };
    // Seeded in the stored form, a JSON list of [key, { data }] pairs, under the key that user id
    // 7 leads to.
    await AsyncStorage.setItem(keyFor('user:7'), JSON.stringify([['/api/family/groups', { data: groupsNamed('Home', 'Trip') }]]));
    render(tree(<GroupsProbe />));
    await waitFor(() => expect(screen.getByTestId('groups')).toHaveTextContent('Home,Trip'));
  });

  test('an unreadable store starts the scope empty', async () => {
    // The rejection is turned into an empty map, so a failing disk costs the cached answers but
    // does not keep the app from drawing.
    jest.spyOn(platformKv, 'get').mockRejectedValue(new Error('disk'));
    render(tree());
    await waitFor(() => expect(screen.getByTestId('shell')).toBeTruthy());
    expect([...probed.cache.keys()]).toEqual([]);
  });

  test('writes once, 1500 ms after the last change, leaving out keys that are not API paths', async () => {
    await AsyncStorage.setItem(keyFor('guest'), JSON.stringify([['pending:x', { data: 1 }]]));
    render(tree());
    await waitFor(() => expect(screen.getByTestId('shell')).toBeTruthy());
    jest.useFakeTimers();
    const set = jest.spyOn(platformKv, 'set');

    act(() => probed.cache.set('/api/a', { data: 1 }));
    act(() => jest.advanceTimersByTime(1000));
    act(() => probed.cache.set('/api/b', { data: null }));
    // The second change, at 1000 ms, restarts the 1500 ms delay, so the write is due at 2500 ms.
    // This step stops at 2499 and the next one reaches it.
    act(() => jest.advanceTimersByTime(1499));
    expect(set).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(set).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
    // Null data is a real answer and is written; only undefined data is left out. The seeded
    // `pending:x` is missing because its key does not start with `/api/`.
    expect(await stored('guest')).toEqual([
      ['/api/a', { data: 1 }],
      ['/api/b', { data: null }],
    ]);

    // get and keys never write; delete does.
    expect(probed.cache.get('/api/a')).toEqual({ data: 1 });
    expect([...probed.cache.keys()]).toContain('/api/b');
    jest.useFakeTimers();
    act(() => jest.advanceTimersByTime(5000));
    expect(set).toHaveBeenCalledTimes(1);
    // The whole map is written again after a delete, which is how the removed pair disappears from
    // storage.
    act(() => probed.cache.delete('/api/a'));
    act(() => jest.advanceTimersByTime(1500));
    expect(set).toHaveBeenCalledTimes(2);
    jest.useRealTimers();
    expect(await stored('guest')).toEqual([['/api/b', { data: null }]]);
  });

  test("a change made just before a switch of user is written under the first user's key only", async () => {
    mockUser = { id: 1, email: 'one@x.y' };
    const view = render(tree());
    await waitFor(() => expect(screen.getByTestId('shell')).toBeTruthy());
    const firstCache = probed.cache;
    jest.useFakeTimers();
    // Leaves a write pending for user 1: the switch below comes before its 1500 ms are up.
    act(() => firstCache.set('/api/wallet/expenses/budgets', { data: { owner: 1 } }));

    mockUser = { id: 2, email: 'two@x.y' };
    view.rerender(tree());
    jest.useRealTimers();
    await waitFor(() => expect(probed.cache).not.toBe(firstCache));
    expect(probed.cache.get('/api/wallet/expenses/budgets')).toBeUndefined();
    jest.useFakeTimers();
    // User 1's map is still waiting in the provider's `dirty` map, as its timer stayed behind on
    // the earlier fake clock. The timer started here writes both maps in one batch, each under its
    // own storage key.
    act(() => probed.cache.set('/api/family/groups', { data: groupsNamed('two') }));
    act(() => jest.advanceTimersByTime(1500));
    jest.useRealTimers();

    await waitFor(async () => expect(await stored('user:1')).not.toBeNull());
    expect(await stored('user:1')).toEqual([['/api/wallet/expenses/budgets', { data: { owner: 1 } }]]);
    expect(await stored('user:2')).toEqual([['/api/family/groups', { data: groupsNamed('two') }]]);
  });

  test('sign-out and another sign-in never show the first user their cache; the guest cache stays', async () => {
    await AsyncStorage.setItem(keyFor('guest'), JSON.stringify([['/api/family/groups', { data: groupsNamed('guest') }]]));
    await AsyncStorage.setItem(keyFor('user:1'), JSON.stringify([['/api/family/groups', { data: groupsNamed('one') }]]));
    const view = render(tree(<GroupsProbe />));
    await waitFor(() => expect(screen.getByTestId('groups')).toHaveTextContent('guest'));

    mockUser = { id: 1, email: 'one@x.y' };
    view.rerender(tree(<GroupsProbe />));
    await waitFor(() => expect(screen.getByTestId('groups')).toHaveTextContent('one'));

    mockUser = null;
    view.rerender(tree(<GroupsProbe />));
    await waitFor(() => expect(screen.getByTestId('groups')).toHaveTextContent('guest'));

    mockUser = { id: 2, email: 'two@x.y' };
    view.rerender(tree(<GroupsProbe />));
    // Nothing is stored for user 2, so `none` shows that neither the guest's nor user 1's groups
    // carried over.
    await waitFor(() => expect(screen.getByTestId('groups')).toHaveTextContent('none'));
    expect(await stored('guest')).toEqual([['/api/family/groups', { data: groupsNamed('guest') }]]);
  });

  test('a late read of a scope that is no longer current is thrown away', async () => {
    await AsyncStorage.setItem(keyFor('user:1'), JSON.stringify([['/api/family/groups', { data: groupsNamed('one') }]]));
    await AsyncStorage.setItem(keyFor('user:2'), JSON.stringify([['/api/family/groups', { data: groupsNamed('two') }]]));
    let releaseFirst!: () => void;
    const realGet = platformKv.get;
    // Holds back user 1's read alone; once released it still returns the real stored text, so a
    // provider that accepted it would draw `one`.
    jest.spyOn(platformKv, 'get').mockImplementation((key) =>
      key === keyFor('user:1')
        ? new Promise<void>((r) => (releaseFirst = r)).then(() => realGet(key))
        : realGet(key),
    );
    mockUser = { id: 1, email: 'one@x.y' };
    const view = render(tree(<GroupsProbe />));
    await act(async () => undefined);
    mockUser = { id: 2, email: 'two@x.y' };
    view.rerender(tree(<GroupsProbe />));
    await waitFor(() => expect(screen.getByTestId('groups')).toHaveTextContent('two'));
    // User 1's read finishes after user 2 is on screen. The effect that started it has been
    // cleaned up, so its `current` flag is false and the result is ignored.
    await act(async () => releaseFirst());
    expect(screen.getByTestId('groups')).toHaveTextContent('two');
  });

  test('the legacy key is deleted on every change of scope', async () => {
    const remove = jest.spyOn(platformKv, 'remove');
    const view = render(tree());
    await waitFor(() => expect(screen.getByTestId('shell')).toBeTruthy());
    mockUser = { id: 5, email: 'f@g.h' };
    view.rerender(tree());
    await waitFor(() => expect(remove).toHaveBeenCalledTimes(2));
    // The ids 5 and '5' lead to the same scope, so the effect does not run again and the count
    // stays at two: one removal for the guest, one for the user.
    mockUser = { id: '5', email: 'f@g.h' };
    view.rerender(tree());
    await act(async () => undefined);
    expect(remove.mock.calls).toEqual([[SWR_CACHE_KEY], [SWR_CACHE_KEY]]);
  });

  test('the shell is mounted afresh for a new scope', async () => {
    let mounts = 0;
    function Counter() {
      // The initialiser runs once per mount, so the number drawn tells a fresh mount from a mere
      // rerender.
      const [id] = useState(() => ++mounts);
      return <Text testID="shell">{String(id)}</Text>;
    }
    const view = render(tree(<Counter />));
    await waitFor(() => expect(screen.getByTestId('shell')).toHaveTextContent('1'));
    mockUser = { id: 3, email: 'c@d.e' };
    view.rerender(tree(<Counter />));
    await waitFor(() => expect(screen.getByTestId('shell')).toHaveTextContent('2'));
  });

  test("work outside the tree refreshes the new scope's readers through the handle that scope registers", async () => {
    appWindowClock();
    let source = 'before';
    function Reader() {
      // The reader brings its own fetcher, which returns whatever `source` holds at the time, so
      // the mocked `swrFetcher` plays no part here.
      const { data } = useSWR('pending:wallet/cards', async () => source, { dedupingInterval: SWR_DEDUPING_INTERVAL_MS });
      return <Text testID="reader">{data ?? 'none'}</Text>;
    }
    const view = render(tree(<Reader />));
    await waitFor(() => expect(screen.getByTestId('reader')).toHaveTextContent('before'));
    expect((await scopedCache(storageScopeFor(null), 10))?.scope).toBe(storageScopeFor(null));

    let releaseRead!: () => void;
    const realGet = platformKv.get;
    jest.spyOn(platformKv, 'get').mockImplementation((key) =>
      key === keyFor('user:9') ? new Promise<void>((r) => (releaseRead = r)).then(() => realGet(key)) : realGet(key),
    );
    mockUser = { id: 9, email: 'n@x.y' };
    view.rerender(tree(<Reader />));
    let handle: ScopedCacheHandle | null = null;
    // Asked for before user 9's cache is ready: the promise stays open until the provider draws
    // its children and the new scope registers its handle.
    const waiting = scopedCache(storageScopeFor(9)).then((h) => {
      handle = h;
    });
    await act(async () => undefined);
    // Not before the user's cache has been read.
    expect(handle).toBeNull();
    // The guest's cache left with its tree.
    expect(await scopedCache(storageScopeFor(null), 10)).toBeNull();
    await act(async () => releaseRead());
    await act(async () => waiting);
    expect(handle!.scope).toBe(storageScopeFor(9));
    await waitFor(() => expect(screen.getByTestId('reader')).toHaveTextContent('before'));

    source = 'after upload';
    // `source` changed well within the 300000 ms window, so the new text shows that a refresh
    // through the handle fetches again in spite of de-duplication.
    await act(async () => handle!.refresh('pending:wallet/cards'));
    expect(screen.getByTestId('reader')).toHaveTextContent('after upload');
    source = 'by predicate';
    await act(async () => handle!.refreshWhere((key) => typeof key === 'string' && key.startsWith('pending:')));
    expect(screen.getByTestId('reader')).toHaveTextContent('by predicate');
  });
});
