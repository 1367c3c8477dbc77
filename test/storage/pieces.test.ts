// The device store over a stand-in with Android's limits: atomic multi-key calls, a database
// cap, and a crash at any chosen call.
import { unreadableKey } from '@/core/collections';
import type { OutboxEntry } from '@/core/outboxEntry';
import { enqueueMutation } from '@/core/outboxQueue';
import { resetStorageFullForTests, storageFull } from '@/foundation/storageFull';

import {
  crashAfter,
  CrashedError,
  limits,
  limitedAsyncStorage as store,
  revive,
  snapshot,
} from '../fakes/limitedAsyncStorage';

import { KV_PIECE_SIZE, platformKv, restartKvForTests, StorageFullError, UnreadableValueError } from '@/foundation/platform/kv';

// The store under `platformKv` is the same module instance this test imports, so `limits`,
// `crashAfter` and `snapshot` act on the data it really uses.
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('../fakes/limitedAsyncStorage'));

const NOW = 1_767_000_000_000;
// The number is written out again because Jest lifts this call above the constants, where `NOW`
// can't be used. Both must stay equal, or `unreadableKey(key, NOW)` looks for the wrong key.
jest.mock('@/foundation/platform/clock', () => ({ now: () => 1_767_000_000_000 }));

const PIECE = KV_PIECE_SIZE;
/**
 * One-byte letters keep a value's length in characters equal to the bytes the fake store counts.
 */
const fill = (n: number, c: string) => c.repeat(n);
const realCap = limits.maxTotalBytes;

/** Piece keys held and whether each one is named by its key's header. */
function orphanPieces(): string[] {
  // With 'c:0:2' under k, the pieces k__g0_0 and k__g0_1 are named. k__g1_0 is an orphan by its
  // generation, k__g0_2 because 2 is not below the count, and any piece is one when k is missing
  // or holds plain text.
  const held = snapshot();
  return [...held.keys()].filter((key) => {
    const match = /^(.*)__g([01])_(\d+)$/.exec(key);
    if (!match) return false;
    const head = /^c:([01]):(\d+)$/.exec(held.get(match[1]) ?? '');
    return !head || head[1] !== match[2] || Number(match[3]) >= Number(head[2]);
  });
}

/** A new run of the app over the same store: the first call sweeps. */
async function restart(): Promise<void> {
  // Calls must go through again before the sweep runs, or its removals would fail as well.
  revive();
  restartKvForTests();
  await platformKv.keys();
}

beforeEach(async () => {
  // Clearing also lifts a crash left by the test before, but not a lowered cap, which is reset on
  // the next line.
  await store.clear();
  limits.maxTotalBytes = realCap;
  restartKvForTests();
  resetStorageFullForTests();
});

describe('long values', () => {
  test('a rewrite needs no room for a second copy of the value', async () => {
    // Room for one copy of just over three pieces, but not for two, which would take more than
    // six.
    limits.maxTotalBytes = 4.5 * PIECE;
    await platformKv.set('journal:mirror:v1:7', fill(3 * PIECE + 10, 'a'));
    await platformKv.set('journal:mirror:v1:7', fill(3 * PIECE + 20, 'b'));
    expect(await platformKv.get('journal:mirror:v1:7')).toBe(fill(3 * PIECE + 20, 'b'));
    expect(orphanPieces()).toEqual([]);
  });

  test('a shorter rewrite drops the pieces past its count', async () => {
    await platformKv.set('k', fill(3 * PIECE, 'a'));
    // Three pieces become two, numbered 0 and 1, so k__g0_2 has to go.
    await platformKv.set('k', fill(PIECE + 1, 'b'));
    expect([...snapshot().keys()].sort()).toEqual(['k', 'k__g0_0', 'k__g0_1']);
    expect(await platformKv.get('k')).toBe(fill(PIECE + 1, 'b'));
  });

  test('a value stored under the other generation by an earlier version reads and rewrites', async () => {
    // Written straight to the store, since the tests above show `platformKv` starting a new key at
    // generation 0.
    await store.multiSet([
      ['k', 'c:1:2'],
      ['k__g1_0', fill(PIECE, 'a')],
      ['k__g1_1', 'tail'],
    ]);
    expect(await platformKv.get('k')).toBe(`${fill(PIECE, 'a')}tail`);
    await platformKv.set('k', fill(2 * PIECE + 3, 'c'));
    expect(await platformKv.get('k')).toBe(fill(2 * PIECE + 3, 'c'));
    expect(orphanPieces()).toEqual([]);
  });

  // Three pieces of one letter against two of another: a mix of old and new pieces would equal
  // neither value.
  const old = fill(3 * PIECE, 'o');
  const next = fill(PIECE + 5, 'n');
  // Calls the rewrite makes: the header read needs none, then multiSet, then the removal of the
  // third piece; a crash may come before any of them.
  test.each([0, 1, 2])('a rewrite stopped after %i store calls leaves the old value or the new, and no orphans', async (calls) => {
    await platformKv.set('outbox', old);
    crashAfter(calls);
    // With 0 calls the multiSet itself fails and the old value stays; with 1 the new value is in
    // and only the removal fails; with 2 both go through. The rewrite may therefore resolve or
    // reject, but only with the crash.
    await platformKv.set('outbox', next).catch((error: unknown) => {
      expect(error).toBeInstanceOf(CrashedError);
    });
    await restart();
    expect([old, next]).toContain(await platformKv.get('outbox'));
    expect(orphanPieces()).toEqual([]);
  });

  test('a short value over a long one stopped before the old pieces went leaves no orphans after the next start', async () => {
    await platformKv.set('k', fill(2 * PIECE + 1, 'a'));
    crashAfter(1);
    // The one call allowed stores the short value. The removal of the old pieces then fails, yet
    // `set` still resolves, so leftovers are for the next start to clear.
    await platformKv.set('k', 'short');
    expect(orphanPieces().length).toBeGreaterThan(0);
    await restart();
    expect(await platformKv.get('k')).toBe('short');
    expect(orphanPieces()).toEqual([]);
  });

  test('the start-up sweep takes pieces no header names and keeps those it names', async () => {
    // Each doomed piece breaks one condition: wrong generation, index 2 with a count of 2, no
    // header at all, and a header key that holds plain text.
    await store.multiSet([
      ['kept', 'c:0:2'],
      ['kept__g0_0', fill(PIECE, 'a')],
      ['kept__g0_1', 'b'],
      ['kept__g1_0', 'old generation'],
      ['kept__g0_2', 'past the count'],
      ['gone__g0_0', 'no header'],
      ['plain', 'text'],
      ['plain__g0_0', 'left by a long value'],
    ]);
    await restart();
    expect([...snapshot().keys()].sort()).toEqual(['kept', 'kept__g0_0', 'kept__g0_1', 'plain']);
    expect(await platformKv.get('kept')).toBe(`${fill(PIECE, 'a')}b`);
  });
});

