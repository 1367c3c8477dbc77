/*
 * Runs the entry screen against a fake family API, with the real local store and outbox behind it.
 * Each screen test sets what the server answers with serve, then renders with open, and checks
 * both what is displayed and what the comment outbox holds. The lists behind the sync replies are
 * shared variables that beforeEach refills, so a test can change them before it serves. Posts are
 * mostly answered as offline, which keeps a comment in the queue long enough to be inspected.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';

import type { GroupEntry, GroupMember } from '@/core/family';
import { COMMENTS_RESOURCE } from '@/core/resources';
import { clearAllFamilyScopes } from '@/data/familyMirrors';
import { resetLocalStoresForTests, switchLocalStore } from '@/data/localStoreRegistry';
import { isDraining } from '@/data/outboxDrain';
import type { FakeApi, FakeCall, FakeReply } from '@/foundation/apiClient.fake';

import { GroupEntryScreen, toggleMention } from './GroupEntryScreen';
import { FAMILY_USER, FamilyScreenProviders, dismissAllDialogs, groupMember, installFakeFamily, syncPage } from './testSupport.fake';

// The screen reads its ids from the route, so useLocalSearchParams is a mock that open fills in;
// canGoBack answers true.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(() => ({})),
}));

/**
 * The test user's id is converted because members and comments carry numeric user ids.
 */
const ME = Number(FAMILY_USER.id);

const ENTRY: GroupEntry = {
  id: 'e1',
  ledgerId: 'l1',
  userId: 9,
  merchant: 'Fresh Market',
  category: 'OTHER',
  currency: 'EUR',
  total: 12.5,
  spentAt: '2026-12-20',
  createdAt: '2026-12-20T10:00:00Z',
  updatedAt: 1,
};

let api: FakeApi;
let members: GroupMember[];
let comments: object[];

/**
 * A test's own answer comes first and may replace the sync replies. Returning undefined passes the
 * call on, finally to whatever installFakeFamily does with it.
 */
function serve(extra: (call: FakeCall) => FakeReply | undefined = () => undefined) {
  api = installFakeFamily((call) => {
    const answer = extra(call);
    if (answer) return answer;
    if (call.path.endsWith('/entries/sync')) return syncPage([ENTRY], { members });
    if (call.path.endsWith('/comments/sync')) return syncPage(comments);
    return undefined;
  });
}

/**
 * The route mock has to be set before render, since the screen reads its params during the first
 * render.
 */
function open(entryId = 'e1') {
  jest.mocked(useLocalSearchParams).mockReturnValue({ groupId: 'g1', entryId });
  return render(<GroupEntryScreen />, { wrapper: FamilyScreenProviders });
}

/**
 * Reads the stored queue directly, so an assertion sees what was really queued and not just what
 * the list displays.
 */
const queued = () => switchLocalStore(ME).outbox.read(COMMENTS_RESOURCE);
const offlinePosts = (call: FakeCall): FakeReply | undefined => (call.method === 'POST' ? 'offline' : undefined);

// Storage is emptied before the stores are reset, so that a store opened afterwards finds nothing
// from the previous test. clearAllMocks forgets recorded calls but keeps the mock implementations.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  await clearAllFamilyScopes();
  jest.clearAllMocks();
  // One member for each case the mention chips must handle: the viewer, an active member, an
  // active one without a name, and one who has left.
  members = [
    groupMember(ME, 'ann', { active: true }),
    groupMember(9, 'bo', { active: true }),
    groupMember(10, '', { active: true }),
    groupMember(11, 'cy', { active: false }),
  ];
  // c1 has a known author, c2 comes from user 55 who is not among the members, and c3 belongs to
  // another entry and must be filtered out.
  comments = [
    { id: 'c1', entryId: 'e1', userId: 9, body: 'First', mentions: null, createdAt: '2026-12-20T11:00:00Z', updatedAt: 2 },
    { id: 'c2', entryId: 'e1', userId: 55, body: 'From someone gone', mentions: null, createdAt: '2026-12-20T12:00:00Z', updatedAt: 3 },
    { id: 'c3', entryId: 'e2', userId: 9, body: 'Elsewhere', mentions: null, createdAt: '2026-12-20T12:00:00Z', updatedAt: 4 },
  ];
});

// The drain has to finish before the fake is restored, or a request still under way could outlive
// its test. The optional call covers the pure toggleMention test, which runs first and installs no
// fake.
afterEach(async () => {
  act(() => dismissAllDialogs());
  await waitFor(() => expect(isDraining()).toBe(false));
  api?.restore();
});

test('toggling a mention adds it at the end or takes it out', () => {
  // Traced: [] becomes [9], then [9, 10], and the second toggle of 9 leaves [10].
  expect(toggleMention(toggleMention(toggleMention([], 9), 10), 9)).toEqual([10]);
});

test('hero, comments of the entry with their authors, chips for other active members', async () => {
  serve();
  open();
  expect(await screen.findByText('Fresh Market')).toBeTruthy();
  expect(await screen.findByText('2026-12-20 · €12.50 · bo')).toBeTruthy();
  const first = await screen.findByTestId('comment-c1');
  expect(within(first).getByText('bo')).toBeTruthy();
  // User 55 can't be resolved to a member, so the comment stays in the list under the deleted
  // account label.
  expect(within(screen.getByTestId('comment-c2')).getByText('Deleted account')).toBeTruthy();
  expect(screen.queryByText('Elsewhere')).toBeNull();
  expect(screen.getByTestId('mention-9')).toBeTruthy();
  // Member 10 has an empty name, so the chip is the bare "@" but can still be chosen.
  expect(within(screen.getByTestId('mention-10')).getByText('@')).toBeTruthy();
  expect(screen.queryByTestId(`mention-${ME}`)).toBeNull();
  expect(screen.queryByTestId('mention-11')).toBeNull();
});

