/*
 * Signs out through the real AuthProvider with the real clean-up wiring, while storage, cookies,
 * push and the network are faked. It checks what is left on the device after an offline sign-out,
 * and the order of requests when an unheard sign-out is sent again. Each test starts from empty
 * storage and a fresh wiring.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { activeLocalStore, resetLocalStoresForTests, switchLocalStore } from '@/data/localStoreRegistry';
import { apiClient } from '@/foundation/apiClient';
import { AuthProvider, LOGOUT_RETRY_MS, useAuth, type AuthState } from '@/foundation/auth';
import { resetFakeSessionCookies, setFakeCookiesClearable } from '@/foundation/platform/sessionCookies.fake';

import { wireSignOut } from './signOutWiring';

jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
jest.mock('@/foundation/platform/sessionCookies', () => jest.requireActual('@/foundation/platform/sessionCookies.fake'));
// A phone with a push token, so unregistering has something to send.
jest.mock('@/foundation/platform/pushNotifications', () => ({
  platformPush: { ensureChannel: async () => undefined, permissionGranted: async () => true, nativeToken: async () => 'tok-1' },
}));
jest.mock('@/foundation/platform/notificationTaps', () => ({ addNotificationTapListener: () => () => undefined }));

/**
 * Probe copies the latest auth value here after each change, so tests can call logout and read
 * loading from outside the React tree.
 */
let auth: AuthState;
function Probe() {
  const value = useAuth();
  useEffect(() => {
    auth = value;
  });
  return null;
}

/** Draws the auth provider and waits for its start-up check. */
async function renderAuth() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(auth.loading).toBe(false));
}

/**
 * The wiring is held in module state, so it is removed after each test; otherwise the next
 * wireSignOut would return the old removal and register nothing new.
 */
let unwire: () => void;
beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  resetFakeSessionCookies();
  unwire = wireSignOut();
});
afterEach(() => unwire());

test('offline sign-out closes the user store, forgets the push registration and the family mirrors', async () => {
  const offline = () => Promise.reject(new Error('Network Error'));
  jest.spyOn(apiClient, 'get').mockImplementation(offline);
  const post = jest.spyOn(apiClient, 'post').mockImplementation(offline);
  // User 7's leftovers: three family mirrors that must go, plus a family:groups key that must
  // stay, which shows that the clean-up does not wipe the whole family: prefix.
  await AsyncStorage.multiSet([
    ['pelmor_push_last_token_v1', 'android:tok:en:7'],
    ['pelmor_push_device_id_v1', 'device-1'],
    ['family:cards:v1:g1:7', '{}'],
    ['family:entries:v1:g1:7', '{}'],
    ['family:comments:v1:g2:7', '{}'],
    ['family:groups:other', 'kept'],
  ]);
  switchLocalStore(7);
  await renderAuth();

  await act(() => auth.logout());

  expect(activeLocalStore().scope).toBe('guest');
  expect(await AsyncStorage.getItem('pelmor_push_last_token_v1')).toBeNull();
  // Only the last token is forgotten; the device id outlives the sign-out.
  expect(await AsyncStorage.getItem('pelmor_push_device_id_v1')).toBe('device-1');
  expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('family:'))).toEqual(['family:groups:other']);
  expect(post.mock.calls.map((c) => c[0])).toContain('/api/auth/logout');
});

test('wiring twice registers the clean-ups once', async () => {
  // Same function, not just an equal one: a second call returns the stored removal without adding
  // tasks.
  expect(wireSignOut()).toBe(unwire);
});

test('a sign-out the server did not hear of unregisters the push device again before its logout is resent', async () => {
  // A browser: the session cookie is out of reach, so the sign-out waits to be sent.
  setFakeCookiesClearable(false);
  let online = false;
  jest.spyOn(apiClient, 'get').mockImplementation(() => Promise.reject(new Error('Network Error')));
  // The flag is read on each call, so setting online later changes the answers without a new mock.
  const post = jest
    .spyOn(apiClient, 'post')
    .mockImplementation(() => (online ? Promise.resolve({ status: 200, data: {} }) : Promise.reject(new Error('Network Error'))));
  // Fake timers go in before the provider mounts, so that the resend timer is created on the fake
  // clock and can be advanced by hand.
  jest.useFakeTimers();
  try {
    await renderAuth();
    await act(() => auth.logout());
    await waitFor(() => expect(post.mock.calls.filter((c) => c[0] === '/api/auth/logout')).toHaveLength(2));
    // Forgets the failed offline calls but keeps the mock's behaviour, so the list checked at the
    // end holds only the resend.
    post.mockClear();

    online = true;
    await act(async () => {
      jest.advanceTimersByTime(LOGOUT_RETRY_MS);
    });
    await waitFor(() => expect(post.mock.calls.map((c) => c[0])).toContain('/api/auth/logout'));
    // The exact list fixes the order: the "resend" task disables the push device first, while the
    // session still holds, and the logout follows.
    expect(post.mock.calls.map((c) => c[0])).toEqual(['/api/family/push-devices/disable', '/api/auth/logout']);
  } finally {
    // In finally, so a failed expectation does not leave the fake clock to later tests.
    jest.useRealTimers();
  }
});