describe('a value with a broken piece', () => {
  // Each entry carries half a piece of notes, so three of them run past one piece and are stored
  // as two, hence the header 'c:0:2' below.
  const entry = (n: number): OutboxEntry => ({
    mutationId: `m${n}`,
    resource: 'wallet/cards',
    op: 'update',
    targetId: `c${n}`,
    payload: { notes: fill(PIECE / 2, String(n)) },
    createdAt: n,
    attempts: 0,
  });
  const key = 'pelmor_outbox_wallet_cards_v1::u1';
  const three = JSON.stringify([entry(1), entry(2), entry(3)]);

  test.each([
    ['missing', (k: string) => store.removeItem(k)],
    ['cut short', (k: string) => store.setItem(k, 'x')],
  ])('a piece %s: every piece is kept aside before the next enqueue writes', async (_, breakPiece) => {
    await platformKv.set(key, three);
    expect(await store.getItem(key)).toBe('c:0:2');
    // Done behind the back of `platformKv`, so the header still promises two pieces.
    await breakPiece(`${key}__g0_0`);
    await restart();
    // The unreadable queue counts as empty and only m4 is in the new one; the old entries survive
    // just in the copy kept aside.
    const after = await enqueueMutation(platformKv, key, entry(4), () => NOW);
    expect(after.map((e) => e.mutationId)).toEqual(['m4']);
    const kept = JSON.parse((await platformKv.get(unreadableKey(key, NOW)))!) as { stored: string; pieces: (string | null)[] };
    expect(kept.stored).toBe('c:0:2');
    expect(kept.pieces[1]).toBe(three.slice(PIECE));
    // The broken piece adds nothing when missing and one character when cut short, so what was
    // kept is shorter than the original.
    expect(kept.pieces[1]!.length + (kept.pieces[0]?.length ?? 0)).toBeLessThan(three.length);
    expect(orphanPieces()).toEqual([]);
  });

  test('that cannot be kept aside fails the read, and a write after it leaves the pieces alone', async () => {
    await platformKv.set(key, three);
    await store.removeItem(`${key}__g0_1`);
    await restart();
    // A cap of 0 refuses every write of data, so the copy can't be made. The read must then fail
    // rather than report no value, or the enqueue would write a new queue over the surviving
    // piece.
    limits.maxTotalBytes = 0;
    await expect(platformKv.get(key)).rejects.toBeInstanceOf(UnreadableValueError);
    await expect(enqueueMutation(platformKv, key, entry(4), () => NOW)).rejects.toThrow(key);
    limits.maxTotalBytes = realCap;
    expect(await store.getItem(key)).toBe('c:0:2');
    expect((await store.getItem(`${key}__g0_0`))!.length).toBe(PIECE);
  });
});

describe('a full store', () => {
  test('fails a long write with StorageFullError, keeps the old value and raises the notice until a write goes through', async () => {
    await platformKv.set('m', fill(2 * PIECE, 'a'));
    // The two pieces held fit under the cap and three do not. The failed multiSet rolls back
    // whole, which keeps the old value readable; the last write, one character over two pieces,
    // fits and clears the notice.
    limits.maxTotalBytes = 2.5 * PIECE;
    await expect(platformKv.set('m', fill(3 * PIECE, 'b'))).rejects.toBeInstanceOf(StorageFullError);
    expect(storageFull()).toBe(true);
    expect(await platformKv.get('m')).toBe(fill(2 * PIECE, 'a'));
    await platformKv.set('m', fill(2 * PIECE + 1, 'c'));
    expect(storageFull()).toBe(false);
  });
});
