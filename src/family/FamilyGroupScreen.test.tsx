/*
 * Runs the family group screen against a fake API and the real local outbox, and checks both what
 * is drawn and what is queued or sent. A test sets the groups and cards, calls serve to install
 * the answers, and then open to render the screen for a group. Writes that should stay in the
 * outbox are answered with 'offline', so that the queued entry can be read back afterwards. The
 * module's variables are shared between tests and are set up again before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import type { FamilyGroup, GroupLedger, SharedCard } from '@/core/family';
import { FAMILY_CARDS_RESOURCE, FAMILY_GROUPS_RESOURCE, FAMILY_LEDGERS_RESOURCE } from '@/core/resources';
import { clearAllFamilyScopes } from '@/data/familyMirrors';
import { resetLocalStoresForTests, switchLocalStore } from '@/data/localStoreRegistry';
import { isDraining } from '@/data/outboxDrain';
import type { FakeApi, FakeCall, FakeReply } from '@/foundation/apiClient.fake';

import { FamilyGroupScreen } from './FamilyGroupScreen';
import {
  FAMILY_USER,
  FamilyScreenProviders,
  dismissAllDialogs,
  familyGroup,
  groupMember,
  installFakeFamily,
  syncPage,
} from './testSupport.fake';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(() => ({})),
}));

/**
 * Member ids and sharedBy are numbers in this data, so the user's id is converted once for
 * comparing and for opening the user's store.
 */
const ME = Number(FAMILY_USER.id);

/**
 * A null archivedAt stands for an open ledger; passing a date makes an archived one.
 */
function ledger(id: string, currency: string, archivedAt: string | null = null): GroupLedger {
  return { id, name: `Ledger ${id}`, currency, archivedAt };
}

/** Home with ann (the viewer) as owner and bo as a member. */
function group(fields: Partial<FamilyGroup> = {}): FamilyGroup {
  return familyGroup({ members: [groupMember(ME, 'ann', { role: 'owner' }), groupMember(9, 'bo')], ...fields });
}

/**
 * The id also forms the day in createdAt, so it must be a single digit from 1 to 9: 2 gives
 * 2026-01-02. The extra fields are spread last and override anything derived here, such as the
 * sharer's name.
 */
function sharedCard(id: number, sharedBy: number, fields: Partial<SharedCard> = {}): SharedCard {
  return {
    id,
    groupId: 'g1',
    brandName: `Card ${id}`,
    brandColor: null,
    cardNumber: '96385074',
    barcodeType: 'EAN8',
    cardImageUrl: null,
    notes: null,
    expiresAt: null,
    sharedBy,
    sharedByName: sharedBy === ME ? 'ann' : 'bo',
    createdAt: `2026-01-0${id}T00:00:00Z`,
    updatedAt: id,
    ...fields,
  };
}

/**
 * The answers read groups and cards when a request comes in, not when serve is called. A test can
 * therefore reassign them midway, and the next fetch returns the new data.
 */
let api: FakeApi;
let groups: FamilyGroup[];
let cards: SharedCard[];

/**
 * The test's own answers are asked first, and undefined falls through to the shared ones. That way
 * a test can refuse or cut off one kind of call while the lists still load.
 */
function serve(extra: (call: FakeCall) => FakeReply | undefined = () => undefined) {
  api = installFakeFamily((call) => {
    const answer = extra(call);
    if (answer) return answer;
    if (call.method === 'GET' && call.path === '/api/family/groups') return { status: 200, data: { data: groups } };
    if (call.path.endsWith('/cards/sync')) return syncPage(cards);
    return undefined;
  });
}

/**
 * The route parameter has to be in place before the render, since the screen reads it while
 * drawing.
 */
function open(groupId = 'g1') {
  jest.mocked(useLocalSearchParams).mockReturnValue({ groupId });
  return render(<FamilyGroupScreen />, { wrapper: FamilyScreenProviders });
}

