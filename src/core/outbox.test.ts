/*
 * Exercises the queue of unsent changes from folding and storage to sending and the overlay on
 * rows, with an in-memory store in place of the device's. Entries reach a JSON list under KEY by
 * enqueueMutation or by seeding; runOutbox hands them to the case's send function, whose outcome
 * decides whether an entry leaves the list or stays for another try. Updates and deletes that went
 * out are then found in a settled list, and damaged or pushed-out entries under side keys. Clocks
 * are passed in, which fixes the recorded times and the side key names.
 */
import { createMemoryKv } from './memoryKv';
import { unreadableKey } from './collections';
import { droppedKey, markDropsSeen, readDropRecord, unseenDropTime } from './outboxDrops';
import type { OutboxEntry, OutboxOp } from './outboxEntry';
import {
  LOCAL_REF_KEY,
  enqueueMutation,
  foldOutbox,
  isLocalRefPayload,
  loadForWrite,
  pendingTargetIds,
  readOutbox,
  writeOutbox,
} from './outboxQueue';
import { appendSettled, pruneSettledBefore, readSettled, settledKey } from './outboxSettled';
import { KEPT_TEXT_LIMIT } from './writtenTexts';
import {
  OutboxRefMissingError,
  OutboxResendError,
  isPermanentHttpStatus,
  isRecoverableAccessGate,
  isSessionExpiredStatus,
  runOutbox,
} from './outboxRunner';
import { applyOutbox, cloudTargetId, hideRowsForPendingReceiptDeletes } from './outboxOverlay';

/**
 * The neighbouring keys are derived from this one, so cases build them with unreadableKey,
 * droppedKey or settledKey instead of writing them out.
 */
const KEY = 'pelmor_outbox_wallet_cards_v1::u1';
const HOUR = 3_600_000;
/** The clock of the storage tests: names side keys and drop records. */
const storeNow = () => 7_000;
/**
 * Counts on across all cases without a reset, so each built entry has its own mutation id and a
 * later createdAt than the one before.
 */
let seq = 0;

/**
 * A delete gets an empty payload, the other ops a number of their own, so two entries can be told
 * apart by payload. `extra` is spread last and can replace any field, such as sealed, attempts or
 * payload.
 */
function entry(op: OutboxOp, targetId: string, extra: Partial<OutboxEntry> = {}): OutboxEntry {
  seq += 1;
  return {
    mutationId: `m${seq}`,
    resource: 'wallet/cards',
    op,
    targetId,
    payload: op === 'delete' ? {} : { n: seq },
    createdAt: 1000 + seq,
    attempts: 0,
    ...extra,
  };
}

/**
 * Writes an entry as op:target with a star when it is sealed, so 'create:a*' is a create on the
 * wire. Ids, payloads and attempts don't show here; cases that depend on them compare whole
 * entries.
 */
const shape = (list: OutboxEntry[]) => list.map((e) => `${e.op}:${e.targetId}${e.sealed ? '*' : ''}`);

describe('foldOutbox', () => {
  // Each row holds the queued entries, the next one and the queue expected after it. A sealed
  // entry stays in place in these rows, since it may already be under way. A queued noFold create
  // takes no later create into itself, yet an ordinary delete still removes it. Entries match on
  // resource and target together, so the same id under another resource is left alone.
  test.each<[string, [OutboxOp, string, Partial<OutboxEntry>?][], [OutboxOp, string, Partial<OutboxEntry>?], string[]]>([
    ['create then delete leaves nothing', [['create', 'a']], ['delete', 'a'], []],
    ['delete without create is appended after removing open entries', [['update', 'a'], ['update', 'b']], ['delete', 'a'], ['update:b', 'delete:a']],
    ['delete keeps the sealed update and removes the open one', [['update', 'a', { sealed: true }], ['update', 'a']], ['delete', 'a'], ['update:a*', 'delete:a']],
    // The create on the wire will exist on the server, so the delete has to follow it.
    ['delete while a create is in flight removes the unsent entries but stays queued', [['create', 'a', { sealed: true }], ['create', 'a', { noFold: true }], ['update', 'a']], ['delete', 'a'], ['create:a*', 'delete:a']],
    ['update during a sealed create is appended', [['create', 'a', { sealed: true }]], ['update', 'a'], ['create:a*', 'update:a']],
    ['second create of a queued create changes nothing', [['create', 'a']], ['create', 'a'], ['create:a']],
    ['create after a noFold create is appended', [['create', 'a', { noFold: true }]], ['create', 'a'], ['create:a', 'create:a']],
    ['noFold entry is appended whatever is queued', [['create', 'a']], ['delete', 'a', { noFold: true }], ['create:a', 'delete:a']],
    ['other resources do not match', [['create', 'a', { resource: 'wallet/expenses' }]], ['delete', 'a'], ['create:a', 'delete:a']],
  ])('%s', (_label, queued, next, expected) => {
    const list = queued.map(([op, id, extra]) => entry(op, id, extra));
    expect(shape(foldOutbox(list, entry(next[0], next[1], next[2])))).toEqual(expected);
  });

  test('an update folds into the queued create, new values win, identity kept', () => {
    const create = entry('create', 'g', { resource: 'family/groups', payload: { name: 'Old', notes: 'x' } });
    const result = foldOutbox([create], entry('update', 'g', { resource: 'family/groups', payload: { name: 'New' } }));
    // Only the payload of the create changes: name 'Old' gives way to 'New', and notes stays 'x'
    // because the update doesn't carry it. Its mutation id and createdAt remain those of the
    // create.
    expect(result).toEqual([{ ...create, payload: { name: 'New', notes: 'x' } }]);
  });

  // Its upload reads the device record, and may be a repeat the server answers with what it holds.
  test('an update is queued behind a device-record create, and later updates fold into it', () => {
    const create = entry('create', 'a', { payload: { [LOCAL_REF_KEY]: 'a', userId: 'u1' } });
    const update = entry('update', 'a', { payload: { brandName: 'New' } });
    const folded = foldOutbox(foldOutbox([create], update), entry('update', 'a', { payload: { notes: 'n' } }));
    // The create with the device reference is untouched. The two updates merge under the id of the
    // first, so brandName and notes travel in one request after the create.
    expect(folded).toEqual([create, { ...update, payload: { brandName: 'New', notes: 'n' } }]);
  });

  test('a delete after a repeat create stays queued: the record is on the server', () => {
    // The entry has no attempts and no lastError, so `repeat` is the only sign that its record
    // already exists on the server. Without it, create and delete would cancel out and the
    // server's record would stay.
    const repeat = entry('create', 'a', { payload: { [LOCAL_REF_KEY]: 'a' }, repeat: true });
    expect(shape(foldOutbox([repeat], entry('delete', 'a')))).toEqual(['delete:a']);
  });

  // A tried entry may already be on the server under its mutation id; a replayed answer would
  // drop fields folded into it, so newer changes queue behind it and the tried entry stays as sent.
  test.each<[string, Partial<OutboxEntry>]>([
    ['after a retryable failure', { attempts: 2, lastError: 'Network Error' }],
    ['after a halt', { lastError: 'canceled' }],
  ])('an update does not fold into an entry tried before (%s)', (_label, tried) => {
    // In the halt case the attempt count is still 0, so that count alone can't tell whether an
    // entry was tried; lastError is what shows it.
    const update = entry('update', 'a', { payload: { brandName: 'Old' }, ...tried });
    const next = entry('update', 'a', { payload: { notes: 'new' } });
    const result = foldOutbox([update], next);
    expect(result).toEqual([update, next]);
  });

  test('a delete after a create that was tried before stays queued', () => {
    // A timeout leaves open whether the server made the group. The create may go from the queue,
    // but the delete has to be sent in case it did.
    const create = entry('create', 'g1', { resource: 'family/groups', attempts: 1, lastError: 'timeout' });
    const result = foldOutbox([create], entry('delete', 'g1', { resource: 'family/groups' }));
    expect(shape(result)).toEqual(['delete:g1']);
  });

  test('the 501st entry pushes out the oldest', () => {
    let list: OutboxEntry[] = [];
    // Each update has its own target, so none folds into another and the list really grows. With
    // t0 to t500 added, t0 is pushed out and 500 remain.
    for (let i = 0; i < 501; i += 1) list = foldOutbox(list, entry('update', `t${i}`));
    expect(list).toHaveLength(500);
    expect(list[0].targetId).toBe('t1');
    expect(list[499].targetId).toBe('t500');
  });
});

