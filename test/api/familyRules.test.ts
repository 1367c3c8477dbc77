/** @jest-environment node */
// The family rules the server holds to, over plain HTTP: who may file, invite, share, comment and
// manage, and the error code and status of each refusal.
import { randomUUID } from 'node:crypto';

import { createCookieClient, type ClientResponse } from './client';
import { startTestApi, type TestApi } from './server';

jest.setTimeout(30_000);

const PASSWORD = 'correct horse battery';

/**
 * The signed-in HTTP client itself, with two fields added: `id` goes into member URLs and mention
 * lists, and `email` is the key by which the `api` helpers find this person's wallet and groups.
 */
type Client = ReturnType<typeof createCookieClient> & { id: number; email: string };

/**
 * Replaced before each test, and the helpers below read it when called, so they work only inside a
 * running test.
 */
let api: TestApi;

beforeEach(async () => {
  api = await startTestApi();
});

afterEach(async () => {
  await api.close();
});

async function person(name: string): Promise<Client> {
  const email = `${name}@example.com`;
  const user = api.addUser({ email, password: PASSWORD });
  const client = createCookieClient(api.url);
  expect((await client.request('/api/auth/login-password', { json: { email, password: PASSWORD } })).status).toBe(200);
  // The id is made a number because mentions, and the `userId` an invalid mention answers with,
  // are compared as numbers.
  return Object.assign(client, { id: Number(user.id), email });
}

/** A write with a fresh mutation id, as the outbox sends it. */
function mutate(who: Client, method: string, path: string, json?: unknown): Promise<ClientResponse> {
  return who.request(path, { method, json, headers: { 'X-Mutation-Id': randomUUID() } });
}

/**
 * Puts status and code in one pair so that one comparison checks both. An answer without a body
 * gives undefined as the code, which fails the comparison instead of throwing.
 */
const refusal = (res: ClientResponse) => [res.status, res.data?.error];

/**
 * Sends a valid expense by default. `fields` is spread last, so a test can override any value;
 * passing its own `clientId` is how a test sends the same create twice.
 */
function fileExpense(who: Client, ledgerId: string, fields: Record<string, unknown> = {}) {
  return who.request('/api/wallet/expenses', {
    json: { clientId: randomUUID(), merchant: 'Market', spentAt: '2026-03-01', currency: 'EUR', total: 12.5, category: 'FOOD_AND_DRINK', ledgerId, ...fields },
  });
}

/** Olga's family group with Max in it and one open ledger. */
async function home() {
  const owner = await person('olga');
  const member = await person('max');
  const groupId = randomUUID();
  const ledgerId = randomUUID();
  // The client chooses the ids, so the ledger can name its group without reading the answer. The
  // group must exist before the ledger and the invite that refer to it.
  expect((await mutate(owner, 'POST', '/api/family/groups', { id: groupId, type: 'family', name: 'Home' })).status).toBe(201);
  expect((await mutate(owner, 'POST', '/api/family/ledgers', { id: ledgerId, groupId, kind: 'standing', name: 'House', currency: 'EUR' })).status).toBe(201);
  expect((await member.request('/api/auth/redeem-code', { json: { code: api.inviteTo(groupId) } })).status).toBe(200);
  return { owner, member, groupId, ledgerId };
}

/**
 * Reads the server's rows directly, so it also works for a group whose members can no longer read
 * it. Sorting keeps the checks independent of filing order.
 */
const entriesOf = (groupId: string) => api.groupRows(groupId).entries.map((e) => e.merchant).sort();

