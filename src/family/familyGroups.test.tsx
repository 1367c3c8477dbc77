/*
 * Drives the group hooks and the direct calls against a fake API and AsyncStorage, and checks what
 * is shown, stored, queued and requested. A test installs its replies before it renders, because
 * the hooks fetch on mount; a deferred reply holds a fetch open so that the state before the
 * answer can be seen. The hooks run inside FamilyProviders, signed in as user 42 unless the test
 * asks for a guest. Storage and the local stores are emptied before each test, and the fake is
 * taken away only after the outbox has stopped draining.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { FamilyGroup } from '@/core/family';
import { PathSegmentError } from '@/core/pathSegment';
import { FAMILY_GROUPS_RESOURCE, FAMILY_LEDGERS_RESOURCE } from '@/core/resources';
import { deferred, type FakeApi, type FakeReply } from '@/foundation/apiClient.fake';
import { resetLocalStoresForTests, switchLocalStore } from '@/data/localStoreRegistry';
import { isDraining } from '@/data/outboxDrain';

import {
  acceptInvite,
  createInvite,
  previewInvite,
  redeemCode,
  removeMember,
  useFamilyGroup,
  useFamilyGroups,
  useGroupMutation,
  useLedgerMutation,
  useLedgerOptions,
  useLedgerReport,
} from './familyGroups';
import { FamilyProviders, installFakeFamily } from './testSupport.fake';

/**
 * The snapshot's name with the scope of user 42 appended; the tests seed and read the very key
 * that the hook uses.
 */
const SNAPSHOT = 'pelmor_family_groups_snapshot_v1::user:42';

/**
 * A writable group in which the signed-in user is a plain member: the owner is 1, not 42. The
 * given fields are spread last and so override any default.
 */
const group = (id: string, fields: Partial<FamilyGroup> = {}): FamilyGroup => ({
  id,
  type: 'family',
  name: `Group ${id}`,
  ownerId: 1,
  role: 'member',
  archivedAt: null,
  canWrite: true,
  readOnlyReason: null,
  memberLimit: 5,
  members: [],
  ledgers: [],
  ...fields,
});

/**
 * Kept outside the tests so that the teardown can restore the fake even when a test fails halfway.
 */
let api: FakeApi | null = null;

// Both steps are needed: clearing storage drops snapshots and mirrors, and the reset drops stores
// that are still held in memory.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
});

afterEach(async () => {
  // A drain runs in the background and may outlive the test body; restoring the fake earlier would
  // pull it from under requests still being made.
  await waitFor(() => expect(isDraining()).toBe(false));
  api?.restore();
  api = null;
});

/**
 * Null stands for an envelope without a data field, which differs from one holding an empty list.
 */
const groupsAnswer = (groups: FamilyGroup[] | null): FakeReply => ({ status: 200, data: groups === null ? {} : { data: groups } });

