/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { familyInviteRejectI18nKey, sumGroupEntriesByCurrency } from '@/core/family';
import { COMMENTS_RESOURCE, FAMILY_CARDS_RESOURCE, FAMILY_GROUPS_RESOURCE, FAMILY_LEDGERS_RESOURCE, sharedCardTargetId } from '@/core/resources';
import { commentStore, groupEntryStore, sharedCardStore } from '@/data/familyMirrors';
import { enqueueLocalFirstMutation } from '@/data/localFirst';
import type { LocalStore } from '@/data/localStoreTypes';
import { storageScopeFor } from '@/data/storageScope';
import { syncOutbox } from '@/data/outboxDrain';
import { syncPendingExpenses } from '@/data/pendingSync';
import { apiClient, apiErrorCode, apiErrorStatus } from '@/foundation/apiClient';
import { resetFakeFiles } from '@/foundation/platform/files.fake';
import { acceptInvite, createInvite, fetchGroups, previewInvite, redeemCode, removeMember } from '@/family/familyGroups';

import { createCookieClient } from './client';
import { startPeople, type Person, type TwoPeople } from './familySession';
import { startTestApi, type TestApi } from './server';

// Jest lifts this call above the imports, so the modules under test load the fake files module,
// the same one that resetFakeFiles clears before each test.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
jest.setTimeout(30_000);

const PASSWORD = 'correct horse battery';
const OWNER = 'olga@example.com';
const MEMBER = 'max@example.com';

/**
 * One server and two signed-in people, renewed before each test. Code that acts for a person runs
 * inside `session.as`, which hands it that person's store; ids and codes pass between the two
 * through local variables.
 */
let api: TestApi;
let session: TwoPeople;
let owner: Person;
let member: Person;

beforeEach(async () => {
  resetFakeFiles();
  api = await startTestApi();
  // Both accounts have to exist before startPeople is given their credentials.
  api.addUser({ email: OWNER, password: PASSWORD });
  api.addUser({ email: MEMBER, password: PASSWORD });
  const started = await startPeople(api.url, [
    { email: OWNER, password: PASSWORD },
    { email: MEMBER, password: PASSWORD },
  ]);
  session = started.session;
  [owner, member] = started.people;
});

afterEach(async () => {
  session.end();
  await api.close();
});

/**
 * Puts one change in the outbox and drains it at once, so the next step can count on the server
 * having been asked. A test that needs several changes waiting together calls
 * `store.outbox.enqueue` itself and drains later.
 */
async function queue(store: LocalStore, resource: typeof FAMILY_GROUPS_RESOURCE, op: 'create' | 'update' | 'delete', target: string, payload: Record<string, unknown>) {
  await enqueueLocalFirstMutation(store, resource, op, target, payload);
  await syncOutbox(store);
}

/** The owner makes a family group with one EUR ledger; gives their ids. */
async function groupWithLedger(): Promise<{ groupId: string; ledgerId: string }> {
  // The ids are made on the device and sent along, so the tests can name the group and the ledger
  // without reading an answer first.
  const groupId = randomUUID();
  const ledgerId = randomUUID();
  await session.as(owner, async (store) => {
    await queue(store, FAMILY_GROUPS_RESOURCE, 'create', groupId, { id: groupId, type: 'family', name: 'Home' });
    // Goes after the group because it refers to groupId.
    await queue(store, FAMILY_LEDGERS_RESOURCE, 'create', ledgerId, { id: ledgerId, groupId, kind: 'standing', name: 'House', currency: 'EUR' });
  });
  return { groupId, ledgerId };
}

/**
 * Takes the whole path through both people's sessions: the owner makes the code, the member
 * previews it and then accepts. The tests that need only the membership, or a refusal, use
 * `api.inviteTo` with redeemCode instead.
 */
async function joinWithInvite(groupId: string): Promise<void> {
  const code = await session.as(owner, async () => (await createInvite(groupId)).code);
  await session.as(member, async () => {
    expect(await previewInvite(code)).toMatchObject({ status: 'valid', invitedBy: 'olga', group: { name: 'Home' } });
    expect(await acceptInvite(code)).toBe(groupId);
  });
}

/**
 * Creates the expense in the person's own store, then sends it. Date and category are fixed, so
 * the tests differ in merchant, amount, currency and ledger alone.
 */
