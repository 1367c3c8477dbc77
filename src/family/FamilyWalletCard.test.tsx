/*
 * Exercises the family wallet panel through what a user sees and presses, with the API, router and
 * camera replaced by fakes. Each test serves its groups and activity first, then renders the panel
 * beside a dialog host, and checks the text, the navigation, the requests sent or the outbox keys
 * in storage. The api and redeem variables are shared by the whole suite: serve() must run before
 * the panel is shown, and the cleanup after each test relies on the api it installed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { FamilyGroup } from '@/core/family';
import type { FakeApi, FakeCall, FakeReply } from '@/foundation/apiClient.fake';
import { clearAllFamilyScopes } from '@/data/familyMirrors';
import { resetLocalStoresForTests } from '@/data/localStoreRegistry';
import { isDraining } from '@/data/outboxDrain';
import { fakeCameraPermissionRequests, fakeScan, resetFakeCamera, setFakeCameraPermission } from '@/foundation/platform/camera.fake';
import { DialogHost } from '@/ui/DialogHost';

import { FamilyWalletCard } from './FamilyWalletCard';
import { dismissAllDialogs, FamilyProviders, installFakeFamily } from './testSupport.fake';

// The component gets the fake camera module, which is what lets fakeScan and
// setFakeCameraPermission drive the scanner from a test.
jest.mock('@/foundation/platform/camera', () => jest.requireActual('@/foundation/platform/camera.fake'));
// The mock functions are created inside the factory because Jest hoists this call above the
// imports, where outer variables would not be ready yet.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(() => ({})),
}));

/**
 * Defaults describe a writable family group with two of five places taken, where user 42, the id
 * in the outbox keys below, is a plain member. The overrides are spread last, so they win.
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
  members: [
    { userId: 1, role: 'owner', displayName: 'A', joinedAt: 't' },
    { userId: 42, role: 'member', displayName: 'B', joinedAt: 't' },
  ],
  ledgers: [],
  ...fields,
});

let api: FakeApi;
/**
 * Called through the variable at request time, so a test may replace the reply before or after
 * serve().
 */
let redeem: (call: FakeCall) => FakeReply;

/**
 * Answers the group list, the activity and code redemption; for other requests the handler returns
 * undefined. The group list stays fixed for the test, so a group created in the panel never
 * appears in a served answer.
 */
function serve(groups: FamilyGroup[], activity: unknown = { items: [], unread: {} }) {
  api = installFakeFamily((call) => {
    if (call.path === '/api/family/groups' && call.method === 'GET') return { status: 200, data: { data: groups } };
    if (call.path === '/api/family/activity') return { status: 200, data: { data: activity } };
    if (call.path === '/api/auth/redeem-code') return redeem(call);
    return undefined;
  });
}

/**
 * DialogHost is rendered beside the card because the alerts that the tests look for are shown
 * through it.
 */
function showPanel() {
  return render(
    <FamilyProviders>
      <FamilyWalletCard />
      <DialogHost />
    </FamilyProviders>,
  );
}

beforeEach(async () => {
  // Storage is emptied before the local stores are reset, so that nothing saved by an earlier test
  // can be loaded again.
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  await clearAllFamilyScopes();
  resetFakeCamera();
  // Clears recorded calls but keeps implementations, so canGoBack still returns true after it.
  jest.clearAllMocks();
  redeem = () => ({ status: 200, data: { data: { kind: 'family_group', groupId: 'g9' } } });
});

afterEach(async () => {
  dismissAllDialogs();
  // The outbox has to be idle before the API is restored; otherwise a send still under way could
  // run on after its fake is gone.
  await waitFor(() => expect(isDraining()).toBe(false));
  api.restore();
});

/**
 * Reads the log afresh on each call, so it can be polled inside waitFor and shows repeated sends
 * in order.
 */
const redeemBodies = () => api.requests().filter((c) => c.path === '/api/auth/redeem-code').map((c) => c.body);
const codeField = () => screen.getByLabelText('Invite code');

