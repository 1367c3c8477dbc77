/*
 * Checks how platformKv lays values out in AsyncStorage, reading the raw store next to the public
 * methods. Short values sit under their own key, while values longer than KV_PIECE_SIZE are split
 * over extra keys that the key list hides. The tests cover values that resemble the storage marks,
 * overlapping writes, removal and a store that runs out of room. The store is shared, so it is
 * emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KV_PIECE_SIZE, platformKv, StorageFullError } from './kv';

/**
 * With a one-character fill, n is the exact length, which the tests at the piece boundary depend
 * on.
 */
const long = (n: number, fill = 'x') => fill.repeat(n);

beforeEach(async () => {
  await AsyncStorage.clear();
});

test('a short value is stored as it is, under its own key', async () => {
  await platformKv.set('pelmor_locale', 'fr');
  expect(await AsyncStorage.getItem('pelmor_locale')).toBe('fr');
  expect(await platformKv.get('pelmor_locale')).toBe('fr');
});

// These texts collide with the marks used in storage, so each must come back literally and add no
// extra key to the list.
test.each([
  ['a value that begins with the inline mark', 'i:abc'],
  ['a value that begins with the piece mark', 'c:hello'],
  ['a short value that looks like a piece header', 'c:0:2'],
  ['the inline mark alone', 'i:'],
  ['ordinary JSON', '[{"id":"c1","name":"i: c:"}]'],
])('%s reads back as written', async (_, value) => {
  await platformKv.set('k', value);
  expect(await platformKv.get('k')).toBe(value);
  expect(await platformKv.keys()).toEqual(['k']);
});

test('ordinary JSON is still stored as it is', async () => {
  await platformKv.set('k', '{"a":1}');
  expect(await AsyncStorage.getItem('k')).toBe('{"a":1}');
});

test('a stored value that begins with the piece mark but is no header reads as stored', async () => {
  // Put in the raw store directly, so that only the reading side is tested.
  await AsyncStorage.setItem('k', 'c:hello');
  expect(await platformKv.get('k')).toBe('c:hello');
});

test('a short value that looks like a piece header lets the old pieces go and never reads them', async () => {
  // One character over the limit, so the first write leaves two pieces for the second to clear
  // away.
  await platformKv.set('k', `${long(KV_PIECE_SIZE, 'a')}b`);
  await platformKv.set('k', 'c:0:2');
  expect(await AsyncStorage.getAllKeys()).toEqual(['k']);
  expect(await platformKv.get('k')).toBe('c:0:2');
});

test.each(['c:0:2', 'i:c:0:2', 'plain'])(
  'a long write right after the short value %s keeps its pieces',
  async (short) => {
    // Each case has its own key, so a late cleanup from one cannot touch the pieces of another.
    const key = `race:${short}`;
    const value = `${long(KV_PIECE_SIZE, 'a')}b`;
    // Deliberately not awaited: the long write has to start while the short one is still under
    // way.
    const first = platformKv.set(key, short);
    await platformKv.set(key, value);
    await first;
    // The look for stale pieces the short write started runs on its own.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await platformKv.get(key)).toBe(value);
    // The key itself plus two pieces, as the value is one character over a single piece.
    expect((await AsyncStorage.getAllKeys()).length).toBe(3);
  },
);

test('values written before pieces existed still read, also long ones', async () => {
  // Stored raw and unsplit, although it is more than three pieces long; reading must not require
  // pieces.
  const old = JSON.stringify({ entries: long(3 * KV_PIECE_SIZE) });
  await AsyncStorage.setItem('journal:mirror:v1:7', old);
  expect(await platformKv.get('journal:mirror:v1:7')).toBe(old);
});

test('a value over one piece is kept in pieces, hidden from the key list, and reads back whole', async () => {
  // Two full pieces and the four characters of "tail" make three pieces, numbered 0 to 2.
  const value = `${long(KV_PIECE_SIZE, 'a')}${long(KV_PIECE_SIZE, 'b')}tail`;
  await platformKv.set('journal:mirror:v1:7', value);
  const stored = await AsyncStorage.getAllKeys();
  expect([...stored].sort()).toEqual([
    'journal:mirror:v1:7',
    'journal:mirror:v1:7__g0_0',
    'journal:mirror:v1:7__g0_1',
    'journal:mirror:v1:7__g0_2',
  ]);
  for (const key of stored) expect(((await AsyncStorage.getItem(key)) ?? '').length).toBeLessThanOrEqual(KV_PIECE_SIZE);
  expect(await platformKv.keys()).toEqual(['journal:mirror:v1:7']);
  expect(await platformKv.get('journal:mirror:v1:7')).toBe(value);
});

