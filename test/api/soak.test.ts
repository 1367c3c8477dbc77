/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import {
  COMMENTS_RESOURCE,
  FAMILY_CARDS_RESOURCE,
  FAMILY_GROUPS_RESOURCE,
  FAMILY_LEDGERS_RESOURCE,
  LOCAL_FIRST_RESOURCES,
  sharedCardTargetId,
} from '@/core/resources';
import { cardMirrorStore, syncCardMirror } from '@/data/cardMirror';
import { clearAllFamilyScopes, commentStore, groupEntryStore, sharedCardStore } from '@/data/familyMirrors';
import { enqueueLocalFirstMutation } from '@/data/localFirst';
import { journalMirrorStore, syncJournalMirror } from '@/data/journalMirror';
import { syncOutbox } from '@/data/outboxDrain';
import { syncPendingCards, syncPendingExpenses } from '@/data/pendingSync';
import { setApiBaseUrl } from '@/foundation/apiClient';
import { setClockSource } from '@/foundation/platform/clock';

import { appWrites, cardViews, expenseViews, seededFaults, seededRandom, restoreTestApi, startSignedInApp, type AppSession } from './appSession';
import { deadAddress } from './network';
import type { TestApi as Api } from './server';

// Jest hoists this call above the imports, so the modules under test load the fake file layer.
// requireActual inside the factory gets the fake itself, not a mock of it.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

const EMAIL = 'soak@example.com';
const PASSWORD = 'correct horse battery';
const OPERATIONS = 300;
// Another seed: SOAK_SEED=n npx jest test/api/soak.test.ts
const SEED = Number(process.env.SOAK_SEED ?? 7);
const CATEGORIES = ['FOOD_AND_DRINK', 'TRAVEL', 'ENTERTAINMENT', 'OTHER'];

/** What the user meant a record to be, by the clientId the device gave it. */
interface Intended {
  kind: 'card' | 'expense';
  /**
   * The one identity that holds throughout: the device copy, the mirror row and the server row are
   * all matched by it.
   */
  clientId: string;
  /**
   * The expected values, updated after each edit the app accepted.
   */
  fields: Record<string, unknown>;
  /**
   * Deleted records stay in the list with false here and are left out of the picks and the final
   * comparison.
   */
  live: boolean;
}

// Applies to each test and hook in this file; Jest's default of five seconds would be short for
// hundreds of operations.
jest.setTimeout(60_000);

let api: Api;
let session: AppSession;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ api, session } = await startSignedInApp(EMAIL, PASSWORD));
});

afterEach(async () => {
  // The order matters: the last drain needs the server and the session, so the session ends after
  // it and the server closes last. A failed drain is ignored so that the rest of the cleanup still
  // runs.
  restoreTestApi(api);
  await syncOutbox(session.store).catch(() => undefined);
  session.end();
  await api.close();
});

/** A stretch of the run with no connection at all, while the device clock moves on a day. */
interface OfflineStretch {
  /**
   * The first operation without a connection.
   */
  from: number;
  /**
   * The first operation back online, so 100 to 200 covers operations 100 through 199.
   */
  to: number;
  /**
   * How far the clock moves per operation in the stretch; outside it the step is one second.
   */
  stepMs: number;
}


