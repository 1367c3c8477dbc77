/*
 * Tests the join screen through what it renders, with expo-router mocked and a fake family API
 * answering the requests. Each test installs its own API first, then calls open with the link's
 * parameters, and reads the result from the screen, the router mocks and the recorded requests.
 * The route kept for after a sign-in outlives a single render, so the setup empties it between
 * tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { deferred, type FakeApi, type FakeReply } from '@/foundation/apiClient.fake';
import { resetLocalStoresForTests } from '@/data/localStoreRegistry';

import { takePendingJoinRoute } from './joinResume';
import { JoinGroupScreen } from './JoinGroupScreen';
import { FamilyProviders, installFakeFamily } from './testSupport.fake';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(() => ({})),
}));

let api: FakeApi;

/**
 * The parameters are set before rendering because the screen reads them as it mounts.
 * clearAllMocks forgets calls but keeps return values, so each test has to pass its own.
 */
function open(params: Record<string, string>) {
  jest.mocked(useLocalSearchParams).mockReturnValue(params);
  return render(
    <FamilyProviders>
      <JoinGroupScreen />
    </FamilyProviders>,
  );
}

const valid = { status: 200, data: { data: { status: 'valid', invitedBy: 'Olga', group: { name: 'Home' } } } };

beforeEach(async () => {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  jest.clearAllMocks();
  // Taking the route also clears it, so a link kept by an earlier test cannot be found by the next
  // one.
  takePendingJoinRoute();
});

afterEach(() => api.restore());

const familyCalls = () => api.requests().filter((c) => c.path.startsWith('/api/family/'));

test('a guest is asked to sign in, nothing is fetched, and the link is kept for after the sign-in', async () => {
  // The null stands for nobody being signed in.
  api = installFakeFamily(() => valid, null);
  open({ code: 'AB12' });
  fireEvent.press(await screen.findByRole('button', { name: 'Sign in to join' }));
  expect(router.push).toHaveBeenCalledWith('/login');
  expect(familyCalls()).toEqual([]);
  expect(takePendingJoinRoute()).toBe('/family/join/AB12');
  // The second take finds nothing: a kept link is handed out once.
  expect(takePendingJoinRoute()).toBeNull();
});

test('without a code a signed-in user sees the invalid invite at once', async () => {
  api = installFakeFamily(() => valid);
  open({});
  expect(await screen.findByText('This invite is no longer valid')).toBeTruthy();
  expect(familyCalls()).toEqual([]);
});

test('the spinner shows while the preview loads, then the invitation and Join; joining replaces the screen', async () => {
  // Holding the reply back keeps the preview pending, so the spinner can be checked before
  // anything else replaces it.
  const held = deferred<FakeReply>();
  api = installFakeFamily((call) => {
    if (call.method === 'GET') return held.promise;
    // The space in 'ab 12' must reach the path encoded exactly once, as ab%2012; any other
    // spelling misses this branch.
    if (call.path === '/api/family/invites/ab%2012/accept') return { status: 200, data: { data: { groupId: 'g1' } } };
    return undefined;
  });
  open({ code: 'ab 12' });
  expect(await screen.findByTestId('join-loading')).toBeTruthy();
  expect(screen.queryByText('This invite is no longer valid')).toBeNull();
  // An empty invitedBy is shown as the deleted account.
  held.resolve({ status: 200, data: { data: { status: 'valid', invitedBy: '', group: { name: 'Home' } } } });
  expect(await screen.findByText('Deleted account invited you to “Home”')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Join group' }));
  await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/family/g1'));
  expect(api.requests().filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/api/family/invites/ab%2012/accept']);
});

// The last column tells whether the inviter's line stays above the message: an expired preview
// still carries the names, a 404 has none.
test.each([
  ['a preview that is not valid', { status: 200, data: { data: { status: 'expired', invitedBy: 'Olga', group: { name: 'Home' } } } }, true],
  ['a failed preview', { status: 404, data: { error: 'invite_not_found' } }, false],
])('%s shows the invalid invite', async (_name, reply, named) => {
  api = installFakeFamily(() => reply as FakeReply);
  open({ code: 'AB12' });
  expect(await screen.findByText('This invite is no longer valid')).toBeTruthy();
  expect(screen.queryByText('Olga invited you to “Home”') !== null).toBe(named);
});

test('a failed accept turns the offer into the invalid invite, without an alert', async () => {
  api = installFakeFamily((call) => (call.method === 'GET' ? valid : { status: 409, data: { error: 'member_limit' } }));
  open({ code: 'AB12' });
  fireEvent.press(await screen.findByRole('button', { name: 'Join group' }));
  expect(await screen.findByText('This invite is no longer valid')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Join group' })).toBeNull();
  expect(router.replace).not.toHaveBeenCalled();
});

// Percent-encoding leaves dots alone, so '..' would turn /api/family/invites/../accept into
// /api/family/accept. Such a code has to be turned down before a request is built.
test('a code no path may hold is an invalid invite, with no request', async () => {
  api = installFakeFamily(() => valid);
  open({ code: '..' });
  expect(await screen.findByText('This invite is no longer valid')).toBeTruthy();
  expect(familyCalls()).toEqual([]);
});