test('rewriting a long value keeps one piece set; a short value afterwards leaves no pieces', async () => {
  await platformKv.set('k', long(2 * KV_PIECE_SIZE, 'a'));
  // Grows from two pieces to three. The exact key list shows that no piece of the first value
  // lingers beside the new set.
  await platformKv.set('k', long(2 * KV_PIECE_SIZE + 5, 'b'));
  expect(await platformKv.get('k')).toBe(long(2 * KV_PIECE_SIZE + 5, 'b'));
  expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['k', 'k__g0_0', 'k__g0_1', 'k__g0_2']);
  await platformKv.set('k', 'small');
  expect(await AsyncStorage.getAllKeys()).toEqual(['k']);
  expect(await AsyncStorage.getItem('k')).toBe('small');
  expect(await platformKv.get('k')).toBe('small');
});

test('remove and removeMany take the pieces with the key', async () => {
  await platformKv.set('family:entries:v1:g1:7', long(KV_PIECE_SIZE + 1));
  await platformKv.set('family:cards:v1:g1:7', 'plain');
  await platformKv.set('other', long(KV_PIECE_SIZE + 1));
  await platformKv.removeMany(['family:entries:v1:g1:7', 'family:cards:v1:g1:7']);
  await platformKv.remove('other');
  // Asks AsyncStorage itself, because platformKv.keys() hides pieces and would not show leftovers.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

describe('a store without room', () => {
  // The error is recognisable by its name, the one browsers give when storage is full.
  const quota = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

  // AsyncStorage's Jest mock is itself a mock function, so it is swapped by hand.
  const realSetItem = AsyncStorage.setItem;
  const realMultiSet = AsyncStorage.multiSet;
  const failWrites = (impl: typeof AsyncStorage.setItem) => {
    AsyncStorage.setItem = impl;
  };
  // Runs after a failed assertion too, so a broken store never leaks into the next test.
  afterEach(() => {
    AsyncStorage.setItem = realSetItem;
    AsyncStorage.multiSet = realMultiSet;
  });

  test('fails the write with a clear error and keeps the value stored before', async () => {
    await platformKv.set('pelmor_outbox_v1::guest', '[{"mutationId":"m1"}]');
    failWrites(async () => {
      throw quota();
    });
    // The promise is kept so that both expectations look at the same write instead of starting a
    // second one.
    const write = platformKv.set('pelmor_outbox_v1::guest', '[{"mutationId":"m1"},{"mutationId":"m2"}]');
    await expect(write).rejects.toBeInstanceOf(StorageFullError);
    await expect(write).rejects.toThrow('storage full: no room to write pelmor_outbox_v1::guest');
    AsyncStorage.setItem = realSetItem;
    expect(await platformKv.get('pelmor_outbox_v1::guest')).toBe('[{"mutationId":"m1"}]');
  });

  test('a long value that runs out of room halfway keeps the old long value whole', async () => {
    const before = long(2 * KV_PIECE_SIZE, 'a');
    await platformKv.set('m', before);
    // Only the batch write fails here and setItem keeps working. The old two pieces of "a" must
    // still read back whole, with no "b" mixed in.
    AsyncStorage.multiSet = async () => {
      throw quota();
    };
    await expect(platformKv.set('m', long(3 * KV_PIECE_SIZE, 'b'))).rejects.toBeInstanceOf(StorageFullError);
    AsyncStorage.multiSet = realMultiSet;
    expect(await platformKv.get('m')).toBe(before);
  });

  test('other failures pass through unchanged', async () => {
    const failure = new Error('disk on fire');
    failWrites(async () => {
      throw failure;
    });
    // toBe compares identity: the very same error object must arrive, not a copy or a
    // StorageFullError around it.
    await expect(platformKv.set('x', 'y')).rejects.toBe(failure);
  });
});