describe('outbox storage', () => {
  test('enqueue folds and stores', async () => {
    const kv = createMemoryKv();
    await enqueueMutation(kv, KEY, entry('create', 'a'), storeNow);
    await enqueueMutation(kv, KEY, entry('update', 'a', { payload: { x: 1 } }), storeNow);
    const list = await readOutbox(kv, KEY);
    expect(shape(list)).toEqual(['create:a']);
    // The match is partial because the folded payload also holds the number the create came with.
    expect(list[0].payload).toMatchObject({ x: 1 });
  });

  // '{}' and '42' are valid JSON but not lists, and the last text is a list cut off in the middle
  // of an entry. All four are treated alike: they read as empty, and the text is kept for later.
  test.each(['not json', '{}', '42', '[{"mutationId":"m1","reso'])(
    'a stored value %j that does not parse is set aside before the next write replaces it',
    async (text) => {
      const kv = createMemoryKv({ [KEY]: text });
      expect(await readOutbox(kv, KEY)).toEqual([]);
      await enqueueMutation(kv, KEY, entry('update', 'a'), storeNow);
      expect(shape(JSON.parse(kv.values.get(KEY)!))).toEqual(['update:a']);
      // The side key carries the time of the write, and the text is kept exactly as found, not as
      // a repaired or re-encoded version.
      expect(kv.values.get(unreadableKey(KEY, 7_000))).toBe(text);
    },
  );

  test('a write reads the outbox once, also when it sets damaged entries aside', async () => {
    const good = entry('update', 'a');
    // The second element has a mutation id and nothing else, so it can't be sent; the first is
    // complete and has to survive the write.
    const kv = createMemoryKv({ [KEY]: JSON.stringify([good, { mutationId: 'x' }]) });
    const get = jest.spyOn(kv, 'get');
    await enqueueMutation(kv, KEY, entry('update', 'b'), storeNow);
    // The spy still passes calls through. Only reads of KEY are counted, since the write may look
    // at other keys; one read means that the check for damage and the new list rest on the same
    // stored text.
    expect(get.mock.calls.filter(([key]) => key === KEY)).toHaveLength(1);
    expect(JSON.parse(kv.values.get(unreadableKey(KEY, 7_000))!)).toEqual([{ mutationId: 'x' }]);
    expect(shape(JSON.parse(kv.values.get(KEY)!))).toEqual(['update:a', 'update:b']);
  });

  test('an empty stored value is an empty outbox, nothing set aside', async () => {
    const kv = createMemoryKv({ [KEY]: '' });
    await enqueueMutation(kv, KEY, entry('update', 'a'), storeNow);
    expect([...kv.values.keys()]).toEqual([KEY]);
  });

  test('entries without their fields are set aside; the others are read, kept and sent', async () => {
    const good = [entry('update', 'a'), entry('delete', 'b')];
    // In turn: two values that are not objects, an entry that lacks payload, createdAt and
    // attempts, one with the op 'merge', and one whose payload is null.
    const bad = [null, 7, { mutationId: 'x', resource: 'wallet/cards', op: 'update', targetId: 'c' }, { ...entry('update', 'd'), op: 'merge' }, { ...entry('update', 'e'), payload: null }];
    // Good and damaged elements are mixed so the case can show that both groups keep their stored
    // order, the good ones when sent and the damaged ones in the side key.
    const kv = createMemoryKv({ [KEY]: JSON.stringify([bad[0], good[0], bad[1], bad[2], good[1], bad[3], bad[4]]) });
    expect(await readOutbox(kv, KEY)).toEqual(good);
    const sent: string[] = [];
    // No enqueue comes before this, and readOutbox takes no clock, so the copy under the key with
    // 7000 is made by the run itself.
    const result = await runOutbox(kv, KEY, async (e) => { sent.push(e.mutationId); }, { now: storeNow });
    expect(sent).toEqual(good.map((e) => e.mutationId));
    expect(result).toMatchObject({ sent: 2, list: [] });
    expect(JSON.parse(kv.values.get(unreadableKey(KEY, 7_000))!)).toEqual(bad);
  });

  test('an entry with a damaged attempt count is sent and counted from 0', async () => {
    const kv = createMemoryKv({ [KEY]: JSON.stringify([{ ...entry('update', 'a'), attempts: 'many' }]) });
    await runOutbox(kv, KEY, async () => { throw new Error('503'); }, { now: storeNow });
    // 'many' is read as 0, so one failure makes it 1. A bad count alone doesn't put an entry among
    // the damaged ones, because its change can still be sent.
    expect((await readOutbox(kv, KEY)).map((e) => e.attempts)).toEqual([1]);
  });

  test('the 501st write keeps the newest 500 and records the oldest beside the outbox', async () => {
    const first = entry('update', 't0');
    // Seeds exactly 500 entries, t0 to t499, so the next write is the first to go over the limit.
    const kv = createMemoryKv({ [KEY]: JSON.stringify([first, ...Array.from({ length: 499 }, (_, i) => entry('update', `t${i + 1}`))]) });
    expect(unseenDropTime(await readDropRecord(kv, KEY))).toBeNull();
    const newest = entry('update', 't500');
    const list = await enqueueMutation(kv, KEY, newest, storeNow);
    expect(list).toHaveLength(500);
    expect(list[0].targetId).toBe('t1');
    expect(list[499]).toEqual(newest);
    expect(JSON.parse(kv.values.get(KEY)!)).toHaveLength(500);
    const record = await readDropRecord(kv, KEY);
    expect(record.drops).toEqual([{ droppedAt: 7_000, entry: first }]);
    // A screen reading the outbox can tell, until the user has seen it.
    expect(unseenDropTime(record)).toBe(7_000);
    // Marking by time covers the drop recorded at 7000. The notice goes away, but the dropped
    // entry itself stays in the record, as the next two checks show.
    await markDropsSeen(kv, KEY, 7_000);
    expect(unseenDropTime(await readDropRecord(kv, KEY))).toBeNull();
    expect((await readDropRecord(kv, KEY)).drops).toHaveLength(1);
    expect(kv.values.has(droppedKey(KEY))).toBe(true);
  });

  // The photo alone has KEPT_TEXT_LIMIT characters, so the JSON of its entry is longer than the
  // limit. The lists come from functions, so the entries are built when the case runs.
  test.each<[string, () => OutboxEntry[]]>([
    ['plain entries', () => [entry('update', 'a'), entry('delete', 'b')]],
    ['an entry too long to keep in memory', () => [entry('update', 'a'), entry('create', 'p', { payload: { photo: 'x'.repeat(KEPT_TEXT_LIMIT) } })]],
    ['an entry with a damaged attempt count', () => [entry('update', 'a'), { ...entry('update', 'b'), attempts: 'many' as unknown as number }]],
    ['no entries', () => []],
  ])('%s: each write stores the JSON of the list, and reads give what is stored', async (_, make) => {
    const kv = createMemoryKv();
    const first = make();
    await writeOutbox(kv, KEY, first);
    // The comparison is on text, so field order and spacing have to match plain JSON.stringify as
    // well, not just the parsed values.
    expect(kv.values.get(KEY)).toBe(JSON.stringify(first));
    const read = await loadForWrite(kv, KEY, storeNow);
    expect(read).toEqual(await readOutbox(kv, KEY));
    // The second list mixes entries that came back from storage with a newly built one, and both
    // kinds have to end up as the same plain JSON.
    const second = [...read, entry('update', 'c')];
    await writeOutbox(kv, KEY, second);
    expect(kv.values.get(KEY)).toBe(JSON.stringify(second));
    expect(await loadForWrite(kv, KEY, storeNow)).toEqual(await readOutbox(kv, KEY));
  });

  test('a failing read fails the enqueue and leaves the queue in place', async () => {
    const queued = JSON.stringify([entry('update', 'keep')]);
    const kv = createMemoryKv({ [KEY]: queued });
    kv.failGet(KEY);
    // To a reader a failed read looks like an empty queue. A write can't rely on that answer: it
    // would store a list of one entry over everything queued, so the enqueue below has to reject
    // instead.
    expect(await readOutbox(kv, KEY)).toEqual([]);
    await expect(enqueueMutation(kv, KEY, entry('update', 'new'), storeNow)).rejects.toThrow('read failed');
    expect(kv.values.get(KEY)).toBe(queued);
  });
});