describe('groups and activity', () => {
  test('member lines, the closed suffix and unread badges', async () => {
    serve(
      [group('g1', { name: 'Home' }), group('g2', { name: 'Old', type: 'project', canWrite: false, readOnlyReason: 'archived', memberLimit: 10 })],
      { items: [], unread: { g1: 120, g2: 0 } },
    );
    showPanel();
    expect(await screen.findByText('Family · 2 of 5')).toBeTruthy();
    expect(screen.getByText('Project · 2 of 10 · Closed — read only')).toBeTruthy();
    // Each lookup is limited to one group's row. The count of 120 must appear in full, and a count
    // of 0 must give no badge at all.
    expect(within(screen.getByTestId('family-group-g1')).getByText('120')).toBeTruthy();
    expect(within(screen.getByTestId('family-group-g2')).queryByText('0')).toBeNull();
    fireEvent.press(screen.getByTestId('family-group-g2'));
    expect(router.push).toHaveBeenCalledWith('/family/g2');
  });

  test('the first five activity items, with fallbacks for names, ledgers and kinds', async () => {
    // By default an item has neither a summary nor an entryId, which is what sends item 3 to the
    // empty ledger name.
    const item = (n: number, fields: Record<string, unknown>) => ({ id: `a${n}`, groupId: 'g1', actorName: `Actor${n}`, kind: 'comment_added', ...fields });
    serve([], {
      items: [
        item(1, { kind: 'member_joined', actorName: '' }),
        item(2, { kind: 'entry_added', summary: { ledgerName: 'House' }, entryId: 'e7' }),
        item(3, { kind: 'ledger_archived' }),
        item(4, { kind: 'something_new' }),
        item(5, {}),
        item(6, {}),
        item(7, {}),
      ],
      unread: {},
    });
    showPanel();
    expect(await screen.findByText('Deleted account joined')).toBeTruthy();
    expect(screen.getByText('Actor2 added an entry to “House”')).toBeTruthy();
    expect(screen.getByText('Actor3 closed “”')).toBeTruthy();
    // The unknown kind of item 4 falls back to the same word as the section heading, hence two
    // matches: the heading and that row.
    expect(screen.getAllByText('Activity')).toHaveLength(2);
    expect(screen.getByText('Actor5 commented')).toBeTruthy();
    // Seven items are served and five are shown, so item 5 is the last one visible and item 6 the
    // first one cut.
    expect(screen.queryByText('Actor6 commented')).toBeNull();
    fireEvent.press(screen.getByText('Actor2 added an entry to “House”'));
    expect(router.push).toHaveBeenCalledWith('/family/g1/entry/e7');
  });
});

describe('redeeming', () => {
  test('spaces only keep Redeem disabled; a typed code is sent trimmed in its own case and opens the group', async () => {
    serve([]);
    showPanel();
    // Waits for the panel's title before touching the field, since the first render may not show
    // the form yet.
    await screen.findByText('Family wallet');
    fireEvent.changeText(codeField(), '   ');
    expect(screen.getByRole('button', { name: 'Redeem' })).toBeDisabled();
    fireEvent.changeText(codeField(), '  ab12cd  ');
    fireEvent.press(screen.getByRole('button', { name: 'Redeem' }));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/family/g9'));
    // The outer spaces are gone but the lower case is kept: typing does not change the letters
    // that are sent.
    expect(redeemBodies()).toEqual([{ code: 'ab12cd' }]);
    // The field was emptied: Redeem is disabled again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Redeem' })).toBeDisabled());
  });

  // The first two rows have error codes with their own wording; the other three end in the general
  // message. The last is a 200 answer, which shows that success without a kind is treated as a
  // failure too.
  test.each([
    ['member_limit', { status: 409, data: { error: 'member_limit' } }, 'The group is full'],
    ['invite_expired', { status: 410, data: { error: 'invite_expired' } }, 'This invite has expired'],
    ['a body without a code', { status: 500, data: {} }, 'This invite is no longer valid'],
    ['a network failure', 'offline', 'This invite is no longer valid'],
    ['an answer without kind', { status: 200, data: { data: { groupId: 'g1' } } }, 'This invite is no longer valid'],
  ] as const)('%s shows its alert and keeps the text', async (_name, reply, text) => {
    // The cast is needed because the table is declared as const, which makes its replies deeply
    // readonly.
    redeem = () => reply as FakeReply;
    serve([]);
    showPanel();
    await screen.findByText('Family wallet');
    fireEvent.changeText(codeField(), 'CODE1234');
    fireEvent.press(screen.getByRole('button', { name: 'Redeem' }));
    const alert = within(await screen.findByRole('alert'));
    expect(alert.getByText(text)).toBeTruthy();
    // Checked once the alert is up, when the redemption has already failed, so a late navigation
    // cannot slip past.
    expect(router.push).not.toHaveBeenCalled();
    // The field keeps the code: a second press sends it again.
    fireEvent.press(alert.getByRole('button', { name: 'OK' }));
    fireEvent.press(screen.getByRole('button', { name: 'Redeem' }));
    // Two equal bodies prove that the text survived the failure, since nothing is typed between
    // the presses.
    await waitFor(() => expect(redeemBodies()).toEqual([{ code: 'CODE1234' }, { code: 'CODE1234' }]));
  });
});