describe('useFamilyGroups', () => {
  test('with no snapshot the list is empty and not loading while the first fetch runs', async () => {
    // Left unresolved until the end, so everything asserted before that happens while the fetch is
    // pending.
    const held = deferred<FakeReply>();
    api = installFakeFamily((call) => (call.path === '/api/family/groups' ? held.promise : undefined));
    const { result } = renderHook(() => useFamilyGroups(), { wrapper: FamilyProviders });
    await waitFor(() => expect(api?.requests().some((c) => c.path === '/api/family/groups')).toBe(true));
    // Loading ends although the fetch is still held: the peek finds no snapshot and answers with
    // an empty list, which counts as data.
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.groups).toEqual([]);
    await act(async () => held.resolve(groupsAnswer([group('g1')])));
    await waitFor(() => expect(result.current.groups.map((g) => g.id)).toEqual(['g1']));
  });

  test('shows the snapshot, then the fetch, which is stored and prunes mirrors of groups gone', async () => {
    // Seeds the user's snapshot, the older key without a scope, and two mirrors: one of a group
    // that is about to go and one of a group that stays.
    await AsyncStorage.multiSet([
      [SNAPSHOT, JSON.stringify([group('old')])],
      ['pelmor_family_groups_snapshot_v1', '[]'],
      ['family:cards:v1:old:42', '{}'],
      ['family:cards:v1:g1:42', '{}'],
    ]);
    const held = deferred<FakeReply>();
    api = installFakeFamily((call) => (call.path === '/api/family/groups' ? held.promise : undefined));
    const { result } = renderHook(() => useFamilyGroups(), { wrapper: FamilyProviders });
    // The fetch is still held here, so `old` can only have come from the snapshot.
    await waitFor(() => expect(result.current.groups.map((g) => g.id)).toEqual(['old']));
    await act(async () => held.resolve(groupsAnswer([group('g1')])));
    await waitFor(() => expect(result.current.groups.map((g) => g.id)).toEqual(['g1']));
    // Needs no waiting: fetchGroups returns the list only after the snapshot, the removal of the
    // older key and the pruning are through, so storage is settled once g1 shows.
    expect(JSON.parse((await AsyncStorage.getItem(SNAPSHOT)) as string).map((g: FamilyGroup) => g.id)).toEqual(['g1']);
    const keys = await AsyncStorage.getAllKeys();
    expect(keys).not.toContain('pelmor_family_groups_snapshot_v1');
    expect(keys).not.toContain('family:cards:v1:old:42');
    expect(keys).toContain('family:cards:v1:g1:42');
  });

  test('an answer without data is stored as no groups and prunes every mirror', async () => {
    await AsyncStorage.setItem('family:entries:v1:g1:42', '{}');
    // The undefined data is read as an empty list and not as an unusable answer, so it is stored
    // as `[]` and no group is left to keep a mirror for.
    api = installFakeFamily((call) => (call.path === '/api/family/groups' ? groupsAnswer(null) : undefined));
    const { result } = renderHook(() => useFamilyGroups(), { wrapper: FamilyProviders });
    await waitFor(async () => expect(await AsyncStorage.getItem(SNAPSHOT)).toBe('[]'));
    expect(await AsyncStorage.getAllKeys()).not.toContain('family:entries:v1:g1:42');
    expect(result.current.groups).toEqual([]);
  });

  test('a damaged snapshot is copied to a side key before the fetch replaces it', async () => {
    // JSON cut off in the middle, so parsing throws. The peek then yields an empty list, and the
    // fetch has to keep this text before writing its own.
    await AsyncStorage.setItem(SNAPSHOT, '[{"id":"g1",');
    api = installFakeFamily((call) => (call.path === '/api/family/groups' ? groupsAnswer([group('g2')]) : undefined));
    const { result } = renderHook(() => useFamilyGroups(), { wrapper: FamilyProviders });
    await waitFor(() => expect(result.current.groups.map((g) => g.id)).toEqual(['g2']));
    // The side key goes on after this prefix with a part the test does not fix, so it is found by
    // its beginning.
    const side = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(`${SNAPSHOT}:unreadable:`));
    expect(side).toHaveLength(1);
    expect(await AsyncStorage.getItem(side[0])).toBe('[{"id":"g1",');
  });

  test('a failed fetch keeps the snapshot showing and reports the error', async () => {
    await AsyncStorage.setItem(SNAPSHOT, JSON.stringify([group('g1')]));
    // The fetch yields an error and no data, so the list falls back to the peeked snapshot while
    // the error is reported beside it.
    api = installFakeFamily((call) => (call.path === '/api/family/groups' ? { status: 500, data: { error: 'x' } } : undefined));
    const { result } = renderHook(() => useFamilyGroups(), { wrapper: FamilyProviders });
    await waitFor(() => expect(result.current.error).toBeTruthy());
    expect(result.current.groups.map((g) => g.id)).toEqual(['g1']);
  });

  test('a queued creation shows as an owner row even while disabled; a queued disband hides it', async () => {
    api = installFakeFamily(() => undefined);
    // The list is disabled, so its row can come only from the overlay of queued writes. Both hooks
    // share one render and therefore the same stores.
    const { result } = renderHook(() => ({ list: useFamilyGroups(false), write: useGroupMutation() }), { wrapper: FamilyProviders });
    await waitFor(() => expect(result.current.write).toBeTruthy());
    let id = '';
    await act(async () => {
      id = await result.current.write.createGroup('project', 'Trip');
    });
    await waitFor(() => expect(result.current.list.groups).toHaveLength(1));
    // The queued payload holds id, type and name alone; the owner's id and display name are filled
    // in from the signed-in user.
    expect(result.current.list.groups[0]).toMatchObject({
      id,
      type: 'project',
      name: 'Trip',
      role: 'owner',
      ownerId: 42,
      memberLimit: 10,
      members: [{ userId: 42, role: 'owner', displayName: 'ann' }],
    });
    // The mutation asks SWR to read the groups again, but a disabled list leaves no mounted reader
    // on that key, so no GET goes out.
    expect(api.requests().some((c) => c.path === '/api/family/groups' && c.method === 'GET')).toBe(false);
    // Lets the drain finish with the creation first, so the disband does not meet a row that is
    // being sent.
    await waitFor(() => expect(isDraining()).toBe(false));
    await act(() => result.current.write.disbandGroup(id));
    await waitFor(() => expect(result.current.list.groups).toEqual([]));
    await waitFor(() => expect(isDraining()).toBe(false));
    const queued = await switchLocalStore(42).outbox.read(FAMILY_GROUPS_RESOURCE);
    // Disbanding must also clear the queued creation, or a later drain could still create the
    // group.
    expect(queued.map((e) => [e.op, e.targetId])).not.toContainEqual(['create', id]);
  });

  test('a guest never shows the overlay and the ledger options hold the personal ledger alone', async () => {
    // The null passed last makes the user a guest; without a user id, useFamilyGroups skips the
    // overlay.
    api = installFakeFamily((call) => (call.path === '/api/family/groups' ? groupsAnswer([]) : undefined), null);
    const { result } = renderHook(() => ({ options: useLedgerOptions('Personal'), one: useFamilyGroup('g1') }), {
      wrapper: FamilyProviders,
    });
    // Shows that a guest's list is asked for as well, so the single option below is not just the
    // result of a disabled hook.
    await waitFor(() => expect(api?.requests().some((c) => c.path === '/api/family/groups')).toBe(true));
    expect(result.current.options).toEqual([{ id: null, name: 'Personal', groupId: null, groupName: null, currency: null, shared: false }]);
    expect(result.current.one).toBeNull();
  });

  test('ledger options follow the writable groups and their open ledgers', async () => {
    const ledgers = [
      { id: 'l1', name: 'House', currency: 'EUR', archivedAt: null },
      { id: 'l2', name: 'Old', currency: 'EUR', archivedAt: '2026-01-01' },
    ];
    // Two groups with two ledgers each make four candidates. g2 falls out because it cannot be
    // written to and l2 because it is archived, which leaves l1 of g1 after the personal ledger.
    api = installFakeFamily((call) =>
      call.path === '/api/family/groups' ? groupsAnswer([group('g1', { ledgers }), group('g2', { canWrite: false, ledgers })]) : undefined,
    );
    const { result } = renderHook(() => useLedgerOptions('Personal'), { wrapper: FamilyProviders });
    await waitFor(() => expect(result.current.map((o) => o.id)).toEqual([null, 'l1']));
    expect(result.current[1]).toEqual({ id: 'l1', name: 'House', groupId: 'g1', groupName: 'Group g1', currency: 'EUR', shared: true });
  });
});

