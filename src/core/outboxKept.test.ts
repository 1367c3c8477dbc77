/*
 * Checks what happens to queued writes that can't simply be sent: those pushed out by the cap,
 * those refused for good, those that keep failing, those a hold keeps waiting, and the log of
 * settled ones. Each test builds its own in-memory store, drives the real queue functions against
 * it, then reads the result back through the module readers or straight from the stored text. Time
 * comes in as an argument or a callback, so hours and days pass by arithmetic, and side keys
 * stamped with the time can be named exactly.
 */
import { unreadableKey } from './collections';
import { createMemoryKv } from './memoryKv';
import { droppedKey, readDropRecord, recordDroppedWrites, takeDroppedWrites } from './outboxDrops';
import type { OutboxEntry } from './outboxEntry';
import { enqueueMutation, OUTBOX_CAP, readOutbox } from './outboxQueue';
import { dismissRefused, readRefused, recordRefused, refusalReason, refusedKey, resendRefused, supersedeRefused } from './outboxRefused';
import { holdKey, isOutboxHeld, NotAnAnswerError, runOutbox } from './outboxRunner';
import { appendSettled, pruneSettledBefore, settledKey } from './outboxSettled';

const KEY = 'pelmor_outbox_wallet_expenses_v1::u1';
const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;
const now = () => NOW;

/**
 * Shared by the whole file and never reset, so ids stay unique across tests but their numbers
 * depend on which tests ran before. Compare against the entry object's own mutationId, not a
 * literal such as m1.
 */
let seq = 0;
/**
 * By default an update that sets one field, merchant, to the target's own id. The extra fields are
 * spread last, so they win over the defaults.
 */
function entry(targetId: string, payload: Record<string, unknown> = { merchant: targetId }, extra: Partial<OutboxEntry> = {}): OutboxEntry {
  seq += 1;
  return { mutationId: `m${seq}`, resource: 'wallet/expenses', op: 'update', targetId, payload, createdAt: NOW, attempts: 0, ...extra };
}

describe('set-aside writes', () => {
  test('have no cap, and come back into the queue oldest first ahead of it once it has room', async () => {
    const kv = createMemoryKv();
    // Each entry has its own target, so no later write supersedes a set-aside one. The first 1200
    // overflow and the last OUTBOX_CAP stay queued.
    const all = Array.from({ length: OUTBOX_CAP + 1200 }, (_, n) => entry(`t${n}`));
    for (const e of all) await enqueueMutation(kv, KEY, e, now);
    expect(await readOutbox(kv, KEY)).toHaveLength(OUTBOX_CAP);
    expect((await readDropRecord(kv, KEY)).drops.map((d) => (d.entry as OutboxEntry).mutationId)).toEqual(all.slice(0, 1200).map((e) => e.mutationId));

    const sent: string[] = [];
    const result = await runOutbox(kv, KEY, async (e) => void sent.push(e.targetId), { now });
    expect(result).toMatchObject({ sent: all.length, list: [] });
    // The newest 500 first (they were queued), then the set-aside ones in their own order.
    expect(sent).toEqual([...all.slice(1200), ...all.slice(0, 1200)].map((e) => e.targetId));
    // Taking the last set-aside writes leaves an empty drops list, and an empty record is removed
    // from the store instead of being written as an empty list.
    expect(kv.values.has(droppedKey(KEY))).toBe(false);
  });

  test('a newer edit of a record takes the fields it sets out of its set-aside edits; a delete takes them all', async () => {
    const kv = createMemoryKv();
    await recordDroppedWrites(kv, KEY, [entry('a', { merchant: 'old', total: 5 }), entry('b', { merchant: 'old b' })], NOW);
    // The set-aside edit of a holds merchant and total. This one sets merchant, so only total: 5
    // is left to come back later.
    await enqueueMutation(kv, KEY, entry('a', { merchant: 'new' }), now);
    // A delete clears the set-aside edit whatever its payload holds, so the empty payload here
    // does not matter.
    await enqueueMutation(kv, KEY, { ...entry('b', {}), op: 'delete' }, now);
    expect((await readDropRecord(kv, KEY)).drops.map((d) => [(d.entry as OutboxEntry).targetId, (d.entry as OutboxEntry).payload])).toEqual([['a', { total: 5 }]]);
  });

  test('a damaged record is copied to a side key before anything is written over it', async () => {
    // Cut off in the middle of an element, so parsing throws and the whole text counts as damaged,
    // not just one drop.
    const damaged = '{"seenAt":0,"drops":[{"droppedAt":1,"entry":';
    const kv = createMemoryKv({ [droppedKey(KEY)]: damaged });
    await recordDroppedWrites(kv, KEY, [entry('a')], NOW);
    // No clock is passed to recordDroppedWrites, so it falls back to the drop time, and the side
    // key carries NOW.
    expect(kv.values.get(unreadableKey(droppedKey(KEY), NOW))).toBe(damaged);
    expect((await readDropRecord(kv, KEY)).drops).toHaveLength(1);
  });

  test('a record with a bad element keeps it on a side key while the rest go back', async () => {
    const good = { droppedAt: 1, entry: entry('a') };
    // The list itself parses; the second element fails the check because its entry is null. Damage
    // is then split off per element, and the good one stays usable.
    const kv = createMemoryKv({ [droppedKey(KEY)]: JSON.stringify({ seenAt: 0, drops: [good, { droppedAt: 2, entry: null }] }) });
    expect((await takeDroppedWrites(kv, KEY, 10, now)).map((e) => e.targetId)).toEqual(['a']);
    // The side key holds a list of just the rejected elements, not the full text. The take empties
    // the main record, so this copy is the one place the bad element survives.
    expect(JSON.parse(kv.values.get(unreadableKey(droppedKey(KEY), NOW)) as string)).toEqual([{ droppedAt: 2, entry: null }]);
  });
});

