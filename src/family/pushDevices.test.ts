/*
 * These tests drive registerPushDevice with a fake notification platform, a mocked apiClient.post
 * and AsyncStorage. A test sets the token, the permission or the stored keys first, then checks
 * the returned boolean, the request body and the stored fingerprint. That fingerprint decides
 * whether a request goes out, and it changes only after an accepted one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { apiClient } from '@/foundation/apiClient';
import type { PushPlatform } from '@/foundation/platform/pushNotifications';

import { FAMILY_CHANNEL_ID, PUSH_DEVICE_ID_KEY, PUSH_LAST_TOKEN_KEY, registerPushDevice, setPushPlatform } from './pushDevices';

let token = 'tok-1';
let granted = true;
/**
 * The functions read token and granted when called, so a test can reassign them after the platform
 * is installed. Using satisfies checks the shape yet keeps the mock types, which mockClear and
 * mockRejectedValueOnce need.
 */
const platform = {
  ensureChannel: jest.fn(async (_id: string, _name: string) => undefined),
  permissionGranted: jest.fn(async () => granted),
  nativeToken: jest.fn(async () => token),
} satisfies PushPlatform;

let post: jest.SpyInstance;

beforeEach(async () => {
  jest.restoreAllMocks();
  token = 'tok-1';
  granted = true;
  platform.ensureChannel.mockClear();
  setPushPlatform(platform);
  await AsyncStorage.clear();
  // Spied anew for each test because restoreAllMocks removed the previous spy; requests succeed
  // unless a test overrides this.
  post = jest.spyOn(apiClient, 'post').mockResolvedValue({ status: 200, data: { data: null } });
});

// The platform is module state in pushDevices, so null puts the device's own back.
afterAll(() => setPushPlatform(null));

describe('registerPushDevice', () => {
  test('registers once with a new device id and sends nothing for the same fingerprint', async () => {
    await expect(registerPushDevice('fr', '7')).resolves.toBe(true);
    const id = await AsyncStorage.getItem(PUSH_DEVICE_ID_KEY);
    // The id is random, so only its UUID-like shape is checked; the body below must then carry the
    // very id that was stored.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(post.mock.calls).toEqual([
      ['/api/family/push-devices', { id, platform: 'android', token: 'tok-1', locale: 'fr', sessionId: '7' }],
    ]);
    expect(await AsyncStorage.getItem(PUSH_LAST_TOKEN_KEY)).toBe('android:tok-1:fr:7');
    expect(platform.ensureChannel).toHaveBeenCalledWith(FAMILY_CHANNEL_ID, 'Family sharing');

    await expect(registerPushDevice('fr', '7')).resolves.toBe(true);
    expect(post).toHaveBeenCalledTimes(1);
  });

  // Each row differs from the stored 'android:tok-1:fr:7' in one part only, which is enough to
  // make the fingerprints unequal and send a request.
  test.each([
    ['another locale', 'en', '7'],
    ['another user', 'fr', '8'],
  ])('%s registers again with the same device id', async (_name, locale, user) => {
    await AsyncStorage.multiSet([
      [PUSH_DEVICE_ID_KEY, 'dev-1'],
      [PUSH_LAST_TOKEN_KEY, 'android:tok-1:fr:7'],
    ]);
    await expect(registerPushDevice(locale, user)).resolves.toBe(true);
    expect(post).toHaveBeenCalledWith('/api/family/push-devices', expect.objectContaining({ id: 'dev-1', locale, sessionId: user }));
    expect(await AsyncStorage.getItem(PUSH_LAST_TOKEN_KEY)).toBe(`android:tok-1:${locale}:${user}`);
  });

  test('an empty locale is left out of the body and of the fingerprint', async () => {
    await registerPushDevice('', '7');
    expect(post.mock.calls[0][1]).not.toHaveProperty('locale');
    // The empty locale keeps its place between two colons, so the user part cannot be mistaken for
    // a locale.
    expect(await AsyncStorage.getItem(PUSH_LAST_TOKEN_KEY)).toBe('android:tok-1::7');
  });

  test.each([
    ['a refused permission', () => (granted = false)],
    ['an empty token', () => (token = '')],
    ['a failing channel call', () => platform.ensureChannel.mockRejectedValueOnce(new Error('no channel'))],
  ])('%s gives false and sends nothing', async (_name, arrange) => {
    // Run here rather than in the table, because beforeEach resets token and granted just before
    // the test body.
    arrange();
    await expect(registerPushDevice('en', '7')).resolves.toBe(false);
    expect(post).not.toHaveBeenCalled();
  });

  test('a failed request gives false and keeps the old fingerprint', async () => {
    await AsyncStorage.setItem(PUSH_LAST_TOKEN_KEY, 'android:old:en:7');
    post.mockRejectedValue(new Error('offline'));
    await expect(registerPushDevice('en', '7')).resolves.toBe(false);
    // With the old value kept, a later call with tok-1 still finds a mismatch and tries the
    // request again.
    expect(await AsyncStorage.getItem(PUSH_LAST_TOKEN_KEY)).toBe('android:old:en:7');
  });
});