/**
 * Counts the list fetches so far. Tests compare two counts instead of expecting an exact number,
 * as the screen may fetch more than once by itself.
 */
const groupFetches = () => api.requests().filter((c) => c.method === 'GET' && c.path === '/api/family/groups').length;

beforeEach(async () => {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  await clearAllFamilyScopes();
  // Clears the recorded calls but keeps the mock implementations, so canGoBack still answers true
  // while a router.back from an earlier test no longer counts.
  jest.clearAllMocks();
  groups = [group()];
  cards = [];
});

// The order matters. Open dialogs go first, then the outbox has to finish draining, and only then
// is the fake API removed; otherwise a late request of this test would run without it.
afterEach(async () => {
  act(() => dismissAllDialogs());
  await waitFor(() => expect(isDraining()).toBe(false));
  api.restore();
});

describe('who sees which controls', () => {
  // The extra fields change the group's own role and leave the member list as it is, with ann as
  // owner. The first row therefore shows that the controls follow the group's role. The owner sees
  // one remove button, bo's, because ann's own row has none.
  test.each([
    ['a member', { role: 'member' }, { remove: 0, invite: false, disband: false, newLedger: true, notice: false }],
    ['the owner', {}, { remove: 1, invite: true, disband: true, newLedger: true, notice: false }],
    ['the owner of a closed group', { canWrite: false }, { remove: 1, invite: false, disband: true, newLedger: false, notice: true }],
  ])('%s', async (_who, fields, expected) => {
    groups = [group(fields)];
    serve();
    open();
    await screen.findByText('Home');
    // Both the group and the cards must have loaded before anything is checked for absence, or the
    // checks would pass on a half-drawn screen.
    await screen.findByText('No cards shared yet');
    expect(screen.queryAllByLabelText('Remove member')).toHaveLength(expected.remove);
    // The owner's own row never carries a remove button.
    expect(screen.queryByTestId(`remove-member-${ME}`)).toBeNull();
    expect(screen.queryByTestId('make-invite') !== null).toBe(expected.invite);
    expect(screen.queryByText('Disband group') !== null).toBe(expected.disband);
    expect(screen.queryByText('New ledger') !== null).toBe(expected.newLedger);
    expect(screen.queryByText('Closed — read only') !== null).toBe(expected.notice);
  });

  test('a group not in the list: the missing-record screen, no rows and no owner controls', async () => {
    // The served list holds only g1, so the id 'elsewhere' is looked up in a loaded list and not
    // found.
    serve();
    open('elsewhere');
    await screen.findByText('This group isn’t here any more. You may have left it, or it was disbanded.');
    expect(screen.getByText('Back to wallet')).toBeTruthy();
    expect(screen.queryByText('ann')).toBeNull();
    expect(screen.queryByText('Disband group')).toBeNull();
    expect(screen.queryByTestId('make-invite')).toBeNull();
  });
});