describe('refused writes', () => {
  test('a permanent failure is kept with its status and code, and resent under a new mutation id', async () => {
    const kv = createMemoryKv();
    const first = entry('a');
    await enqueueMutation(kv, KEY, first, now);
    await enqueueMutation(kv, KEY, entry('b'), now);
    // Matched by identity in isPermanent below; the status and code that get stored come from
    // refusalOf.
    const refusal = Object.assign(new Error('422'), { status: 422, code: 'invalid_total' });
    const result = await runOutbox(
      kv,
      KEY,
      async (e) => {
        if (e.targetId === 'a') throw refusal;
      },
      { now, isPermanent: (e) => e === refusal, refusalOf: () => ({ status: 422, code: 'invalid_total' }) },
    );
    expect(result).toMatchObject({ sent: 1, dropped: 1, list: [] });
    const [kept] = await readRefused(kv, KEY);
    expect(kept).toMatchObject({ status: 422, code: 'invalid_total', refusedAt: NOW, entry: { mutationId: first.mutationId, payload: first.payload } });
    expect(refusalReason(kept)).toBe('invalid');

    // Resending moves the write: it leaves the refused record and enters the queue with the new
    // id, zero attempts and the same payload.
    expect(await resendRefused(kv, KEY, first.mutationId, 'again-1', now)).toBe(true);
    expect(await readRefused(kv, KEY)).toEqual([]);
    expect(await readOutbox(kv, KEY)).toEqual([expect.objectContaining({ mutationId: 'again-1', targetId: 'a', attempts: 0, payload: first.payload })]);
  });

  test('what later writes of the record set again is theirs: a refusal keeps only the rest, a later delete keeps nothing', async () => {
    const kv = createMemoryKv();
    const refused = entry('a', { merchant: 'typo', total: 5 });
    const gone = entry('b', { merchant: 'x' });
    for (const e of [refused, gone, entry('a', { merchant: 'fixed' }), { ...entry('b', {}), op: 'delete' as const }]) {
      // Appending to the stored list directly bypasses enqueueMutation, so the four writes stay
      // separate and in this order, with both older ones still ahead of the newer ones.
      await kv.set(KEY, JSON.stringify([...(await readOutbox(kv, KEY)), e]));
    }
    const refusal = new Error('422');
    await runOutbox(
      kv,
      KEY,
      async (e) => {
        // Just the two older writes are refused. The later edit of a and the delete of b go
        // through.
        if (e.mutationId === refused.mutationId || e.mutationId === gone.mutationId) throw refusal;
      },
      { now, isPermanent: (e) => e === refusal, refusalOf: () => ({ status: 422, code: null }) },
    );
    // From merchant and total, the later edit takes merchant, leaving total: 5. The refusal of b
    // vanishes because a delete follows it.
    expect((await readRefused(kv, KEY)).map((w) => [w.entry.targetId, w.entry.payload])).toEqual([['a', { total: 5 }]]);

    // A write made after the refusal takes its fields out too.
    await supersedeRefused(kv, KEY, entry('a', { total: 6 }), now);
    // Total was the last field left, so the refusal goes away entirely instead of staying with an
    // empty payload.
    expect(await readRefused(kv, KEY)).toEqual([]);
  });

  test.each([
    [{ status: 409, code: 'family_group_limit' }, 'group_limit'],
    [{ status: 400, code: 'invalid_mention' }, 'mention'],
    [{ status: 413, code: null }, 'too_large'],
    [{ status: 400, code: 'missing_field' }, 'invalid'],
    [{ status: 500, code: 'kept_failing' }, 'kept_failing'],
    [{ status: 403, code: 'forbidden' }, 'general'],
  ] as const)('%o reads as %s', (write, reason) => {
    // The code can decide over the status: 400 reads as mention or invalid depending on it, while
    // 413 needs no code at all.
    expect(refusalReason(write)).toBe(reason);
  });

  test('a damaged record is set aside before a refusal is added, and dismissing leaves the others', async () => {
    const kv = createMemoryKv({ [refusedKey(KEY)]: 'not json' });
    const a = entry('a');
    const b = entry('b');
    await recordRefused(kv, KEY, { entry: a, status: 404, code: 'not_found', refusedAt: NOW }, now);
    await recordRefused(kv, KEY, { entry: b, status: 404, code: 'not_found', refusedAt: NOW }, now);
    // Still the original text after two refusals were recorded: the second found a readable record
    // and had nothing to set aside.
    expect(kv.values.get(unreadableKey(refusedKey(KEY), NOW))).toBe('not json');
    await dismissRefused(kv, KEY, a.mutationId, now);
    expect((await readRefused(kv, KEY)).map((w) => w.entry.targetId)).toEqual(['b']);
  });
});