test.each<[string, OfflineStretch | null]>([
  ['online throughout', null],
  // 100 operations 15 minutes apart: 25 hours without a connection.
  ['with a day offline in the middle', { from: 100, to: 200, stepMs: 15 * 60_000 }],
])('hundreds of random writes with random faults end with the server and the mirrors holding what was meant (%s)', async (_, offline) => {
  const { store, userId } = session;
  // The app reads this variable through the clock source, so the test moves time by adding to it,
  // with no real waiting.
  let clock = Date.now();
  setClockSource(() => clock);
  const dead = offline ? await deadAddress() : '';
  let offlineSince = 0;
  const writes = appWrites(session);
  // Choices come from one seeded sequence. Adding, removing or moving a random() call changes what
  // later operations do for the same seed.
  const random = seededRandom(SEED);
  const faults = seededFaults(SEED, 0.3);
  // With four items, a draw of 0.74 gives floor(2.96) = 2, the third item. An empty list would
  // give undefined, so callers make sure there is something to pick.
  const pickOf = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const intended: Intended[] = [];
  const live = (kind: Intended['kind']) => intended.filter((r) => r.kind === kind && r.live);
  // Creations start their uploads in the background, as the card form and expense form do.
  const background: Promise<unknown>[] = [];
  const counts: Record<string, number> = {};

  /** The record a screen would act on: the device copy, else the mirror's row. */
  async function shown(record: Intended): Promise<{ id: unknown; clientId?: unknown }> {
    // The device copy comes first because a new record may not have been uploaded yet. After the
    // upload, the mirror row with the same clientId takes over.
    const device = record.kind === 'card' ? await store.cards.find(record.clientId) : await store.expenses.find(record.clientId);
    if (device) return device;
    const mirror = record.kind === 'card' ? await cardMirrorStore.peek(userId) : await journalMirrorStore.peek(userId);
    const row = Object.values(mirror?.entries ?? {}).find((r) => r.clientId === record.clientId);
    // A record the user kept must be visible in one place or the other at every step; being in
    // neither fails the run here, close to the operation that lost it.
    if (!row) throw new Error(`${record.kind} ${record.clientId} is neither on the device nor in the mirror`);
    return row;
  }

  // Builds every candidate before picking one, so each call uses three draws whichever patch is
  // chosen. For n = 123 the expiry candidate is 2033-07-15, since 123 % 10 is 3 and 123 % 9 is 6.
  // The last candidate also clears the notes, so setting a field back to null is covered too.
  const cardPatch = (n: number): Record<string, unknown> =>
    pickOf([
      { brandName: `Brand ${n}` },
      { notes: `note ${n}` },
      { pinned: random() < 0.5 },
      { brandColor: pickOf(['#1e3a8a', '#b91c1c', '#047857']) },
      { expiresAt: `203${n % 10}-0${1 + (n % 9)}-15` },
      { cardNumber: String(100000 + n), notes: null },
    ]);
  // The same pattern for expenses, again three draws per call. For n = 123 the date candidate is
  // 2024-07-25, from 123 % 9 = 6 and 123 % 18 = 15. Totals are rounded to cents.
  const expensePatch = (n: number): Record<string, unknown> =>
    pickOf([
      { merchant: `Shop ${n}` },
      { total: Math.round(random() * 10000) / 100 },
      { category: pickOf(CATEGORIES) },
      { notes: `memo ${n}` },
      { spentAt: `2024-0${1 + (n % 9)}-${10 + (n % 18)}`, spentTime: '09:30' },
    ]);

  // Faults start only now, after the sign-in in beforeEach has gone through undisturbed.
  api.injectFaults(faults.plan);
  // A hard cap on the loop, whatever the operations do.
  for (let n = 0; n < OPERATIONS; n += 1) {
    if (offline && n === offline.from) {
      setApiBaseUrl(dead);
      // Taken before the clock moves for this operation, so a write made in the stretch has a
      // later time and the strict comparison below picks it up.
      offlineSince = clock;
    }
    if (offline && n === offline.to) {
      // Offline is not a failure: nothing queued during the stretch has lost an attempt.
      const queued = (await Promise.all(LOCAL_FIRST_RESOURCES.map((r) => store.outbox.read(r)))).flat();
      const madeOffline = queued.filter((e) => e.createdAt > offlineSince);
      // Guards the next check, which would pass without testing anything if few or no writes had
      // been queued offline.
      expect(madeOffline.length).toBeGreaterThan(10);
      expect(madeOffline.filter((e) => e.attempts > 0)).toEqual([]);
      setApiBaseUrl(api.url);
    }
    // Moves the clock before the operation, so each operation has its own time.
    clock += offline && n >= offline.from && n < offline.to ? offline.stepMs : 1000;
    const roll = random();
    // Read afresh on each turn, so a record deleted earlier cannot be edited or deleted again.
    const cards = live('card');
    const expenses = live('expense');
    let op: string;
    // One draw picks the operation: 14% each for the two creates, 20% each for the two edits, 6%
    // each for the two deletes, and 10% each for a drain and a mirror sync. The length checks
    // force a create when a kind has no live record, so the edit and delete branches always have
    // one to pick.
    if (roll < 0.14 || cards.length === 0) {
      op = 'create card';
      const fields = { brandName: `Card ${n}`, cardNumber: String(4000 + n), barcodeType: 'CODE128', notes: random() < 0.3 ? `first ${n}` : null };
      const card = await store.cards.create(fields);
      // Adds the values the form did not send but the server comparison covers. pinned has to be
      // false here, because a missing field is compared as null.
      intended.push({ kind: 'card', clientId: card.clientId!, fields: { ...fields, pinned: false, brandColor: null, expiresAt: null }, live: true });
      // Not awaited, so the upload overlaps with the operations that follow. A fault may make it
      // fail; the error is dropped because the later drains have to finish the work.
      background.push(syncPendingCards(store, userId).catch(() => undefined));
    } else if (roll < 0.28 || expenses.length === 0) {
      op = 'create expense';
      const fields = { merchant: `Merchant ${n}`, spentAt: '2024-06-01', currency: 'EUR', total: n + 0.5, tax: null, category: 'OTHER', notes: null };
      const expense = await store.expenses.create({ ...fields, lineItems: [] });
      intended.push({ kind: 'expense', clientId: expense.clientId, fields: { ...fields, spentTime: null }, live: true });
      background.push(syncPendingExpenses(store).catch(() => undefined));
    } else if (roll < 0.48) {
      op = 'edit card';
      const record = pickOf(cards);
      const patch = cardPatch(n);
      await writes.editCard(await shown(record), patch);
      // Later patches overwrite earlier ones, which is the rule the final comparison checks: the
      // last edit of each field wins.
      Object.assign(record.fields, patch);
    } else if (roll < 0.68) {
      op = 'edit expense';
      const record = pickOf(expenses);
      const patch = expensePatch(n);
      await writes.editExpense(await shown(record), patch);
      Object.assign(record.fields, patch);
    } else if (roll < 0.74) {
      op = 'delete card';
      const record = pickOf(cards);
      await writes.deleteCard(await shown(record));
      record.live = false;
    } else if (roll < 0.8) {
      op = 'delete expense';
      const record = pickOf(expenses);
      await writes.deleteExpense(await shown(record));
      record.live = false;
    } else if (roll < 0.9) {
      op = 'drain';
      await syncOutbox(store);
    } else {
      // The screens sync their mirror on mount; a failed sync keeps the stored copy.
      op = 'mirror sync';
      // The draw decides which of the two mirrors is synced, so on average each gets about half of
      // these turns.
      await (random() < 0.5 ? syncCardMirror(userId) : syncJournalMirror(userId)).catch(() => undefined);
    }
    // Checked at the end, so a seed that never reaches some operation fails the test instead of
    // quietly covering less.
    counts[op] = (counts[op] ?? 0) + 1;
    // Now and then the session runs out under whatever is being sent.
    if (n % 50 === 25) api.expireSessions(EMAIL);
  }
  // Uploads begun during the loop must settle while the faults are still on; otherwise some could
  // run on into the final checks.
  await Promise.all(background);

  api.injectFaults(null);
  // Empties the queue before the mirrors and the server are read. Reading earlier would compare
  // against changes not yet sent.
  const drains = await writes.drainUntilEmpty();
  const cardMirror = await syncCardMirror(userId);
  const journal = (await syncJournalMirror(userId)).state;
  const server = api.wallet(EMAIL);

  // Every kind of operation and fault happened, and the faults stayed a share.
  expect(Object.keys(counts).sort()).toEqual(
    ['create card', 'create expense', 'delete card', 'delete expense', 'drain', 'edit card', 'edit expense', 'mirror sync'],
  );
  // The sessions ended at operations 25, 75 and so on up to 275; this shows that the app did have
  // to renew one.
  expect(api.requests.filter((r) => r.path === '/api/auth/refresh').length).toBeGreaterThan(0);
  expect(Object.values(faults.counts).every((c) => c > 0)).toBe(true);
  // A bound on the rounds needed once the faults are off, so slow recovery fails as well.
  expect(drains).toBeLessThan(20);

  // Reduces the intended records to the compared fields. A missing value counts as null, and
  // sorting by clientId removes differences in order.
  const meant = (kind: Intended['kind'], fields: readonly string[]) =>
    live(kind)
      .map((r) => ({ clientId: r.clientId, ...Object.fromEntries(fields.map((f) => [f, r.fields[f] ?? null])) }))
      .sort((a, b) => a.clientId.localeCompare(b.clientId));
  // The same shape for rows that are really stored. Rows are not merged by clientId, so a record
  // created twice makes the list longer and the comparison fails.
  const held = (rows: readonly Record<string, unknown>[], fields: readonly string[]) =>
    rows
      .map((r) => ({ clientId: String(r.clientId), ...Object.fromEntries(fields.map((f) => [f, r[f] ?? null])) }))
      .sort((a, b) => a.clientId.localeCompare(b.clientId));
  const cardFields = ['brandName', 'cardNumber', 'barcodeType', 'notes', 'pinned', 'brandColor', 'expiresAt'];
  const expenseFields = ['merchant', 'spentAt', 'spentTime', 'currency', 'total', 'tax', 'category', 'notes'];

  // Each record the user kept is on the server once, as the user last left it; the deleted are gone.
  expect(held(server.cards, cardFields)).toEqual(meant('card', cardFields));
  expect(held(server.expenses, expenseFields)).toEqual(meant('expense', expenseFields));
  // The device shows the same through its mirrors, with nothing left queued or unclaimed.
  expect(cardViews(Object.values(cardMirror.entries))).toEqual(cardViews(server.cards));
  expect(expenseViews(Object.values(journal.entries))).toEqual(expenseViews(server.expenses));
  expect(await writes.queuedCount()).toBe(0);
  // Empty device stores mean that each local copy has been handed over to its mirror.
  expect(await store.cards.list()).toEqual([]);
  expect(await store.expenses.list()).toEqual([]);
});