describe('runOutbox', () => {
  const NOW = 5_000_000;
  const now = () => NOW;

  // Writes the JSON straight into the store instead of going through enqueueMutation, so nothing
  // is folded and entries can start with seals, attempts or two changes to one target.
  async function seeded(entries: OutboxEntry[]) {
    const kv = createMemoryKv({ [KEY]: JSON.stringify(entries) });
    return kv;
  }

  test('sends in order, settles updates and deletes but not creates', async () => {
    const items = [entry('create', 'a'), entry('update', 'b'), entry('delete', 'c')];
    const kv = await seeded(items);
    const sent: OutboxEntry[] = [];
    const result = await runOutbox(kv, KEY, async (e) => { sent.push(e); }, { now });
    expect(sent.map((e) => e.mutationId)).toEqual(items.map((e) => e.mutationId));
    // An entry is sealed before it reaches send, so that changes queued during the upload are
    // placed behind it and not merged into what is already going out.
    expect(sent.every((e) => e.sealed)).toBe(true);
    expect(result).toMatchObject({ list: [], sent: 3, dropped: 0, discarded: 0, stalled: false, halted: false, aborted: false });
    const settled = await readSettled(kv, KEY, NOW);
    // The create was sent too but is missing here: only the update and the delete are settled,
    // each with the run's clock as its time.
    expect(settled.map((s) => [s.entry.op, s.settledAt])).toEqual([['update', NOW], ['delete', NOW]]);
  });

  test('a create that lands marks the creates of its record queued behind it as repeats', async () => {
    const kv = await seeded([entry('create', 'a', { payload: { [LOCAL_REF_KEY]: 'a' } })]);
    let stop = false;
    // The first create is sealed while this runs, so the second one can't fold into it and is
    // appended. It's still queued when the first one lands.
    const send = async () => {
      // Queued again while this upload is on the wire; then the run stops (the store closed).
      await enqueueMutation(kv, KEY, entry('create', 'a', { payload: { [LOCAL_REF_KEY]: 'a' } }), storeNow);
      stop = true;
    };
    // The abort check answers false until the send has begun, so exactly one entry goes out and
    // the repeat stays in the queue where it can be examined.
    await runOutbox(kv, KEY, send, { now, shouldAbort: () => stop });
    const queued = await readOutbox(kv, KEY);
    // Attempts is still 0, so the repeat mark comes from the landing of the first create and not
    // from a try of this entry.
    expect(queued).toEqual([expect.objectContaining({ op: 'create', targetId: 'a', attempts: 0, repeat: true })]);
    // The record is on the server now: a delete has to reach it, not just cancel the repeat.
    await enqueueMutation(kv, KEY, entry('delete', 'a'), storeNow);
    // An unmarked, untried create would cancel out with the delete and leave an empty queue. The
    // mark removes the create but keeps the delete.
    expect(shape(await readOutbox(kv, KEY))).toEqual(['delete:a']);
  });

  test('an update queued while its create is on the wire is sent after it', async () => {
    const kv = await seeded([entry('create', 'a')]);
    const sent: string[] = [];
    await runOutbox(
      kv,
      KEY,
      async (e) => {
        sent.push(e.op);
        // The run has to pick up entries that arrive while it is sending. A run that worked
        // through its starting list would leave this update waiting.
        if (e.op === 'create') await enqueueMutation(kv, KEY, entry('update', 'a'), storeNow);
      },
      { now },
    );
    expect(sent).toEqual(['create', 'update']);
  });

  test('a retryable failure holds back its target, others go on; attempts and lastError recorded', async () => {
    // The second update of 'a' must not overtake the first, or the older values would land last.
    // So after the failure the run passes over it and goes on to 'b'.
    const kv = await seeded([entry('update', 'a'), entry('update', 'a'), entry('update', 'b')]);
    const sent: string[] = [];
    const result = await runOutbox(
      kv,
      KEY,
      async (e) => {
        sent.push(e.targetId);
        if (e.targetId === 'a') throw new Error('offline');
      },
      { now },
    );
    expect(sent).toEqual(['a', 'b']);
    expect(result).toMatchObject({ sent: 1, stalled: true, halted: false });
    // The failed entry is unsealed again and carries its error; the one behind it was never tried,
    // so it has neither an attempt nor an error.
    expect(result.list.map((e) => [e.targetId, e.attempts, e.lastError ?? null, e.sealed ?? false])).toEqual([
      ['a', 1, 'Error: offline', false],
      ['a', 0, null, false],
    ]);
  });

  test('an entry that keeps failing over a day is sent eight times and dropped at the eighth failure', async () => {
    const kv = await seeded([entry('update', 'a')]);
    let clock = NOW;
    let sends = 0;
    let last;
    // Runs four hours apart: the eighth failure comes 28 hours after the first.
    for (let run = 0; run < 8; run += 1) {
      last = await runOutbox(kv, KEY, async () => { sends += 1; throw new Error('503'); }, { now: () => clock });
      // The time of the first failure is stored with the entry, because how long it has been
      // failing has to outlast the single run.
      if (run === 0) expect(last.list[0]).toMatchObject({ attempts: 1, firstFailedAt: NOW });
      clock += 4 * HOUR;
    }
    // The seventh failure comes 24 hours after the first, and the entry is still sent once more,
    // so its age alone doesn't drop it.
    expect(sends).toBe(8);
    // Dropping takes both many failures and a long time. Eight failures over 28 hours are enough
    // here, while the table that follows keeps an entry with 30 failures in an hour and one with
    // 12 in under a day.
    expect(last).toMatchObject({ list: [], dropped: 1 });
  });

  test.each([
    ['30 failures within an hour', 30, 2 * 60_000],
    ['12 failures within 23 hours', 12, 2 * HOUR],
  ])('%s keep the entry queued, with its first failure time', async (_label, runs, gap) => {
    const kv = await seeded([entry('update', 'a')]);
    let clock = NOW;
    // The clock moves after each failure, so the last one comes one gap short of the total: 29
    // gaps of 2 minutes are 58 minutes, and 11 gaps of 2 hours are 22 hours.
    for (let run = 0; run < runs; run += 1) {
      await runOutbox(kv, KEY, async () => { throw new Error('503'); }, { now: () => clock });
      clock += gap;
    }
    expect(await readOutbox(kv, KEY)).toEqual([expect.objectContaining({ attempts: runs, firstFailedAt: NOW })]);
    // In the second case the first failure is now 24 hours back and 12 attempts are recorded, yet
    // the entry is still sent. The limits are applied when a send fails, not before a try.
    const sent = await runOutbox(kv, KEY, async () => undefined, { now: () => clock });
    expect(sent).toMatchObject({ sent: 1, list: [] });
  });

  test('an answer that asks for a resend is retried under a new mutation id, by the usual rules', async () => {
    const first = entry('update', 'a', { payload: { cardImageBase64: 'data:image/jpeg;base64,AA==' } });
    const kv = await seeded([first, entry('update', 'a'), entry('update', 'b')]);
    const sent: string[] = [];
    let ids = 0;
    const result = await runOutbox(
      kv,
      KEY,
      async (e) => {
        sent.push(e.mutationId);
        // Under the old id the server could replay its first answer and the photo would stay
        // unstored, so the entry goes back into the queue with an id from newMutationId.
        if (e.payload.cardImageBase64) throw new OutboxResendError('photo not stored');
      },
      { now, newMutationId: () => `resend-${++ids}` },
    );
    // The later entry of the same target waits; another target goes on.
    expect(sent).toEqual([first.mutationId, 'm' + String(Number(first.mutationId.slice(1)) + 2)]);
    // The payload and the place at the front are kept. One attempt and a first failure time are
    // recorded, so an entry that keeps asking for a resend comes under the same limits as other
    // failures.
    expect(result.list).toEqual([
      expect.objectContaining({ mutationId: 'resend-1', attempts: 1, firstFailedAt: NOW, payload: first.payload }),
      expect.objectContaining({ targetId: 'a', attempts: 0 }),
    ]);
  });

  test('a halt keeps attempts and stops the outbox after the first failing entry', async () => {
    const kv = await seeded([entry('update', 'a', { attempts: 3 }), entry('update', 'b')]);
    const sent: string[] = [];
    const halt = new Error('401');
    const result = await runOutbox(kv, KEY, async (e) => { sent.push(e.targetId); throw halt; }, { now, isHalt: (e) => e === halt });
    expect(sent).toEqual(['a']);
    expect(result).toMatchObject({ stalled: true, halted: true });
    // The count stays at 3, so a condition that stops the whole outbox, such as an expired
    // session, doesn't use up the entry's tries. lastError is still written, which keeps later
    // changes from folding into an entry that was sent. 'b' was not tried at all.
    expect(result.list.map((e) => [e.targetId, e.attempts, e.lastError ?? null])).toEqual([
      ['a', 3, 'Error: 401'],
      ['b', 0, null],
    ]);
  });

  test.each([
    ['permanent per option', new Error('409'), true],
    ['error marked permanent', Object.assign(new Error('bad id'), { permanent: true }), false],
  ])('%s is dropped at once', async (_label, error, byOption) => {
    const kv = await seeded([entry('update', 'a'), entry('update', 'b')]);
    // The two cases take different routes: in the first only the option names the error permanent,
    // in the second the option says no and the error's own `permanent` field decides. A single
    // failure is enough in both.
    const result = await runOutbox(
      kv,
      KEY,
      async (e) => { if (e.targetId === 'a') throw error; },
      { now, isPermanent: (e) => byOption && e === error },
    );
    expect(result).toMatchObject({ list: [], sent: 1, dropped: 1, stalled: false });
  });

  test('a gone device record discards the entry', async () => {
    const kv = await seeded([entry('create', 'a')]);
    const result = await runOutbox(kv, KEY, async () => { throw new OutboxRefMissingError('wallet/cards', 'a'); }, { now });
    // An entry whose device record is gone has nothing left to upload, so it leaves the queue at
    // once. It's counted as discarded, apart from the changes the run gave up on.
    expect(result).toMatchObject({ list: [], discarded: 1, dropped: 0 });
  });

  test('abort before sending unseals the picked entry', async () => {
    const kv = await seeded([entry('update', 'a')]);
    let checks = 0;
    const send = jest.fn(async () => undefined);
    // The first check lets the run pick and seal the entry, and the second, just before the send,
    // stops it. This is the moment at which a seal could be left behind.
    const result = await runOutbox(kv, KEY, send, { now, shouldAbort: () => ++checks > 1 });
    expect(send).not.toHaveBeenCalled();
    expect(result).toMatchObject({ aborted: true, stalled: true });
    // The field is gone, not set to false, so the entry looks as it did when queued and can take
    // later changes into it.
    expect(result.list[0].sealed).toBeUndefined();
  });

  test('a seal left behind by an interrupted run does not hold the entry back', async () => {
    // A run that is killed during a send can't take its seal off. The next run can't know whether
    // that send arrived, so it ignores the old seal and sends the entry.
    const kv = await seeded([entry('update', 'a', { sealed: true })]);
    const result = await runOutbox(kv, KEY, async () => undefined, { now });
    expect(result.sent).toBe(1);
  });

  test('a failing store ends the run with its error and keeps the queue', async () => {
    const stored = JSON.stringify([entry('update', 'a')]);
    const kv = await seeded([]);
    kv.values.set(KEY, stored);
    kv.failGet(KEY);
    const send = jest.fn(async () => undefined);
    // readOutbox gives an empty list on a failed read, but the run rejects, so its caller can tell
    // a broken store from an outbox with nothing to send.
    await expect(runOutbox(kv, KEY, send, { now })).rejects.toThrow('read failed');
    expect(send).not.toHaveBeenCalled();
    expect(kv.values.get(KEY)).toBe(stored);
  });

  test('a storage failure while recording a success fails the step instead of wiping the queue', async () => {
    const kv = await seeded([entry('update', 'a'), entry('update', 'b')]);
    const before = JSON.parse(kv.values.get(KEY)!);
    // The send itself makes the next read of KEY fail, which places the failure in the step that
    // should take 'a' off the list after its success.
    await expect(
      runOutbox(kv, KEY, async () => { kv.failGet(KEY); }, { now }),
    ).rejects.toThrow('read failed');
    kv.failGet(KEY, null);
    const after = await readOutbox(kv, KEY);
    // Both entries are still queued, even though 'a' went out. It'll be sent a second time under
    // the same mutation id, which is the price for not losing 'b'.
    expect(after.map((e) => e.mutationId)).toEqual(before.map((e: OutboxEntry) => e.mutationId));
  });
});