describe('shared cards', () => {
  test('rows name the sharer; only own shares can be withdrawn; a tap opens the barcode pop-up', async () => {
    // The second card has an empty sharer name, which the screen shows as a deleted account. It
    // belongs to member 9, so of the two cards only the first may offer to stop sharing.
    cards = [sharedCard(1, ME), sharedCard(2, 9, { sharedByName: '', barcodeType: 'QR', cardNumber: 'QR-77' })];
    serve();
    open();
    await screen.findByText('Card 2');
    expect(screen.getByText('Shared by ann')).toBeTruthy();
    expect(screen.getByText('Shared by Deleted account')).toBeTruthy();
    expect(screen.getAllByLabelText('Stop sharing')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('shared-card-2'));
    const popup = await screen.findByTestId('shared-card-popup');
    expect(within(popup).getByText('QR-77')).toBeTruthy();
    const qr = within(popup).getByTestId('barcode-qr');
    // The style is an array of parts, and it is enough that one of them sets the size to 90 by 90.
    expect(qr.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ width: 90, height: 90 })]));
    fireEvent.press(popup);
    await waitFor(() => expect(screen.queryByTestId('shared-card-popup')).toBeNull());
  });

  test('a sharer name holding "$&" shows as written', async () => {
    // In String.replace, "$&" within a replacement string means the matched text. A name put in
    // that way would show the placeholder again, so this name proves that it is inserted
    // literally.
    cards = [sharedCard(2, 9, { sharedByName: 'bo $& co' })];
    serve();
    open();
    expect(await screen.findByText('Shared by bo $& co')).toBeTruthy();
  });

  test('stop sharing is queued for the card at once', async () => {
    cards = [sharedCard(1, ME)];
    // Going offline keeps the deletion in the outbox; a delivered one could be gone before the
    // test reads it.
    serve((call) => (call.method === 'DELETE' ? 'offline' : undefined));
    open();
    fireEvent.press(await screen.findByLabelText('Stop sharing'));
    await waitFor(async () => {
      const queued = await switchLocalStore(ME).outbox.read(FAMILY_CARDS_RESOURCE);
      // The target joins the group and card ids, so card 1 of group g1 becomes g1:1.
      expect(queued.map((e) => [e.op, e.targetId])).toEqual([['delete', 'g1:1']]);
    });
  });
});

describe('new ledger', () => {
  // The first ledger sets the currency even when it is archived: l1 in EUR wins over the open l2
  // in GBP. Without ledgers the currency is USD. The group's type decides the kind, family giving
  // 'standing' and project giving 'project'.
  test.each([
    ['a family group whose first ledger is in EUR', { type: 'family', ledgers: [ledger('l1', 'EUR', '2026-01-01'), ledger('l2', 'GBP')] }, 'EUR', 'standing'],
    ['a project group without ledgers', { type: 'project', memberLimit: 10 }, 'USD', 'project'],
  ])('%s', async (_case, fields, currency, kind) => {
    groups = [group(fields)];
    serve((call) => (call.method === 'POST' ? 'offline' : undefined));
    open();
    fireEvent.press(await screen.findByText('New ledger'));
    const field = await screen.findByPlaceholderText('Ledger name');
    expect(field.props.maxLength).toBe(64);
    // The blanks around the name must be gone in the queued payload, which expects exactly 'Trip'.
    fireEvent.changeText(field, '  Trip  ');
    await act(async () => fireEvent.press(screen.getByTestId('new-ledger-submit')));
    await waitFor(() => expect(screen.queryByPlaceholderText('Ledger name')).toBeNull());
    const queued = await switchLocalStore(ME).outbox.read(FAMILY_LEDGERS_RESOURCE);
    expect(queued.map((e) => e.payload)).toEqual([expect.objectContaining({ groupId: 'g1', name: 'Trip', currency, kind })]);
  });

  test('a name of blanks does nothing and the form stays open', async () => {
    serve();
    open();
    fireEvent.press(await screen.findByText('New ledger'));
    fireEvent.changeText(await screen.findByPlaceholderText('Ledger name'), '   ');
    // The async act lets pending promises settle, so a form that closed or a ledger that was
    // queued a moment later would be noticed below.
    await act(async () => fireEvent.press(screen.getByTestId('new-ledger-submit')));
    expect(screen.getByPlaceholderText('Ledger name')).toBeTruthy();
    expect(await switchLocalStore(ME).outbox.read(FAMILY_LEDGERS_RESOURCE)).toEqual([]);
  });
});