test('random family writes with random faults end with each group, ledger, share and comment on the server once', async () => {
  const { store, userId } = session;
  await clearAllFamilyScopes();
  const writes = appWrites(session);
  const random = seededRandom(SEED + 1);
  // Uses the next seed, so this test does not repeat the sequence of the one above.
  const faults = seededFaults(SEED + 1, 0.3, 3, ['/api/family/']);
  const pickOf = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const queue = (resource: typeof FAMILY_GROUPS_RESOURCE, op: 'create' | 'update' | 'delete', target: string, payload: Record<string, unknown>) =>
    enqueueLocalFirstMutation(store, resource, op, target, payload);

  // A home group with a ledger and filed expenses to comment on, set up before the faults.
  const home = randomUUID();
  // Ids are made on the device, so later changes can name a group or ledger before the server has
  // heard of it.
  const homeLedger = randomUUID();
  await queue(FAMILY_GROUPS_RESOURCE, 'create', home, { id: home, type: 'family', name: 'Home' });
  await queue(FAMILY_LEDGERS_RESOURCE, 'create', homeLedger, { id: homeLedger, groupId: home, kind: 'standing', name: 'House', currency: 'EUR' });
  // The group and ledger must be on the server before the expenses below are filed under that
  // ledger.
  await writes.drainUntilEmpty();
  // Added through the test side of the server, so these ids are the server's own and do not pass
  // through the outbox.
  const entryIds = [1, 2, 3].map((n) => String(api.addExpense(EMAIL, { merchant: `Filed ${n}`, total: n, currency: 'EUR', ledgerId: homeLedger }).id));
  const cardIds = [1, 2, 3, 4].map((n) => String(api.addCard(EMAIL, { clientId: randomUUID(), brandName: `Shared ${n}`, cardNumber: `77${n}` }).id));

  // These maps hold what the server should end up with, changed in step with each queued write.
  const groups = new Map<string, { name: string; live: boolean }>([[home, { name: 'Home', live: true }]]);
  const ledgers = new Map<string, { groupId: string; name: string; archived: boolean }>([[homeLedger, { groupId: home, name: 'House', archived: false }]]);
  // Each group and card pair is shared at most once and unshared at most once.
  const shares = new Map<string, 'shared' | 'unshared'>();
  const comments = new Map<string, { entryId: string; body: string }>();
  const counts: Record<string, number> = {};
  // Never empty, because the home group is never disbanded; pickOf can rely on that.
  const liveGroups = () => [...groups].filter(([, g]) => g.live).map(([id]) => id);

  api.injectFaults(faults.plan);
  for (let n = 0; n < 150; n += 1) {
    const roll = random();
    let op: string;
    if (roll < 0.1) {
      op = 'create group';
      const id = randomUUID();
      groups.set(id, { name: `Project ${n}`, live: true });
      await queue(FAMILY_GROUPS_RESOURCE, 'create', id, { id, type: 'project', name: `Project ${n}` });
    } else if (roll < 0.2) {
      op = 'rename group';
      const id = pickOf(liveGroups());
      (groups.get(id) as { name: string }).name = `Renamed ${n}`;
      await queue(FAMILY_GROUPS_RESOURCE, 'update', id, { name: `Renamed ${n}` });
    } else if (roll < 0.25 && liveGroups().length > 1) {
      op = 'disband group';
      // Leaves out home, which the comments and the last mirror checks depend on. The length test
      // in the condition guarantees another group; with only home left, a roll of 0.22 falls
      // through to creating a ledger.
      const id = pickOf(liveGroups().filter((g) => g !== home));
      (groups.get(id) as { live: boolean }).live = false;
      await queue(FAMILY_GROUPS_RESOURCE, 'delete', id, {});
    } else if (roll < 0.35) {
      op = 'create ledger';
      const groupId = pickOf(liveGroups());
      const id = randomUUID();
      ledgers.set(id, { groupId, name: `Ledger ${n}`, archived: false });
      await queue(FAMILY_LEDGERS_RESOURCE, 'create', id, { id, groupId, kind: groupId === home ? 'standing' : 'project', name: `Ledger ${n}`, currency: 'USD' });
    } else if (roll < 0.45) {
      op = 'close or reopen ledger';
      // Closed ledgers are in this list too; only those of disbanded groups are left out. The home
      // ledger is always in it, so there is something to pick.
      const open = [...ledgers].filter(([, l]) => groups.get(l.groupId)?.live);
      const [id, ledger] = pickOf(open);
      ledger.archived = !ledger.archived;
      // Sends the state wanted, not a request to flip it, so applying the same update twice gives
      // the same result.
      await queue(FAMILY_LEDGERS_RESOURCE, 'update', id, { archived: ledger.archived });
    } else if (roll < 0.58) {
      const groupId = pickOf(liveGroups());
      const cardId = pickOf(cardIds);
      const target = sharedCardTargetId(groupId, cardId);
      // Each pair moves from absent to shared to unshared and stops there. A pair already unshared
      // counts as 'skip' and queues nothing.
      const state = shares.get(target);
      if (state === undefined) {
        op = 'share card';
        shares.set(target, 'shared');
        await queue(FAMILY_CARDS_RESOURCE, 'create', target, { cardId });
      } else if (state === 'shared') {
        op = 'unshare card';
        shares.set(target, 'unshared');
        await queue(FAMILY_CARDS_RESOURCE, 'delete', target, {});
      } else op = 'skip';
    } else if (roll < 0.75) {
      op = 'comment';
      const id = randomUUID();
      // The comments all go to entries filed in the home group, so the checks below need only look
      // there.
      const entryId = pickOf(entryIds);
      comments.set(id, { entryId, body: `Note ${n}` });
      await queue(COMMENTS_RESOURCE, 'create', id, { entryId, body: `Note ${n}`, mentions: [] });
    } else if (roll < 0.88) {
      op = 'drain';
      await syncOutbox(store);
    } else {
      op = 'mirror sync';
      const groupId = pickOf(liveGroups());
      // The three syncs are wrapped in functions so that only the picked one starts. Its failure
      // is ignored, as a fault may have caused it.
      await pickOf([() => sharedCardStore(groupId).sync(userId), () => groupEntryStore(groupId).sync(userId), () => commentStore(groupId).sync(userId)])().catch(
        () => undefined,
      );
    }
    counts[op] = (counts[op] ?? 0) + 1;
    // Ends the session at operations 20, 60, 100 and 140.
    if (n % 40 === 20) api.expireSessions(EMAIL);
  }

  api.injectFaults(null);
  await writes.drainUntilEmpty();
  expect(Object.values(faults.counts).every((c) => c > 0)).toBe(true);
  expect(counts['create group']).toBeGreaterThan(0);
  expect(counts.comment).toBeGreaterThan(0);

  // Every group the user kept is there once, with its last name; disbanded ones are gone.
  const server = api.groupsOf(EMAIL);
  const kept = [...groups].filter(([, g]) => g.live);
  // The default sort compares each row as joined text. Rows start with a unique id, so both sides
  // fall into the same order, and a duplicate on the server would make the lengths differ.
  expect(server.map((g) => [g.id, g.name]).sort()).toEqual(kept.map(([id, g]) => [id, g.name]).sort());
  // Ledgers of kept groups, once each, closed or open as last left.
  const serverLedgers = server.flatMap((g) => g.ledgers.map((l) => [l.id, g.id, l.name, l.archivedAt !== null]));
  // Ledgers of disbanded groups are dropped from the expectation, whatever state they were left
  // in.
  const meantLedgers = [...ledgers].filter(([, l]) => groups.get(l.groupId)?.live).map(([id, l]) => [id, l.groupId, l.name, l.archived]);
  expect(serverLedgers.sort()).toEqual(meantLedgers.sort());
  // Shares as last left in the kept groups; each comment once on its entry.
  const serverShares = kept.flatMap(([id]) => api.groupRows(id).cards.map((c) => sharedCardTargetId(id, String(c.id))));
  // The group id is the part of the target before the first colon. Shares in a disbanded group are
  // not expected, even if they were never undone.
  const meantShares = [...shares].filter(([target, state]) => state === 'shared' && groups.get(target.split(':')[0])?.live).map(([t]) => t);
  expect(serverShares.sort()).toEqual(meantShares.sort());
  const serverComments = api.groupRows(home).comments.map((c) => [c.id, c.entryId, c.body]);
  expect(serverComments.sort()).toEqual([...comments].map(([id, c]) => [id, c.entryId, c.body]).sort());
  // The device's mirrors of the home group agree with the server.
  const mirrored = Object.values((await commentStore(home).sync(userId)).state.entries).map((c) => [c.id, c.entryId, c.body]);
  expect(mirrored.sort()).toEqual(serverComments.sort());
  // This mirror is keyed by card id, so the keys are turned into share targets to compare with the
  // expected ones.
  const mirroredCards = Object.keys((await sharedCardStore(home).sync(userId)).state.entries).map((id) => sharedCardTargetId(home, id));
  expect(mirroredCards.sort()).toEqual(meantShares.filter((t) => t.startsWith(`${home}:`)).sort());
  // After all the syncs above, nothing may be waiting in the outbox.
  expect(await writes.queuedCount()).toBe(0);
});