describe('ledger writes', () => {
  test('creating and closing a ledger queue the ledger with its group, kind and currency, then the flag', async () => {
    api = installFakeFamily(() => undefined);
    const { result } = renderHook(() => useLedgerMutation(), { wrapper: FamilyProviders });
    await waitFor(() => expect(result.current).toBeTruthy());
    let id = '';
    await act(async () => {
      id = await result.current.createLedger('g1', 'standing', 'House', 'EUR');
    });
    // The creation has to be tried before the flag is queued; that is what keeps the two as
    // separate rows in the expectation below.
    await waitFor(() => expect(isDraining()).toBe(false));
    await act(() => result.current.setArchived(id, true));
    await waitFor(() => expect(isDraining()).toBe(false));
    const queued = await switchLocalStore(42).outbox.read(FAMILY_LEDGERS_RESOURCE);
    // The offline drain tried the creation once, so the flag waits as its own update.
    expect(queued.map((e) => [e.op, e.targetId, e.payload])).toEqual([
      ['create', id, { id, groupId: 'g1', kind: 'standing', name: 'House', currency: 'EUR' }],
      ['update', id, { archived: true }],
    ]);
  });
});

describe('ledger report', () => {
  test('no ledger id sends nothing; a display currency makes its own key', async () => {
    const report = { perMember: [], total: 3, display: 'EUR', unconverted: [] };
    api = installFakeFamily((call) => (call.path.startsWith('/api/family/ledgers/') ? { status: 200, data: { data: report } } : undefined));
    const none = renderHook(() => useLedgerReport(null), { wrapper: FamilyProviders });
    await waitFor(() => expect(none.result.current).not.toBeNull());
    // A null key starts no request, so the hook is neither loading nor failed.
    expect(none.result.current).toEqual({ report: null, isLoading: false, error: undefined });
    const shown = renderHook(() => useLedgerReport('l/1', 'EUR'), { wrapper: FamilyProviders });
    await waitFor(() => expect(shown.result.current.report).toEqual(report));
    // The slash in the id is encoded, so it stays within one segment. The request for the
    // signed-in user is filtered out; the single path left also proves that the hook without a
    // ledger sent nothing.
    expect(api.requests().map((c) => c.path).filter((p) => p !== '/api/auth/me')).toEqual(['/api/family/ledgers/l%2F1/report?display=EUR']);
  });
});