async function fileExpense(store: LocalStore, fields: { merchant: string; total: number; currency: string; ledgerId: string }) {
  await store.expenses.create({ spentAt: '2026-03-01', category: 'FOOD_AND_DRINK', ...fields });
  await syncPendingExpenses(store);
}

test('create, invite, accept: both see the group with two members and its ledger', async () => {
  const { groupId, ledgerId } = await groupWithLedger();
  await joinWithInvite(groupId);
  const groups = await session.as(member, () => fetchGroups(storageScopeFor(member.userId)));
  expect(groups).toHaveLength(1);
  expect(groups[0]).toMatchObject({
    id: groupId,
    type: 'family',
    name: 'Home',
    role: 'member',
    canWrite: true,
    memberLimit: 5,
    ledgers: [{ id: ledgerId, name: 'House', currency: 'EUR', archivedAt: null }],
  });
  expect(groups[0].members.map((m) => [m.displayName, m.role])).toEqual([
    ['olga', 'owner'],
    ['max', 'member'],
  ]);
  // The snapshot holds the list for the next start.
  expect(JSON.parse((await AsyncStorage.getItem(`pelmor_family_groups_snapshot_v1::${storageScopeFor(member.userId)}`)) as string)).toEqual(groups);
});

test('a shared card, a filed expense and a comment reach the other person through the mirrors', async () => {
  const { groupId, ledgerId } = await groupWithLedger();
  await joinWithInvite(groupId);
  // Placed straight on the server, so the share below is the only card change that goes through
  // the owner's outbox.
  const card = api.addCard(OWNER, { clientId: randomUUID(), brandName: 'Bakery', cardNumber: '12345' });

  await session.as(owner, async (store) => {
    await queue(store, FAMILY_CARDS_RESOURCE, 'create', sharedCardTargetId(groupId, card.id), { cardId: String(card.id) });
    // The drain pulled the owner's own card mirror of the group after sending the share.
    expect(Object.keys((await sharedCardStore(groupId).peek(owner.userId))?.entries ?? {})).toEqual([String(card.id)]);
    await fileExpense(store, { merchant: 'Market', total: 10.1, currency: 'EUR', ledgerId });
  });

  await session.as(member, async (store) => {
    // Unlike the owner's check above, this has to sync: the share was sent from the owner's
    // session, and the member has not pulled the cards yet.
    const shared = Object.values((await sharedCardStore(groupId).sync(member.userId)).state.entries);
    expect(shared).toEqual([expect.objectContaining({ id: card.id, brandName: 'Bakery', cardNumber: '12345', sharedByName: 'olga', groupId })]);
    await fileExpense(store, { merchant: 'Fuel', total: 20.25, currency: 'EUR', ledgerId });
    await fileExpense(store, { merchant: 'Museum', total: 5, currency: 'USD', ledgerId });
  });

  const entries = await session.as(owner, async () => {
    const { state, extra } = await groupEntryStore(groupId).sync(owner.userId);
    expect(extra?.members?.map((m) => [m.displayName, m.active])).toEqual([
      ['olga', true],
      ['max', true],
    ]);
    return Object.values(state.entries);
  });
  // Sorted because the entries come from an object keyed by id, whose order says nothing about
  // when they were filed.
  expect(entries.map((e) => e.merchant).sort()).toEqual(['Fuel', 'Market', 'Museum']);
  // Currencies are kept apart and not converted: 10.10 + 20.25 = 30.35 EUR from two entries, and
  // the 5 USD on its own.
  expect(sumGroupEntriesByCurrency(entries)).toEqual([
    { currency: 'EUR', total: 30.35, count: 2 },
    { currency: 'USD', total: 5, count: 1 },
  ]);
  // Filed into the group, the expenses are not in anyone's own journal.
  expect(api.wallet(MEMBER).checksums.expenses.total).toBe(0);

  // The id comes from the owner's mirror and is used by both people below, so the comment and the
  // reply hang on the same entry.
  const fuel = entries.find((e) => e.merchant === 'Fuel');
  const commentId = randomUUID();
  await session.as(owner, async (store) => {
    await groupEntryStore(groupId).sync(owner.userId);
    // A Person carries userId as a string, while mentions hold numbers, hence the conversion here
    // and in the check on the member's side.
    await queue(store, COMMENTS_RESOURCE, 'create', commentId, { entryId: fuel?.id, body: 'Thanks @max', mentions: [Number(member.userId)] });
    // Sent, so the owner's comment mirror already has it.
    expect(Object.keys((await commentStore(groupId).peek(owner.userId))?.entries ?? {})).toEqual([commentId]);
  });
  const replyId = randomUUID();
  await session.as(member, async (store) => {
    const seen = Object.values((await commentStore(groupId).sync(member.userId)).state.entries);
    expect(seen).toEqual([expect.objectContaining({ id: commentId, entryId: fuel?.id, body: 'Thanks @max', mentions: [Number(member.userId)] })]);
    // Mentions nobody, so the 'mention' item looked for in the feed next has to stem from the
    // owner's comment.
    await queue(store, COMMENTS_RESOURCE, 'create', replyId, { entryId: fuel?.id, body: 'You are welcome', mentions: [] });
    const feed = (await apiClient.get('/api/family/activity')).data.data;
    expect(feed.items.map((i: { kind: string }) => i.kind)).toContain('mention');
  });
  const report = await session.as(owner, async () => {
    // The owner syncs again to get the reply, which was sent from the member's session after the
    // owner's last pull.
    const bodies = Object.values((await commentStore(groupId).sync(owner.userId)).state.entries).map((c) => c.body);
    expect(bodies.sort()).toEqual(['Thanks @max', 'You are welcome']);
    return (await apiClient.get(`/api/family/ledgers/${ledgerId}/report`, { params: { display: 'EUR' } })).data.data;
  });
  // 5 USD at the test rate is 4.50 EUR.
  expect(report).toMatchObject({ display: 'EUR', total: 34.85, unconverted: [] });
  // Amounts count for the person who filed them: max has 20.25 + 4.50 = 24.75 and olga 10.10,
  // which together make the 34.85 above.
  expect(report.perMember.map((m: { displayName: string; total: number }) => [m.displayName, m.total]).sort()).toEqual([
    ['max', 24.75],
    ['olga', 10.1],
  ]);
});