describe('creating', () => {
  test('a group is queued with its type and name, the form closes and the group opens', async () => {
    serve([]);
    showPanel();
    fireEvent.press(await screen.findByRole('button', { name: 'Create project group' }));
    // The choosing button and the submit button carry the same label, so the missing family button
    // is what shows that the form has moved on to the name step.
    expect(screen.queryByRole('button', { name: 'Create family group' })).toBeNull();
    const create = screen.getByRole('button', { name: 'Create project group' });
    // Disabled because no name has been entered yet.
    expect(create).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Group name'), '  Trip  ');
    fireEvent.press(screen.getByRole('button', { name: 'Create project group' }));
    // The new id is not known beforehand, so the pattern accepts 36 characters of lower-case hex
    // digits and dashes.
    await waitFor(() => expect(router.push).toHaveBeenCalledWith(expect.stringMatching(/^\/family\/[0-9a-f-]{36}$/)));
    // Both type buttons are back and the name field is gone, so the form has returned to its first
    // step.
    expect(await screen.findByRole('button', { name: 'Create family group' })).toBeTruthy();
    expect(screen.queryByLabelText('Group name')).toBeNull();
    // The served list is empty, so this row must come from the creation held locally. It shows the
    // trimmed name and one member out of ten.
    await waitFor(() => expect(screen.getByText('Trip')).toBeTruthy());
    expect(screen.getByText('Project · 1 of 10')).toBeTruthy();
  });
});

describe('the one family group per person', () => {
  test('a second family group is not queued: the limit is told at once, while a project group still is', async () => {
    serve([group('g1', { name: 'Home' })]);
    showPanel();
    await screen.findByText('Home');
    fireEvent.press(screen.getByRole('button', { name: 'Create family group' }));
    fireEvent.changeText(screen.getByLabelText('Group name'), 'Second home');
    fireEvent.press(screen.getByRole('button', { name: 'Create family group' }));
    const alert = within(await screen.findByRole('alert'));
    expect(alert.getByText("You're already in a family group — one per person")).toBeTruthy();
    expect(router.push).not.toHaveBeenCalled();
    // The alert alone would not prove that nothing was queued: the outbox key must be unset and no
    // POST may have been sent.
    expect(await AsyncStorage.getItem('pelmor_outbox_family_groups_v1::user:42')).toBeNull();
    expect(api.requests().filter((c) => c.method === 'POST')).toEqual([]);
  });

  test('a family group the server refused is told on the panel and can be let go', async () => {
    serve([]);
    // Refused entries lie under a key of their own, next to the queue's key for the same user.
    const refusedKey = 'pelmor_outbox_family_groups_v1::user:42:refused';
    const entry = { mutationId: 'm1', resource: 'family/groups', op: 'create', targetId: 'g7', payload: { id: 'g7', type: 'family', name: 'Home 2' }, createdAt: 1, attempts: 0 };
    // Written before the panel is rendered, so the refusal is found in storage as it would be
    // after a restart. Its code leads to the same sentence as the check made in the form.
    await AsyncStorage.setItem(refusedKey, JSON.stringify([{ entry, status: 409, code: 'family_group_limit', refusedAt: 2 }]));
    showPanel();
    const notice = within(await screen.findByTestId('family-outbox-refused'));
    expect(notice.getByText("You're already in a family group — one per person")).toBeTruthy();
    fireEvent.press(notice.getByText('Dismiss'));
    await waitFor(() => expect(screen.queryByTestId('family-outbox-refused')).toBeNull());
    // Dismissing removes the entry from storage as well as from view; the key stays, holding an
    // empty list.
    expect(JSON.parse((await AsyncStorage.getItem(refusedKey)) as string)).toEqual([]);
  });
});