describe('settled list', () => {
  test('entries older than ten minutes are not read and leave storage at the next append', async () => {
    const kv = createMemoryKv({
      [settledKey(KEY)]: JSON.stringify([
        { entry: entry('update', 'old'), settledAt: 1000 },
        { entry: entry('update', 'fresh'), settledAt: 600_500 },
      ]),
      [KEY]: JSON.stringify([entry('delete', 'x')]),
    });
    // 601000 - 1000 is exactly 600000, so an entry that has just reached ten minutes is already
    // left out. The fresh one is 500 milliseconds old.
    expect((await readSettled(kv, KEY, 601_000)).map((s) => s.entry.targetId)).toEqual(['fresh']);
    expect((await readSettled(kv, KEY, 600_000 + 1000)).length).toBe(1);
    // Reading filters without changing storage. The delete sent by this run is appended to the
    // settled list, and that write is what removes the expired entry.
    await runOutbox(kv, KEY, async () => undefined, { now: () => 601_000 });
    const stored = JSON.parse(kv.values.get(settledKey(KEY))!);
    expect(stored.map((s: { entry: OutboxEntry }) => s.entry.targetId)).toEqual(['fresh', 'x']);
  });

  test('settled elements that are damaged are skipped, the rest are read', async () => {
    const good = { entry: entry('update', 'a'), settledAt: 4_999_000 };
    // The damaged ones are a null, an element without an entry, and an entry with only its op. One
    // bad element must not cost the good one beside it.
    const kv = createMemoryKv({ [settledKey(KEY)]: JSON.stringify([null, { settledAt: 4_999_000 }, { entry: { op: 'update' }, settledAt: 4_999_000 }, good]) });
    expect(await readSettled(kv, KEY, 5_000_000)).toEqual([good]);
  });

  test.each(['nope', '{}'])('an unreadable settled list %j reads as empty', async (text) => {
    const kv = createMemoryKv({ [settledKey(KEY)]: text });
    expect(await readSettled(kv, KEY, 0)).toEqual([]);
  });

  test.each([
    ['short entries', 'x'],
    ['an entry too long to keep in memory', 'x'.repeat(KEPT_TEXT_LIMIT)],
  ])('appends with %s store the JSON of the list, expired ones left out', async (_, photo) => {
    const kv = createMemoryKv();
    const a = entry('update', 'a', { payload: { photo } });
    const b = entry('update', 'b');
    const c = entry('delete', 'c');
    await appendSettled(kv, KEY, a, 1000);
    await appendSettled(kv, KEY, b, 2000);
    // At 2000 neither entry has expired. The comparison is on text, so the stored list must be
    // plain JSON whether or not an entry is too long to be kept in memory.
    expect(kv.values.get(settledKey(KEY))).toBe(JSON.stringify([{ entry: a, settledAt: 1000 }, { entry: b, settledAt: 2000 }]));
    // At 601500 the first entry is 600500 milliseconds old and goes, while the second, at 599500,
    // stays. The append does the clearing; no separate step is needed.
    await appendSettled(kv, KEY, c, 601_500);
    expect(kv.values.get(settledKey(KEY))).toBe(JSON.stringify([{ entry: b, settledAt: 2000 }, { entry: c, settledAt: 601_500 }]));
    expect(await readSettled(kv, KEY, 601_500)).toEqual([{ entry: b, settledAt: 2000 }, { entry: c, settledAt: 601_500 }]);
  });

  test('prune keeps entries from t on and writes only when something went', async () => {
    const list = [
      { entry: entry('update', 'a'), settledAt: 100 },
      { entry: entry('update', 'b'), settledAt: 200 },
    ];
    const kv = createMemoryKv({ [settledKey(KEY)]: JSON.stringify(list) });
    const set = jest.spyOn(kv, 'set');
    // An entry settled at exactly the given time stays, so with 100 nothing goes and the store
    // must not be written. With 150 below, the one from 100 goes.
    await pruneSettledBefore(kv, KEY, 100, 300);
    expect(set).not.toHaveBeenCalled();
    await pruneSettledBefore(kv, KEY, 150, 300);
    expect((await readSettled(kv, KEY, 300)).map((s) => s.entry.targetId)).toEqual(['b']);
  });
});