test('a removed member gets 403 from the group and its three mirrors leave the device', async () => {
  const { groupId, ledgerId } = await groupWithLedger();
  await joinWithInvite(groupId);
  await session.as(member, async (store) => {
    await fileExpense(store, { merchant: 'Fuel', total: 3, currency: 'EUR', ledgerId });
    await sharedCardStore(groupId).sync(member.userId);
    await groupEntryStore(groupId).sync(member.userId);
    await commentStore(groupId).sync(member.userId);
  });
  // Finds the device copies by the group and user ids in their storage keys, so a copy held for
  // another person or group does not count. The spread makes a fresh array, which sort may then
  // reorder.
  const keysOf = async (userId: string) => [...(await AsyncStorage.getAllKeys())].filter((k) => k.includes(`:${groupId}:${userId}`)).sort();
  // Proves that all three copies were there before the removal; without it, the empty list
  // expected later would show nothing.
  expect(await keysOf(member.userId)).toHaveLength(3);

  await session.as(owner, () => removeMember(groupId, member.userId));
  await session.as(member, async () => {
    const held = sharedCardStore(groupId);
    // The store synced before answers with what it held, but the device copies are gone.
    await held.sync(member.userId);
    // The path was also requested while the member still belonged to the group, so the last logged
    // request is the one that counts.
    expect(api.requests.filter((r) => r.path === `/api/family/groups/${groupId}/cards/sync`).pop()?.status).toBe(403);
    expect(await keysOf(member.userId)).toEqual([]);
    // Here the refusal reaches the caller, in contrast to the card store just above, whose sync
    // resolves despite the 403.
    await expect(groupEntryStore(groupId).sync(member.userId)).rejects.toMatchObject({ response: { status: 403 } });
    expect(await fetchGroups(storageScopeFor(member.userId))).toEqual([]);
  });
  // The owner still sees the entry of the member who left.
  const members = await session.as(owner, async () => (await groupEntryStore(groupId).sync(owner.userId)).extra?.members);
  expect(members?.find((m) => String(m.userId) === member.userId)?.active).toBe(false);
});

