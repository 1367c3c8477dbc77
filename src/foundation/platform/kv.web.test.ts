/*
 * Runs the web store against in-memory fakes of IndexedDB, localStorage and the clock. The first
 * group fills localStorage before the store's first call, because that call starts the one move of
 * a run and later calls share its promise; `restartKvForTests` drops that promise to play a new
 * start. The second group leaves localStorage empty, so the move ends at once and the plain reads,
 * writes and removals are tested alone. The fakes and the storage-full notice are shared between
 * tests and reset before each one.
 */
import { storageFull, resetStorageFullForTests } from '@/foundation/storageFull';

import { KV_PIECE_SIZE, platformKv, restartKvForTests, StorageFullError } from './kv.web';

// IndexedDB as idb-keyval sees it: one map, each call one transaction that lands whole or fails.
const mockIdb = new Map<string, unknown>();
/**
 * `setMany` fails the move's single batch and `set` fails an ordinary write, so a test can break
 * one path without the other. The fakes throw before touching the map, which leaves the old
 * contents as an aborted transaction would.
 */
const mockIdbFaults: { setMany?: Error; set?: Error } = {};
// Jest lifts this call above the imports and lets its factory use outside variables only when
// their names begin with `mock`, so the map and the faults must keep that prefix.
jest.mock('idb-keyval', () => ({
  createStore: () => 'store',
  get: async (key: string) => mockIdb.get(key),
  set: async (key: string, value: unknown) => {
    if (mockIdbFaults.set) throw mockIdbFaults.set;
    mockIdb.set(key, value);
  },
  setMany: async (entries: [string, unknown][]) => {
    if (mockIdbFaults.setMany) throw mockIdbFaults.setMany;
    for (const [key, value] of entries) mockIdb.set(key, value);
  },
  del: async (key: string) => {
    mockIdb.delete(key);
  },
  delMany: async (keys: string[]) => {
    for (const key of keys) mockIdb.delete(key);
  },
  keys: async () => [...mockIdb.keys()],
}));

const NOW = 1_767_000_000_000;
// The number is repeated because the lifted factory may not refer to `NOW`; the two must stay
// equal or the side key looked up below will not match.
jest.mock('./clock', () => ({ now: () => 1_767_000_000_000 }));

class MemoryLocalStorage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  /**
   * Positions follow insertion order and shift down when an item is removed, so the store has to
   * collect its keys before it removes one.
   */
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

let local: MemoryLocalStorage;
const PIECE = KV_PIECE_SIZE;
const quota = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

beforeEach(() => {
  mockIdb.clear();
  delete mockIdbFaults.set;
  delete mockIdbFaults.setMany;
  local = new MemoryLocalStorage();
  (globalThis as { localStorage?: unknown }).localStorage = local;
  restartKvForTests();
  resetStorageFullForTests();
});