describe('the scanner', () => {
  test('ignores what holds no invite, redeems the first link once and closes', async () => {
    serve([]);
    showPanel();
    await screen.findByText('Family wallet');
    fireEvent.press(screen.getByRole('button', { name: 'Scan code' }));
    expect(await screen.findByTestId('qr-scanner')).toBeTruthy();
    // Neither a link without an invite nor a short text may send a request. The scanner has to
    // stay open after them, as the next scans use the same opening.
    act(() => {
      fakeScan({ type: 'qr', data: 'https://example.com/not-an-invite' });
      fakeScan({ type: 'qr', data: 'abc' });
    });
    expect(redeemBodies()).toEqual([]);
    // Two valid links arrive within one act, as a camera may report several reads in a row; only
    // the first may be redeemed.
    act(() => {
      fakeScan({ type: 'qr', data: 'https://site.test/wallet/family/join/ab12cd' });
      fakeScan({ type: 'qr', data: 'https://site.test/wallet/family/join/zz99zz' });
    });
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/family/g9'));
    // The link holds "ab12cd" but the request carries "AB12CD": a scanned code is upper-cased,
    // unlike a typed one.
    expect(redeemBodies()).toEqual([{ code: 'AB12CD' }]);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  test('without the permission and no asking left it explains and asks nothing', async () => {
    // Known, not granted and not askable: the scanner can only explain, so the request count must
    // stay at zero.
    setFakeCameraPermission({ known: true, granted: false, canAskAgain: false });
    serve([]);
    showPanel();
    await screen.findByText('Family wallet');
    fireEvent.press(screen.getByRole('button', { name: 'Scan code' }));
    expect(await screen.findByText('Camera access is needed to scan')).toBeTruthy();
    expect(fakeCameraPermissionRequests()).toBe(0);
    fireEvent.press(within(screen.getByTestId('qr-scanner-permission')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('qr-scanner-permission')).toBeNull());
  });

  test('asks once per opening while it may', async () => {
    setFakeCameraPermission({ known: true, granted: false, canAskAgain: true }, false);
    serve([]);
    showPanel();
    await screen.findByText('Family wallet');
    fireEvent.press(screen.getByRole('button', { name: 'Scan code' }));
    await waitFor(() => expect(fakeCameraPermissionRequests()).toBe(1));
    expect(await screen.findByText('Camera access is needed to scan')).toBeTruthy();
    // Still refused but askable again: not in this opening.
    act(() => setFakeCameraPermission({ known: true, granted: false, canAskAgain: true }, false));
    // Lets pending effects and promises run, so that a second request would already be counted by
    // the next check.
    await act(async () => undefined);
    expect(fakeCameraPermissionRequests()).toBe(1);
    fireEvent.press(within(screen.getByTestId('qr-scanner-permission')).getByRole('button', { name: 'Cancel' }));
    // Closing and opening again counts as a new opening, so one more request is allowed and the
    // total goes from 1 to 2.
    fireEvent.press(screen.getByRole('button', { name: 'Scan code' }));
    await waitFor(() => expect(fakeCameraPermissionRequests()).toBe(2));
  });
});