describe('applyOutbox', () => {
  // One id is a number and the other is text, while target ids are text. The overlay has to match
  // '1' with 1 and still leave the row's own id a number after an update.
  const rows = [{ id: 1, name: 'one' }, { id: 'b', name: 'bee' }];
  const patch = (e: OutboxEntry) => e.payload;

  test.each<[string, OutboxEntry[], unknown[]]>([
    ['no entries', [], rows],
    ['update of an absent row adds nothing', [entry('update', 'zz', { payload: { name: 'x' } })], rows],
    ['delete of an absent row changes nothing', [entry('delete', 'zz')], rows],
    ['update overlays in place', [entry('update', '1', { payload: { name: 'uno' } })], [{ id: 1, name: 'uno' }, rows[1]]],
    ['create adds a row at the end', [entry('create', 'c', { payload: { name: 'sea' } })], [...rows, { id: 'c', name: 'sea' }]],
    ['delete removes by id text', [entry('delete', '1')], [rows[1]]],
    ['later entries win', [entry('update', 'b', { payload: { name: 'x' } }), entry('update', 'b', { payload: { name: 'y' } })], [rows[0], { id: 'b', name: 'y' }]],
  ])('%s', (_label, entries, expected) => {
    const result = applyOutbox(rows, entries, patch);
    expect(result).toEqual(expected);
    // Even with no entries the result is a new array, so a caller that changes it doesn't change
    // the rows it passed in.
    expect(result).not.toBe(rows);
  });

  test('an entry without a row patch is skipped', () => {
    // A create would normally add a row. With null from the patch function there is nothing to
    // show for it, so the rows stay as they are.
    expect(applyOutbox(rows, [entry('create', 'c')], () => null)).toEqual(rows);
  });
});