test('a ledger and a share wait while their group creation is held back, and nothing is dropped', async () => {
  const groupId = randomUUID();
  const ledgerId = randomUUID();
  const card = api.addCard(OWNER, { clientId: randomUUID(), brandName: 'Gym', cardNumber: '9' });
  await session.as(owner, async (store) => {
    // Applies once, as `times` defaults to 1, so the first drain meets the 429 and the second gets
    // through. The path has to match in full, so requests to longer paths such as the group's
    // cards are not failed by this rule.
    api.failNext({ method: 'POST', path: '/api/family/groups', status: 429, error: 'rate_limited' });
    // Queued together, as while offline, then one drain.
    await store.outbox.enqueue(FAMILY_GROUPS_RESOURCE, 'create', groupId, { id: groupId, type: 'project', name: 'Trip' });
    await store.outbox.enqueue(FAMILY_LEDGERS_RESOURCE, 'create', ledgerId, { id: ledgerId, groupId, kind: 'project', name: 'Costs', currency: 'USD' });
    await store.outbox.enqueue(FAMILY_CARDS_RESOURCE, 'create', sharedCardTargetId(groupId, card.id), { cardId: String(card.id) });
    await syncOutbox(store);
    // Both dependent changes must still be waiting after the first drain: had they been sent ahead
    // of their group and dropped on refusal, the work done offline would be lost.
    expect((await store.outbox.read(FAMILY_LEDGERS_RESOURCE)).map((e) => e.targetId)).toEqual([ledgerId]);
    expect(await store.outbox.read(FAMILY_CARDS_RESOURCE)).toHaveLength(1);
    // The outbox alone could not tell a change that was never sent from one that was sent, refused
    // and kept; the request log can.
    expect(api.requests.some((r) => r.path === '/api/family/ledgers' || r.path.endsWith('/cards'))).toBe(false);
    // Nothing is queued again in between, so what arrives now comes from the entries kept by the
    // first drain.
    await syncOutbox(store);
  });
  expect(api.groupsOf(OWNER).map((g) => [g.name, g.ledgers.map((l) => l.name)])).toEqual([['Trip', ['Costs']]]);
  expect(api.groupRows(groupId).cards.map((c) => c.id)).toEqual([card.id]);
});

// Each row pairs the expected error code with the step that brings it about. An archived group
// spoils the code without touching the invite itself, which is why that step needs the group id.
test.each([
  ['invite_revoked', (code: string) => api.revokeInvite(code)],
  ['invite_expired', (code: string) => api.expireInvite(code)],
  ['group_archived', (_code: string, groupId: string) => api.archiveGroup(groupId)],
])('a refused code reads %s and maps to its message', async (refusal, spoil) => {
  const { groupId } = await groupWithLedger();
  const code = api.inviteTo(groupId);
  spoil(code, groupId);
  // The catch turns the rejection into a value that can be examined outside the session. Should
  // the code be accepted after all, the result carries no such error and the next check fails.
  const error = await session.as(member, () => redeemCode(code).catch((e: unknown) => e));
  expect(apiErrorCode(error)).toBe(refusal);
  // The second argument is the fallback key; getting it back would mean that this refusal has no
  // message of its own.
  expect(familyInviteRejectI18nKey(apiErrorCode(error), 'family.inviteInvalid')).not.toBe('family.inviteInvalid');
});

test('the member limit and the one-family rule refuse a join', async () => {
  const { groupId } = await groupWithLedger();
  // The owner and these four make five, the memberLimit of a family group, so the member's attempt
  // below would be the sixth.
  for (let i = 0; i < 4; i += 1) {
    const email = `extra${i}@example.com`;
    api.addUser({ email, password: PASSWORD });
    const { joined } = await joinAs(email, api.inviteTo(groupId));
    expect(joined).toBe(groupId);
  }
  const full = await session.as(member, () => redeemCode(api.inviteTo(groupId)).catch((e: unknown) => e));
  expect([apiErrorStatus(full), apiErrorCode(full)]).toEqual([409, 'member_limit']);

  // The refused member is still free to start a family group. The owner then tries to join it
  // while already in one, which meets the other rule: the new group has room, so the member limit
  // cannot be the cause.
  const otherGroup = randomUUID();
  await session.as(member, async (store) => {
    await queue(store, FAMILY_GROUPS_RESOURCE, 'create', otherGroup, { id: otherGroup, type: 'family', name: 'Mine' });
    expect((await fetchGroups(storageScopeFor(member.userId))).map((g) => g.id)).toEqual([otherGroup]);
  });
  const code = api.inviteTo(otherGroup);
  const again = await session.as(owner, () => redeemCode(code).catch((e: unknown) => e));
  expect(apiErrorCode(again)).toBe('family_group_limit');
  // A code that was never issued answers 404, apart from the 409 of a full group.
  expect(await session.as(owner, () => redeemCode('NOSUCHCODE').catch((e: unknown) => apiErrorStatus(e)))).toBe(404);
});