describe('filing expenses into a ledger', () => {
  // Each row ends with a step that spoils a working home. The member has already joined an open
  // ledger by then, so the refusal comes from that one change.
  test.each([
    ['a closed ledger', 409, 'ledger_closed', async ({ owner, ledgerId }: Home) => mutate(owner, 'PATCH', `/api/family/ledgers/${ledgerId}`, { archived: true })],
    ['a ledger of an archived group', 409, 'group_archived', async ({ groupId }: Home) => api.archiveGroup(groupId)],
    ['a group the member was removed from', 403, 'not_a_member', async ({ owner, member, groupId }: Home) => owner.request(`/api/family/groups/${groupId}/members/${member.id}`, { method: 'DELETE' })],
  ])('into %s is refused with %i %s and makes no entry', async (_what, status, code, spoil) => {
    const group = await home();
    await spoil(group);
    const res = await fileExpense(group.member, group.ledgerId, { merchant: 'Late' });
    expect(refusal(res)).toEqual([status, code]);
    expect(entriesOf(group.groupId)).toEqual([]);
    // The refused create must leave nothing in the member's own wallet either, not only in the
    // group.
    expect(api.wallet(group.member.email).checksums.expenses.total).toBe(0);
  });

  test('someone outside the group and an unknown ledger are refused; a member files', async () => {
    const { member, groupId, ledgerId } = await home();
    const stranger = await person('zoe');
    expect(refusal(await fileExpense(stranger, ledgerId))).toEqual([403, 'not_a_member']);
    expect(refusal(await fileExpense(member, 'no-such-ledger'))).toEqual([404, 'ledger_not_found']);
    // This success comes last to show that the ledger was usable all along, so the two refusals
    // above were about the person and the id.
    expect((await fileExpense(member, ledgerId)).status).toBe(201);
    expect(entriesOf(groupId)).toEqual(['Market']);
  });

  test('a create sent again after the ledger closed answers with the expense it made', async () => {
    const { owner, member, groupId, ledgerId } = await home();
    const clientId = randomUUID();
    const first = await fileExpense(member, ledgerId, { clientId });
    expect(first.status).toBe(201);
    await mutate(owner, 'PATCH', `/api/family/ledgers/${ledgerId}`, { archived: true });
    const again = await fileExpense(member, ledgerId, { clientId });
    // The status tells the two apart: 201 made the expense, 200 returns the one already stored
    // under this `clientId`. A repeat must get this answer even though a new create would now be
    // refused with `ledger_closed`, since the device may never have seen the first answer.
    expect([again.status, again.data.data.id]).toEqual([200, first.data.data.id]);
    expect(entriesOf(groupId)).toEqual(['Market']);
  });

  test('a member who left keeps the entries filed before, and later expenses make none', async () => {
    const { owner, member, groupId, ledgerId } = await home();
    expect((await fileExpense(member, ledgerId, { merchant: 'Before' })).status).toBe(201);
    // Leaving uses the same route as removal by the organiser, with the member's own id in the
    // path.
    expect((await member.request(`/api/family/groups/${groupId}/members/${member.id}`, { method: 'DELETE' })).status).toBe(200);
    // Straight into the wallet, past the create route's check: still no entry.
    api.addExpense(member.email, { clientId: randomUUID(), merchant: 'After', total: 1, currency: 'EUR', ledgerId });
    expect(entriesOf(groupId)).toEqual(['Before']);
    // Syncing from 0 asks for the whole history, so the remaining member's view is checked as well
    // as the stored rows.
    const sync = await owner.request(`/api/family/groups/${groupId}/entries/sync`, { query: { since: 0 } });
    expect(sync.data.data.entries.map((e: { merchant: string }) => e.merchant)).toEqual(['Before']);
  });
});

/**
 * Derived from `home`, so the callbacks in the test tables follow any change to what it returns.
 */
type Home = Awaited<ReturnType<typeof home>>;

describe('invites', () => {
  test('only the organiser makes invites, and not into an archived group', async () => {
    const { owner, member, groupId } = await home();
    expect(refusal(await member.request(`/api/family/groups/${groupId}/invites`, { method: 'POST' }))).toEqual([403, 'not_owner']);
    const stranger = await person('zoe');
    expect(refusal(await stranger.request(`/api/family/groups/${groupId}/invites`, { method: 'POST' }))).toEqual([403, 'not_a_member']);
    const made = await owner.request(`/api/family/groups/${groupId}/invites`, { method: 'POST' });
    expect([made.status, typeof made.data.data.code]).toEqual([201, 'string']);
    api.archiveGroup(groupId);
    // The same person got 201 for the same request just above; archiving is the only thing that
    // changed.
    expect(refusal(await owner.request(`/api/family/groups/${groupId}/invites`, { method: 'POST' }))).toEqual([409, 'group_archived']);
  });

  test('a member opening an invite into their own group is told so, and leaves it for the invitee', async () => {
    const { member, groupId } = await home();
    const code = api.inviteTo(groupId);
    expect((await member.request(`/api/family/invites/${code}`)).data.data).toMatchObject({ status: 'member', group: { name: 'Home' } });
    // Accepting as an existing member succeeds with the group id but must not use up the code,
    // which the invitee's `valid` status below confirms.
    expect((await member.request(`/api/family/invites/${code}/accept`, { method: 'POST' })).data.data).toEqual({ groupId });

    const invitee = await person('ida');
    expect((await invitee.request(`/api/family/invites/${code}`)).data.data.status).toBe('valid');
    const accepted = await invitee.request(`/api/family/invites/${code}/accept`, { method: 'POST' });
    expect([accepted.status, accepted.data.data]).toEqual([200, { groupId }]);
    // The exact list also shows that the member's own accept did not add them a second time.
    expect(api.groupsOf(invitee.email)[0].members.map((m) => m.displayName)).toEqual(['olga', 'max', 'ida']);
    // Used now: a third person is refused, the invitee's own second accept answers again.
    const late = await person('lea');
    expect(refusal(await late.request(`/api/family/invites/${code}/accept`, { method: 'POST' }))).toEqual([409, 'invite_used']);
    expect((await invitee.request(`/api/family/invites/${code}/accept`, { method: 'POST' })).data.data).toEqual({ groupId });
  });
});