describe('direct calls', () => {
  test('codes and ids stay inside one path segment', async () => {
    // The order matters: the preview is the one GET, the two POSTs are told apart by how their
    // paths end, and the last line answers the DELETE.
    api = installFakeFamily((call) => {
      if (call.method === 'GET') return { status: 200, data: { data: { status: 'valid', invitedBy: 'A', group: { name: 'G' } } } };
      if (call.path.endsWith('/invites')) return { status: 200, data: { data: { code: 'AB12' } } };
      if (call.path.endsWith('/accept')) return { status: 200, data: { data: { groupId: 'g1' } } };
      return { status: 200, data: { data: null } };
    });
    // The inputs hold characters that would otherwise split the path or start a query: `/` becomes
    // %2F, `?` becomes %3F and a space becomes %20.
    await previewInvite('a/b?c');
    await createInvite('g/1');
    expect(await acceptInvite('x?y')).toBe('g1');
    await removeMember('g 1', 7);
    expect(api.requests().map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /api/family/invites/a%2Fb%3Fc',
      'POST /api/family/groups/g%2F1/invites',
      'POST /api/family/invites/x%3Fy/accept',
      'DELETE /api/family/groups/g%201/members/7',
    ]);
  });

  // Percent-encoding leaves dots as they are, and URL resolution drops `.` and climbs on `..`, so
  // such a code would change the path. The empty request list shows that the error comes before
  // the client is called.
  test('a code the path cannot hold is refused before any request', async () => {
    api = installFakeFamily(() => ({ status: 200, data: { data: {} } }));
    await expect(previewInvite('..')).rejects.toBeInstanceOf(PathSegmentError);
    await expect(acceptInvite('.')).rejects.toBeInstanceOf(PathSegmentError);
    expect(api.requests()).toEqual([]);
  });

  // Each row gives a name, the call, the data of a 200 reply and the expected message. The calls
  // are wrapped in functions so that they run after the fake is installed. A group id of 0 counts
  // as missing.
  test.each([
    ['accept without a group id', () => acceptInvite('AB12'), { groupId: 0 }, 'invite: accept failed'],
    ['an empty invite', () => createInvite('g1'), null, 'invite: empty payload'],
    ['a preview without data', () => previewInvite('AB12'), null, 'invite: not found'],
    ['a redeem without kind', () => redeemCode('AB12'), { groupId: 'g1' }, 'redeem: empty payload'],
  ])('%s rejects even on success', async (_name, call, data, message) => {
    api = installFakeFamily(() => ({ status: 200, data: { data } }));
    await expect(call()).rejects.toThrow(message);
  });

  test('a refusal keeps the server error for the caller', async () => {
    api = installFakeFamily(() => ({ status: 409, data: { error: 'invite_expired' } }));
    // The client's rejection passes through redeemCode unwrapped, so a caller can still read the
    // status and the error code from its response.
    await expect(redeemCode('AB12')).rejects.toMatchObject({ response: { status: 409, data: { error: 'invite_expired' } } });
    expect(api.requests()[0]).toMatchObject({ method: 'POST', path: '/api/auth/redeem-code', body: { code: 'AB12' } });
  });
});