/**
 * The extra people are not part of the two-person session, so each gets a cookie client of their
 * own. A refused code leaves `joined` undefined, which the caller's comparison with the group id
 * then catches.
 */
async function joinAs(email: string, code: string): Promise<{ joined: string }> {
  const client = createCookieClient(api.url);
  await client.request('/api/auth/login-password', { json: { email, password: PASSWORD } });
  const res = await client.request('/api/auth/redeem-code', { json: { code } });
  return { joined: res.data?.data?.groupId };
}

test('the group syncs page with tombstones and checksums, and the ledger exports as CSV', async () => {
  const { groupId, ledgerId } = await groupWithLedger();
  // Small enough that five cards need three pages: 2 + 2 + 1.
  api.knobs.pageSize = 2;
  const cards = [1, 2, 3, 4, 5].map((n) => api.addCard(OWNER, { clientId: randomUUID(), brandName: `Card ${n}`, cardNumber: `${n}` }));
  await session.as(owner, async (store) => {
    // Queued together and sent by one drain, in contrast to `queue`, which drains after each
    // change.
    for (const card of cards) await store.outbox.enqueue(FAMILY_CARDS_RESOURCE, 'create', sharedCardTargetId(groupId, card.id), { cardId: String(card.id) });
    await syncOutbox(store);
    await fileExpense(store, { merchant: '=SUM(A1)', total: 4.5, currency: 'EUR', ledgerId });
  });
  await session.as(member, async () => {
    await joinWithInviteAs(groupId);
  });
  const pulls = () => api.requests.filter((r) => r.path === `/api/family/groups/${groupId}/cards/sync`);
  // The owner's drain pulls the same path after sending shares, so requests logged before this
  // point are left out of the count.
  const mark = pulls().length;
  const first = await session.as(member, () => sharedCardStore(groupId).sync(member.userId));
  expect(Object.keys(first.state.entries)).toHaveLength(5);
  // The first page is asked for without a cursor and the two that follow carry one.
  expect(pulls().slice(mark).map((r) => Boolean(r.query.cursor))).toEqual([false, true, true]);

  await session.as(owner, async (store) => {
    // Takes back the share of the first card. The member's next sync has to drop that entry from
    // the mirror while keeping the other four.
    await store.outbox.enqueue(FAMILY_CARDS_RESOURCE, 'delete', sharedCardTargetId(groupId, cards[0].id), {});
    await syncOutbox(store);
  });
  const before = pulls().length;
  const next = await session.as(member, () => sharedCardStore(groupId).sync(member.userId));
  expect(Object.keys(next.state.entries).sort()).toEqual(cards.slice(1).map((c) => String(c.id)).sort());
  // One delta page with the tombstone, whose checksum held.
  expect(pulls().slice(before).map((r) => [r.query.since !== '0', r.status])).toEqual([[true, 200]]);

  const csv = await session.as(owner, () => apiClient.get<string>(`/api/family/ledgers/${ledgerId}/export.csv`, { responseType: 'text' }));
  expect(csv.headers['content-type']).toContain('text/csv');
  // The merchant begins with a formula sign, so it gains an apostrophe, but it holds no comma,
  // quote or line break and stays unquoted. The trim removes the final line break, which would
  // otherwise leave an empty last row.
  expect(String(csv.data).trim().split('\r\n')).toEqual(['date,member,merchant,category,currency,total', "2026-03-01,olga,'=SUM(A1),FOOD_AND_DRINK,EUR,4.5"]);
});

/**
 * To be called inside `session.as`, since redeemCode acts for whoever is current there. It also
 * checks that the answer names the kind of code and the group joined.
 */
async function joinWithInviteAs(groupId: string): Promise<void> {
  expect(await redeemCode(api.inviteTo(groupId))).toEqual({ kind: 'family_group', groupId });
}