test('an entry the synced group does not hold shows the missing-record screen with its way back', async () => {
  serve(offlinePosts);
  // The sync reply holds just e1, so "nope" is known to be missing once the group has been pulled.
  open('nope');
  await screen.findByText('This expense isn’t here any more. It may have been deleted.');
  expect(screen.getByText('Back to wallet')).toBeTruthy();
  expect(screen.queryByText('Fresh Market')).toBeNull();
  expect(screen.queryByTestId('comment-input')).toBeNull();
});

test('posting trims the text, sends the mentions in selection order and clears the composer', async () => {
  serve(offlinePosts);
  open();
  await screen.findByTestId('mention-9');
  const post = screen.getByTestId('comment-post');
  // Spaces alone count as empty, because the text is judged after trimming.
  fireEvent.changeText(screen.getByTestId('comment-input'), '    ');
  expect(post.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
  fireEvent.changeText(screen.getByTestId('comment-input'), '  See you there  ');
  // 10 is pressed before 9, against the order of the member list, so the expected [10, 9] proves
  // that selection order is kept.
  fireEvent.press(screen.getByTestId('mention-10'));
  fireEvent.press(screen.getByTestId('mention-9'));
  expect(screen.getByTestId('mention-9').props.accessibilityState).toEqual(expect.objectContaining({ selected: true }));
  await act(async () => fireEvent.press(post));

  await waitFor(async () => expect((await queued()).map((e) => e.payload)).toEqual([{ entryId: 'e1', body: 'See you there', mentions: [10, 9] }]));
  // The composer passes its text as defaultValue, so that prop is where a reset becomes visible.
  expect(screen.getByTestId('comment-input').props.defaultValue).toBe('');
  expect(screen.getByTestId('mention-9').props.accessibilityState).toEqual(expect.objectContaining({ selected: false }));
  // The queued comment is listed at once, under the viewer's own name.
  const [held] = await queued();
  // The queued write's targetId doubles as the id of the comment in the list.
  const shown = await screen.findByTestId(`comment-${held.targetId}`);
  expect(within(shown).getByText('See you there')).toBeTruthy();
  expect(within(shown).getByText('ann')).toBeTruthy();
  expect(screen.getByTestId('comment-input').props.maxLength).toBe(1000);
});

test('a comment the server refused for a mention of a member who left gives its text back to the composer', async () => {
  // The refusal names user 11 although the test mentions 9; what counts here is the
  // invalid_mention error, which selects the wording of the notice.
  serve((call) => (call.method === 'POST' ? { status: 400, data: { error: 'invalid_mention', userId: 11 } } : undefined));
  open();
  await screen.findByTestId('mention-9');
  fireEvent.changeText(screen.getByTestId('comment-input'), 'Ask Bo and Cy');
  fireEvent.press(screen.getByTestId('mention-9'));
  await act(async () => fireEvent.press(screen.getByTestId('comment-post')));

  await waitFor(() => expect(isDraining()).toBe(false));
  // The drain the post started meets the refusal: the comment leaves the list and the notice says why.
  const notice = within(await screen.findByTestId('comment-outbox-refused'));
  expect(notice.getByText('A comment wasn’t posted: a member you mentioned is no longer in the group.')).toBeTruthy();
  expect(screen.queryByText('Ask Bo and Cy')).toBeNull();
  // A refused comment leaves the queue, so it is not sent again; it is kept among the refused ones
  // until the user takes it back.
  expect(await queued()).toEqual([]);

  fireEvent.press(notice.getByText('Edit comment'));
  await waitFor(() => expect(screen.getByTestId('comment-input').props.defaultValue).toBe('Ask Bo and Cy'));
  // Taking the comment back restores its mentions along with the text.
  expect(screen.getByTestId('mention-9').props.accessibilityState).toEqual(expect.objectContaining({ selected: true }));
  await waitFor(() => expect(screen.queryByTestId('comment-outbox-refused')).toBeNull());
  // The stored refusal must be gone too, not just its notice, or it would come back the next time
  // the store is read.
  expect(await switchLocalStore(ME).outbox.readRefused(COMMENTS_RESOURCE)).toEqual([]);
});

test('a comment that cannot be queued comes back to the empty composer with the error alert', async () => {
  serve(offlinePosts);
  open();
  await screen.findByTestId('mention-9');
  fireEvent.changeText(screen.getByTestId('comment-input'), 'Keep me');
  fireEvent.press(screen.getByTestId('mention-9'));
  // Storage starts failing only after the composer is filled, so the failure hits the queueing of
  // the comment and not the loading of the screen.
  const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
  try {
    await act(async () => fireEvent.press(screen.getByTestId('comment-post')));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
  } finally {
    // Restored in finally, since a failing setItem would otherwise leak into the outbox read below
    // and into later tests if an assertion throws.
    setItem.mockRestore();
  }
  await waitFor(() => expect(screen.getByTestId('comment-input').props.defaultValue).toBe('Keep me'));
  expect(screen.getByTestId('mention-9').props.accessibilityState).toEqual(expect.objectContaining({ selected: true }));
  // The text lives in one place: back in the composer, with nothing left in the queue that could
  // post it a second time.
  expect(await queued()).toEqual([]);
});