test('hideRowsForPendingReceiptDeletes hides the expenses of a receipt being deleted', () => {
  const rows = [{ id: 1, receiptId: 'r1' }, { id: 2, receiptId: null }, { id: 3, receiptId: 'r2' }, { id: 4 }];
  const entries = [entry('delete', 'r1', { resource: 'wallet/receipts' }), entry('create', 'r2', { resource: 'wallet/receipts' })];
  // Only the delete of r1 hides a row. The pending create of r2 doesn't, and rows whose receiptId
  // is null or absent have no receipt to match.
  expect(hideRowsForPendingReceiptDeletes(rows, entries).map((r) => r.id)).toEqual([2, 3, 4]);
  expect(hideRowsForPendingReceiptDeletes(rows, [])).toEqual(rows);
});

// A permanent status means that sending the same request again won't help. 408, 425 and 429 are in
// the 4xx range but speak of timing or load, so they can pass later, as 5xx answers can. Without a
// status there was no verdict from the server.
test.each([
  [undefined, false], [null, false], [400, true], [404, true], [409, true], [499, true],
  [408, false], [425, false], [429, false], [500, false], [503, false], [399, false], [200, false],
])('isPermanentHttpStatus(%s) = %s', (status, expected) => {
  expect(isPermanentHttpStatus(status)).toBe(expected);
});