describe('the retry window', () => {
  test('failures without a time that cannot be moved never give an entry up, however many', async () => {
    const kv = createMemoryKv();
    await enqueueMutation(kv, KEY, entry('a'), now);
    let clock = NOW;
    for (let run = 0; run < 12; run += 1) {
      await runOutbox(kv, KEY, async () => { throw new Error('500'); }, { now: () => clock, failureTimeOf: () => null });
      // Twelve runs, two days apart, put the last failure 22 days after the first by the local
      // clock. With failureTimeOf returning null, that span does not count.
      clock += 2 * 24 * HOUR;
    }
    expect((await readOutbox(kv, KEY)).map((e) => e.attempts)).toEqual([12]);
    expect(await readRefused(kv, KEY)).toEqual([]);
  });

  test('the server times of the failures decide: eight over a day give it up to the refused record', async () => {
    const kv = createMemoryKv();
    await enqueueMutation(kv, KEY, entry('a'), now);
    let server = NOW;
    for (let run = 0; run < 8; run += 1) {
      const failure = new NotAnAnswerError('expense update', 200, server);
      await runOutbox(kv, KEY, async () => { throw failure; }, { now, failureTimeOf: (e) => (e as NotAnAnswerError).serverTime });
      // Failures fall at 0, 4, 8 and so on up to 28 hours of server time, so the eighth is more
      // than a day after the first. The local clock stays at NOW throughout, which shows it plays
      // no part.
      server += 4 * HOUR;
    }
    expect(await readOutbox(kv, KEY)).toEqual([]);
    expect(await readRefused(kv, KEY)).toEqual([expect.objectContaining({ code: 'kept_failing', entry: expect.objectContaining({ attempts: 8 }) })]);
  });
});