describe('the move from localStorage at start', () => {
  // Two full pieces and a four-letter tail, 2 * PIECE + 4 characters in all, which gives the three
  // pieces that the header `c:1:3` names.
  const journal = `${'a'.repeat(PIECE)}${'b'.repeat(PIECE)}tail`;
  // Besides good values this seeds two leftovers: a generation 0 piece beside a generation 1
  // header, and a piece whose key has no header at all.
  const seedOldVersion = () => {
    for (const [key, value] of Object.entries({
      pelmor_locale: 'fr',
      'pelmor_outbox_v1::guest': 'i:c:looks like a mark',
      'journal:mirror:v1:7': 'c:1:3',
      'journal:mirror:v1:7__g1_0': journal.slice(0, PIECE),
      'journal:mirror:v1:7__g1_1': journal.slice(PIECE, 2 * PIECE),
      'journal:mirror:v1:7__g1_2': 'tail',
      'journal:mirror:v1:7__g0_0': 'x'.repeat(PIECE),
      'card:mirror:v1:7__g0_0': 'orphan piece of a header never written',
      pelmor_user_snapshot: '{"id":7}',
      pelmor_app_lock_v1: '{"pinHash":"h"}',
      pelmor_signed_out_pending_v1: '1',
      'other-site-key': 'kept',
    })) {
      local.setItem(key, value);
    }
  };

  test('moves every value of the app once, joined from its pieces, and clears it from localStorage', async () => {
    seedOldVersion();
    expect(await platformKv.get('journal:mirror:v1:7')).toBe(journal);
    expect(await platformKv.get('pelmor_locale')).toBe('fr');
    expect(await platformKv.get('pelmor_outbox_v1::guest')).toBe('c:looks like a mark');
    // The mark `i:` is gone from the guest value, and neither leftover piece became a key. Both
    // leftovers are still cleared from localStorage, since the move removes whatever it picked up
    // there.
    expect((await platformKv.keys()).sort()).toEqual(['journal:mirror:v1:7', 'pelmor_locale', 'pelmor_outbox_v1::guest']);
    // Secrets stay out of IndexedDB; the lock settings and the sign-out mark, which the installation
    // store reads from localStorage, and keys of others stay where they are.
    expect([...local.items.keys()].sort()).toEqual(['other-site-key', 'pelmor_app_lock_v1', 'pelmor_signed_out_pending_v1', 'pelmor_user_snapshot']);
  });

  test('a key written since the move wins over an old copy found in localStorage later', async () => {
    // This first call uses up the run's move on an empty localStorage, so the items added next are
    // seen only after the restart. The second move then skips `light`, stores `EUR` and removes
    // both old copies.
    await platformKv.set('pelmor_appearance', 'dark');
    local.setItem('pelmor_appearance', 'light');
    local.setItem('pelmor_currency', 'EUR');
    restartKvForTests();
    expect(await platformKv.get('pelmor_appearance')).toBe('dark');
    expect(await platformKv.get('pelmor_currency')).toBe('EUR');
    expect(local.length).toBe(0);
  });

  test('a value whose piece is missing is moved onto its side key with every piece found', async () => {
    local.setItem('pelmor_outbox_wallet_cards_v1::u1', 'c:0:3');
    local.setItem('pelmor_outbox_wallet_cards_v1::u1__g0_0', 'p'.repeat(PIECE));
    local.setItem('pelmor_outbox_wallet_cards_v1::u1__g0_2', 'end');
    expect(await platformKv.get('pelmor_outbox_wallet_cards_v1::u1')).toBeNull();
    // No side key exists yet, so its time is the clock's value unchanged. The lost middle piece is
    // kept as null, which preserves the positions of the other two.
    const kept = JSON.parse((await platformKv.get(`pelmor_outbox_wallet_cards_v1::u1:unreadable:${NOW}`))!);
    expect(kept).toEqual({ stored: 'c:0:3', pieces: ['p'.repeat(PIECE), null, 'end'] });
    expect(local.length).toBe(0);
  });

  test('a move that cannot be stored leaves localStorage as it was, fails the run and is tried again', async () => {
    seedOldVersion();
    mockIdbFaults.setMany = quota();
    await expect(platformKv.get('pelmor_locale')).rejects.toBeInstanceOf(StorageFullError);
    // Only `setMany` is failing, yet this single write is refused too: it waits for the same
    // rejected move and never reaches its own `set`.
    await expect(platformKv.set('pelmor_locale', 'de')).rejects.toBeInstanceOf(StorageFullError);
    expect(storageFull()).toBe(true);
    expect(local.getItem('journal:mirror:v1:7__g1_2')).toBe('tail');
    delete mockIdbFaults.setMany;
    // Lifting the fault is not enough, because the rejected promise is kept for the whole run; the
    // restart lets the move start again from the untouched localStorage.
    restartKvForTests();
    expect(await platformKv.get('journal:mirror:v1:7')).toBe(journal);
    expect(storageFull()).toBe(false);
  });
});

describe('values in IndexedDB', () => {
  test.each([
    ['a short value', 'plain'],
    ['a value that begins like an old piece header', 'c:0:2'],
    ['a value many pieces long', 'z'.repeat(3 * PIECE + 7)],
  ])('%s is stored whole under its own key', async (_, value) => {
    // The web store adds no marks and makes no pieces, so `c:0:2` must land without `i:` in front,
    // and the long value must leave `k` as the only key.
    await platformKv.set('k', value);
    expect(mockIdb.get('k')).toBe(value);
    expect([...mockIdb.keys()]).toEqual(['k']);
    expect(await platformKv.get('k')).toBe(value);
  });

  test('remove and removeMany take the keys', async () => {
    await platformKv.set('a', '1');
    await platformKv.set('b', '2');
    await platformKv.set('c', '3');
    await platformKv.remove('a');
    await platformKv.removeMany(['b']);
    expect(await platformKv.keys()).toEqual(['c']);
  });

  test('a full store fails the write, keeps the old value and raises the notice until a write goes through', async () => {
    await platformKv.set('pelmor_outbox_v1::guest', '[1]');
    mockIdbFaults.set = quota();
    // One refused write is held and checked twice, for its class and its message, so the store is
    // tried only once.
    const refused = platformKv.set('pelmor_outbox_v1::guest', '[1,2]');
    await expect(refused).rejects.toBeInstanceOf(StorageFullError);
    await expect(refused).rejects.toThrow('storage full: no room to write pelmor_outbox_v1::guest');
    expect(storageFull()).toBe(true);
    expect(await platformKv.get('pelmor_outbox_v1::guest')).toBe('[1]');
    delete mockIdbFaults.set;
    await platformKv.set('pelmor_outbox_v1::guest', '[1,2]');
    expect(storageFull()).toBe(false);
  });

  test('other failures pass through unchanged and raise no notice', async () => {
    const failure = new Error('disk on fire');
    mockIdbFaults.set = failure;
    // `toBe` asks for the very same error object, so wrapping it, even with its message intact,
    // would fail here.
    await expect(platformKv.set('x', 'y')).rejects.toBe(failure);
    expect(storageFull()).toBe(false);
  });
});