describe('who may change what', () => {
  test.each([
    ['rename the group', (h: Home) => mutate(h.member, 'PATCH', `/api/family/groups/${h.groupId}`, { name: 'Mine' })],
    ['disband the group', (h: Home) => mutate(h.member, 'DELETE', `/api/family/groups/${h.groupId}`)],
    ['close a ledger', (h: Home) => mutate(h.member, 'PATCH', `/api/family/ledgers/${h.ledgerId}`, { archived: true })],
    ['remove the organiser', (h: Home) => h.member.request(`/api/family/groups/${h.groupId}/members/${h.owner.id}`, { method: 'DELETE' })],
  ])('a member who tries to %s gets 403 not_owner', async (_what, act) => {
    const group = await home();
    expect(refusal(await act(group))).toEqual([403, 'not_owner']);
    // Checks that the refused action changed nothing. `toMatchObject` compares array lengths too,
    // so a missing or extra member fails here.
    expect(api.groupsOf(group.owner.email)[0]).toMatchObject({ name: 'Home', members: [{ displayName: 'olga' }, { displayName: 'max' }], ledgers: [{ archivedAt: null }] });
  });

  test("only the member who shared a card stops sharing it", async () => {
    const { owner, member, groupId } = await home();
    const card = api.addCard(owner.email, { clientId: randomUUID(), brandName: 'Bakery', cardNumber: '12345' });
    expect((await mutate(owner, 'POST', `/api/family/groups/${groupId}/cards`, { cardId: card.id })).status).toBe(201);
    // The member belongs to the group and can reach the card, so the code is `not_sharer` and not
    // `not_a_member`.
    expect(refusal(await mutate(member, 'DELETE', `/api/family/groups/${groupId}/cards/${card.id}`))).toEqual([403, 'not_sharer']);
    expect(api.groupRows(groupId).cards.map((c) => c.id)).toEqual([card.id]);
  });

  test('a comment may mention current members only', async () => {
    const { owner, member, groupId, ledgerId } = await home();
    const entryId = String((await fileExpense(owner, ledgerId)).data.data.id);
    // Each call uses a new comment id, so the calls are separate comments and not repeats of one.
    const comment = (mentions: number[]) => mutate(owner, 'POST', `/api/family/entries/${entryId}/comments`, { id: randomUUID(), body: 'Thanks', mentions });
    const stranger = await person('zoe');
    expect((await comment([member.id])).status).toBe(201);
    // Sends the bad mention twice, once for its status and code and once for `userId`, which names
    // the person who could not be mentioned.
    expect([...refusal(await comment([stranger.id])), (await comment([stranger.id])).data.userId]).toEqual([400, 'invalid_mention', stranger.id]);
    await owner.request(`/api/family/groups/${groupId}/members/${member.id}`, { method: 'DELETE' });
    // The same id was accepted in the first comment, so membership is judged when the comment is
    // posted.
    expect(refusal(await comment([member.id]))).toEqual([400, 'invalid_mention']);
    // One comment was accepted and three were refused, so exactly one row may exist.
    expect(api.groupRows(groupId).comments).toHaveLength(1);
  });

  test('a removed member is refused every write, not only reads', async () => {
    const { owner, member, groupId, ledgerId } = await home();
    // Filed by the owner before the removal, so the comment below has a real entry to aim at and
    // can be refused only for membership.
    const entryId = String((await fileExpense(owner, ledgerId)).data.data.id);
    const card = api.addCard(member.email, { clientId: randomUUID(), brandName: 'Gym', cardNumber: '9' });
    await owner.request(`/api/family/groups/${groupId}/members/${member.id}`, { method: 'DELETE' });
    // All six requests start at once as the array is built. That works because none of them
    // depends on another's result.
    const writes = [
      fileExpense(member, ledgerId),
      mutate(member, 'POST', `/api/family/groups/${groupId}/cards`, { cardId: card.id }),
      mutate(member, 'POST', `/api/family/entries/${entryId}/comments`, { id: randomUUID(), body: 'Hi', mentions: [] }),
      mutate(member, 'POST', '/api/family/ledgers', { id: randomUUID(), groupId, kind: 'standing', name: 'Mine', currency: 'EUR' }),
      mutate(member, 'PATCH', `/api/family/ledgers/${ledgerId}`, { name: 'Mine' }),
      member.request(`/api/family/groups/${groupId}/invites`, { method: 'POST' }),
    ];
    // `Promise.all` keeps the array's order and the expected list is built from `writes`, so
    // another write can be added without touching this line.
    expect((await Promise.all(writes)).map(refusal)).toEqual(writes.map(() => [403, 'not_a_member']));
    expect(api.groupRows(groupId)).toMatchObject({ cards: [], comments: [], entries: [{ merchant: 'Market' }], ledgers: [{ name: 'House' }] });
  });
});