describe('a hold the server asked for', () => {
  test('stops the outbox until then without an attempt; a clock moved back before it was set ends it', async () => {
    const kv = createMemoryKv();
    await enqueueMutation(kv, KEY, entry('a'), now);
    await enqueueMutation(kv, KEY, entry('b'), now);
    let clock = NOW;
    let sends = 0;
    const options = { now: () => clock, holdFor: () => HOUR };
    const busy = async () => {
      sends += 1;
      throw new Error('429');
    };
    expect(await runOutbox(kv, KEY, busy, options)).toMatchObject({ halted: true, sent: 0 });
    // Half an hour into a one-hour hold.
    clock += HOUR / 2;
    expect(await runOutbox(kv, KEY, busy, options)).toMatchObject({ halted: true });
    // The first run stopped after the failure of a without trying b, and the second run sent
    // nothing.
    expect(sends).toBe(1);
    expect((await readOutbox(kv, KEY)).map((e) => e.attempts)).toEqual([0, 0]);
    // A time before the hold was set means the clock was moved back, so the hold no longer
    // applies, although its end is still ahead.
    expect(await isOutboxHeld(kv, KEY, NOW - 1)).toBe(false);
    // Now an hour and a half after the hold was set, past its end, so both entries go out.
    clock += HOUR;
    expect(await runOutbox(kv, KEY, async () => undefined, options)).toMatchObject({ sent: 2, list: [] });
    // The halted run half an hour in did not extend the hold: it still ends one hour after the
    // first failure.
    expect(JSON.parse(kv.values.get(holdKey(KEY)) as string)).toEqual({ until: NOW + HOUR, setAt: NOW });
  });
});

describe('the settled log', () => {
  test.each([
    ['text that is not JSON', '[{"entry":', '[{"entry":'],
    ['a value that is not a list', '{"a":1}', '{"a":1}'],
    ['a bad element', JSON.stringify([{ settledAt: 'x' }]), JSON.stringify([{ settledAt: 'x' }])],
  ])('%s is copied to a side key before an append writes over it', async (_label, stored, aside) => {
    const kv = createMemoryKv({ [settledKey(KEY)]: stored });
    await appendSettled(kv, KEY, entry('a'), NOW);
    expect(kv.values.get(unreadableKey(settledKey(KEY), NOW))).toBe(aside);
    // Nothing in these stored values was usable, so the log restarts with just the appended entry.
    expect(JSON.parse(kv.values.get(settledKey(KEY)) as string)).toHaveLength(1);
  });

  test('a prune that writes sets a bad element aside first; one that writes nothing copies nothing', async () => {
    const live = { entry: entry('a'), settledAt: NOW };
    const kv = createMemoryKv({ [settledKey(KEY)]: JSON.stringify([live, { entry: null, settledAt: NOW }]) });
    // The cutoff is 0, so the live entry is far too new to be pruned; NOW is the time that names
    // the side key.
    await pruneSettledBefore(kv, KEY, 0, NOW);
    expect(JSON.parse(kv.values.get(unreadableKey(settledKey(KEY), NOW)) as string)).toEqual([{ entry: null, settledAt: NOW }]);
    const untouched = createMemoryKv({ [settledKey(KEY)]: 'garbage' });
    await pruneSettledBefore(untouched, KEY, 0, NOW);
    // The unreadable text stays where it was, so no copy is needed: nothing was written over it.
    expect([...untouched.values.keys()]).toEqual([settledKey(KEY)]);
  });
});