test.each([[401, true], [403, false], [400, false]])('isSessionExpiredStatus(%s) = %s', (s, expected) => {
  expect(isSessionExpiredStatus(s)).toBe(expected);
});

// Both the status 403 and the error 'read_only' are needed. An error that is not text or a body of
// null has to give false and not throw.
test.each([
  [403, { error: 'read_only' }, true],
  [403, { error: 'email_binding_required' }, false],
  [403, { error: 5 }, false],
  [403, null, false],
  [401, { error: 'read_only' }, false],
])('isRecoverableAccessGate(%s, %j) = %s', (status, body, expected) => {
  expect(isRecoverableAccessGate(status, body)).toBe(expected);
});

test.each([
  [{ id: 'local-1', clientId: 'c1' }, 'c1'],
  [{ id: 'local_1', clientId: 'c1' }, 'c1'],
  [{ id: 'local-1' }, 'local-1'],
  [{ id: 'uuid', clientId: 'uuid' }, 'uuid'],
  [{ id: 42, clientId: 'c' }, '42'],
])('cloudTargetId(%j) = %j', (record, expected) => {
  // The client id is used only while the record's own id starts with 'local-' or 'local_', and
  // only if there is one. Other ids are kept, and the number 42 becomes text so that it compares
  // with target ids.
  expect(cloudTargetId(record)).toBe(expected);
});

test('isLocalRefPayload and pendingTargetIds', () => {
  expect(isLocalRefPayload({ localRef: 'x' })).toBe(true);
  // The reference has to be text; a payload with a number in that field is treated as ordinary
  // fields.
  expect(isLocalRefPayload({ localRef: 1 })).toBe(false);
  expect(isLocalRefPayload(null)).toBe(false);
  // 'a' has two entries but appears once, in the order in which the targets were first queued.
  expect([...pendingTargetIds([entry('update', 'a'), entry('delete', 'a'), entry('create', 'b')])]).toEqual(['a', 'b']);
});

test('OutboxRefMissingError', () => {
  const e = new OutboxRefMissingError('wallet/receipts', 'r1');
  expect(e).toMatchObject({ name: 'OutboxRefMissingError', message: 'outbox: local record gone for wallet/receipts ref=r1' });
});