describe('invites', () => {
  test('an invite shows its code and replaces the one held before', async () => {
    // The counter makes each answer different, CODE1AB and then CODE2AB, so a code left over from
    // the first invite can be told apart.
    let n = 0;
    serve((call) => (call.path === '/api/family/groups/g1/invites' ? { status: 201, data: { data: { code: `CODE${++n}AB` } } } : undefined));
    open();
    fireEvent.press(await screen.findByTestId('make-invite'));
    expect(await screen.findByText('CODE1AB')).toBeTruthy();
    expect(screen.getByText('Valid for 7 days, one person')).toBeTruthy();
    fireEvent.press(screen.getByTestId('make-invite'));
    expect(await screen.findByText('CODE2AB')).toBeTruthy();
    expect(screen.queryByText('CODE1AB')).toBeNull();
  });

  // The title is the same for all four failures. Only group_archived adds a line of its own;
  // member_limit adds none, since the title already says it.
  test.each([
    ['a refusal with a known code', { status: 409, data: { error: 'group_archived' } }, 'That group is archived'],
    ['the group being full', { status: 409, data: { error: 'member_limit' } }, null],
    ['a refusal without a known code', { status: 400, data: { error: 'something_else' } }, null],
    ['no connection', 'offline' as const, null],
  ])('%s: the alert "The group is full"', async (_case, reply, message) => {
    serve((call) => (call.path === '/api/family/groups/g1/invites' ? reply : undefined));
    open();
    fireEvent.press(await screen.findByTestId('make-invite'));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('The group is full')).toBeTruthy();
    // The pattern matches any text that isn't empty, so without a message the alert must hold
    // exactly its title and the OK button, and nothing more.
    if (message) expect(within(alert).getByText(message)).toBeTruthy();
    else expect(within(alert).getAllByText(/./).map((n) => n.props.children)).toEqual(['The group is full', 'OK']);
    expect(screen.queryByTestId('invite-card')).toBeNull();
  });
});

describe('member removal and disband', () => {
  test('a confirmed removal is sent, then the groups list is fetched again', async () => {
    serve((call) => (call.method === 'DELETE' ? { status: 200, data: { data: {} } } : undefined));
    open();
    fireEvent.press(await screen.findByLabelText('Remove member'));
    const alert = await screen.findByRole('alert');
    // Counted before the removal is confirmed, so a later higher count can only come from a fetch
    // made after this point.
    const before = groupFetches();
    // Set before the press, so the fetch that follows the removal already answers without bo. The
    // row's disappearance then depends on that new list.
    groups = [familyGroup({ members: [groupMember(ME, 'ann', { role: 'owner' })] })];
    // The same words can occur more than once in the alert, and the confirming button is the last
    // match. Pressing the first could hit the title and send nothing.
    fireEvent.press(within(alert).getAllByText('Remove member').at(-1)!);
    await waitFor(() => expect(screen.queryByText('bo')).toBeNull());
    expect(api.requests().some((c) => c.method === 'DELETE' && c.path === '/api/family/groups/g1/members/9')).toBe(true);
    expect(groupFetches()).toBeGreaterThan(before);
  });

  test('a refused removal shows the error alert and keeps the member', async () => {
    serve((call) => (call.method === 'DELETE' ? { status: 403, data: { error: 'forbidden' } } : undefined));
    open();
    fireEvent.press(await screen.findByLabelText('Remove member'));
    fireEvent.press(within(await screen.findByRole('alert')).getAllByText('Remove member').at(-1)!);
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // The served list still holds bo, and the refusal must not take the row away.
    expect(screen.getByText('bo')).toBeTruthy();
  });

  test('a confirmed disband queues the deletion and goes back', async () => {
    // The deletion can't be delivered, so the test shows that going back waits only for the
    // queueing and not for the server.
    serve((call) => (call.method === 'DELETE' ? 'offline' : undefined));
    open();
    fireEvent.press(await screen.findByText('Disband group'));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Archive and export the ledgers first')).toBeTruthy();
    fireEvent.press(within(alert).getAllByText('Disband group').at(-1)!);
    // By the time the screen goes back the entry is expected to be in the outbox already, so it is
    // read straight away without another wait.
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    const queued = await switchLocalStore(ME).outbox.read(FAMILY_GROUPS_RESOURCE);
    expect(queued.map((e) => [e.op, e.targetId])).toEqual([['delete', 'g1']]);
  });
});