describe('runOutbox and the stored text', () => {
  const NOW = 5_000_000;
  const now = () => NOW;
  /** Resolves once `count` sends have begun. */
  function sendsBegun(count: number) {
    let begun = 0;
    // The promise's callback runs at once, so `wake` is the real resolve before `tick` can be
    // called; this first function only gives the variable a value until then.
    let wake: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => { wake = resolve; });
    return {
      reached,
      tick() {
        begun += 1;
        if (begun === count) wake();
      },
    };
  }

  test('killed while the second entry is on the wire: the first is settled and gone, the second sealed; the next run resends it under its id', async () => {
    const items = [entry('update', 'a'), entry('update', 'b'), entry('delete', 'c')];
    const kv = createMemoryKv({ [KEY]: JSON.stringify(items) });
    const begun = sendsBegun(2);
    // The second send never ends: the app is gone.
    void runOutbox(kv, KEY, (e) => { begun.tick(); return e.targetId === 'a' ? Promise.resolve() : new Promise(() => undefined); }, { now });
    // When the second send begins, the run must already have stored the first one's success and
    // the second one's seal. The checks below read storage at that moment, with the run still
    // hanging.
    await begun.reached;
    expect(kv.values.get(KEY)).toBe(JSON.stringify([{ ...items[1], sealed: true }, items[2]]));
    expect(kv.values.get(settledKey(KEY))).toBe(JSON.stringify([{ entry: { ...items[0], sealed: true }, settledAt: NOW }]));

    // The next app run finds only what storage holds.
    const restarted = createMemoryKv(Object.fromEntries(kv.values));
    const sent: string[] = [];
    // The restarted store is a copy with only the stored texts, so the second run can't lean on
    // anything the first one held in memory.
    const result = await runOutbox(restarted, KEY, async (e) => { sent.push(e.mutationId); }, { now });
    // 'b' goes out again under the id it had before, which lets the server recognise a change it
    // may already have received. 'a' isn't sent twice.
    expect(sent).toEqual([items[1].mutationId, items[2].mutationId]);
    expect(result).toMatchObject({ list: [], sent: 2 });
    expect((await readSettled(restarted, KEY, NOW)).map((s) => s.entry.targetId)).toEqual(['a', 'b', 'c']);
  });

  test.each<[string, (queued: OutboxEntry[]) => OutboxEntry[], string[]]>([
    ['an entry taken out of storage meanwhile is not sent', (queued) => [queued[2]], ['a', 'c']],
    ['an entry changed in storage meanwhile is sent as stored', (queued) => [{ ...queued[1], payload: { n: 'stored' } }, queued[2]], ['a', 'b:stored', 'c']],
  ])('%s', async (_label, rewrite, expected) => {
    const items = [entry('update', 'a'), entry('update', 'b'), entry('update', 'c')];
    const kv = createMemoryKv({ [KEY]: JSON.stringify(items) });
    const sent: string[] = [];
    await runOutbox(
      kv,
      KEY,
      async (e) => {
        sent.push(e.payload.n === 'stored' ? `${e.targetId}:stored` : e.targetId);
        // Another writer replaces the stored outbox while the first entry is on the wire.
        if (e.targetId === 'a') kv.values.set(KEY, JSON.stringify(rewrite(JSON.parse(kv.values.get(KEY)!))));
      },
      { now },
    );
    // After each send the run goes by what storage holds, not by the list it started with.
    // Otherwise it would send a change that another writer had withdrawn, or an outdated payload.
    expect(sent).toEqual(expected);
    // Both rewrites leave out 'a' while it is on the wire. Recording its success has to cope with
    // an entry that is already gone and must not remove another in its place.
    expect(await readOutbox(kv, KEY)).toEqual([]);
  });

  test('a store closed while an entry is on the wire: it is recorded as sent and the next one stays unsealed', async () => {
    const items = [entry('update', 'a'), entry('update', 'b')];
    const kv = createMemoryKv({ [KEY]: JSON.stringify(items) });
    let closed = false;
    // The store closes during the send, so the next abort check comes only after this upload has
    // ended.
    const send = jest.fn(async () => { closed = true; });
    const result = await runOutbox(kv, KEY, send, { now, shouldAbort: () => closed });
    expect(send).toHaveBeenCalledTimes(1);
    // The success is recorded before the run stops. If the abort came first, 'a' would still be
    // queued and would go out again at the next start.
    expect(result).toMatchObject({ sent: 1, aborted: true, stalled: true, list: [items[1]] });
    expect(kv.values.get(KEY)).toBe(JSON.stringify([items[1]]));
  });

  test('a payload changed by its caller after queuing is sent and stored as it was queued', async () => {
    const kv = createMemoryKv();
    const payload: Record<string, unknown> = { notes: 'queued' };
    await enqueueMutation(kv, KEY, entry('update', 'a', { payload }), storeNow);
    // Changes the very object that was handed to enqueueMutation, as a screen might do with its
    // form values.
    payload.notes = 'changed later';
    // This write stores the whole list again, including the first entry. If the queue shared the
    // caller's object, the later text would reach storage here.
    await enqueueMutation(kv, KEY, entry('update', 'b'), storeNow);
    expect(JSON.parse(kv.values.get(KEY)!)[0].payload).toEqual({ notes: 'queued' });
    const sent: unknown[] = [];
    await runOutbox(kv, KEY, async (e) => { sent.push(e.payload); }, { now });
    expect(sent[0]).toEqual({ notes: 'queued' });
  });

  test('the settled list keeps what a prune or another writer left between two sends, and stays plain JSON', async () => {
    const items = [entry('update', 'a'), entry('update', 'b'), entry('update', 'c'), entry('update', 'd')];
    const kv = createMemoryKv({ [KEY]: JSON.stringify(items) });
    let clock = NOW;
    const outside = { entry: entry('delete', 'x'), settledAt: NOW + 1 };
    await runOutbox(
      kv,
      KEY,
      async (e) => {
        // The clock moves by one in each send, so the four entries settle at NOW + 1 to NOW + 4
        // and can be told apart by time.
        clock += 1;
        // A mirror sync that started after the first send prunes it.
        if (e.targetId === 'b') await pruneSettledBefore(kv, KEY, clock, clock);
        // Just before 'd' is settled another writer adds an element. Appending to a remembered
        // list instead of the stored one would wipe it out.
        if (e.targetId === 'd') {
          const stored = JSON.parse(kv.values.get(settledKey(KEY))!);
          kv.values.set(settledKey(KEY), JSON.stringify([...stored, outside]));
        }
      },
      { now: () => clock },
    );
    const settled = kv.values.get(settledKey(KEY))!;
    // Parsing the stored text and writing it again gives the same text, so lists put together over
    // several appends have no stray spacing or separators.
    expect(JSON.stringify(JSON.parse(settled))).toBe(settled);
    // 'a' settled at NOW + 1 and was pruned at NOW + 2, and the following append must not bring it
    // back. The list is in order of arrival, not of time: 'x' carries NOW + 1 but stands after
    // 'c'.
    expect((await readSettled(kv, KEY, clock)).map((s) => [s.entry.targetId, s.settledAt])).toEqual([
      ['b', NOW + 2],
      ['c', NOW + 3],
      ['x', NOW + 1],
      ['d', NOW + 4],
    ]);
  });
});
