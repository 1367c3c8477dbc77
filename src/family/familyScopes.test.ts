/*
 * These tests run two clean-ups against AsyncStorage: clearing the stored family mirrors and
 * switching off the push device. Each test seeds raw keys, calls the function, then reads the keys
 * back to see what went and what stayed. Failures are staged by spying on platformKv or on
 * apiClient.post, and both functions must still resolve.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { apiClient } from '@/foundation/apiClient';
import { platformKv } from '@/foundation/platform/kv';

import { clearAllFamilyScopes, onFamilyScopesCleared } from './familyScopes';
import { PUSH_DEVICE_ID_KEY, PUSH_LAST_TOKEN_KEY, disablePushDevice, setPushPlatform } from './pushDevices';

/**
 * Permission is granted here, so the token alone decides whether disablePushDevice posts: '' skips
 * the request and 'tok-9' sends it.
 */
function pushWithToken(token: string) {
  return { ensureChannel: async () => undefined, permissionGranted: async () => true, nativeToken: async () => token };
}

beforeEach(async () => {
  // The spies sit on shared objects, so without this a rejecting removeMany would still be in
  // place for the next test.
  jest.restoreAllMocks();
  setPushPlatform(pushWithToken(''));
  await AsyncStorage.clear();
});

describe('clearAllFamilyScopes', () => {
  test('removes the family mirrors only and resets in-memory holders', async () => {
    await AsyncStorage.multiSet([
      ['family:cards:v1:g1:7', '{}'],
      ['family:entries:v1:g1:7', '{}'],
      ['family:comments:v1:g1:7', '{}'],
      ['pelmor_family_groups_snapshot_v1', '[]'],
      ['card:mirror:v1:7', '{}'],
    ]);
    const reset = jest.fn();
    const stop = onFamilyScopesCleared(reset);
    await clearAllFamilyScopes();
    // Once unsubscribed, the listener must miss the second clearing, which is why the count below
    // is one after two runs.
    stop();
    await clearAllFamilyScopes();
    expect(reset).toHaveBeenCalledTimes(1);
    // The groups snapshot survives although its key contains "family". Sorting keeps the check
    // independent of the order in which the store lists keys.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['card:mirror:v1:7', 'pelmor_family_groups_snapshot_v1']);
  });

  test('never fails when the store does', async () => {
    jest.spyOn(platformKv, 'keys').mockRejectedValue(new Error('disk'));
    await expect(clearAllFamilyScopes()).resolves.toBeUndefined();
    // Listing succeeds this time and yields a family key, so the failure comes from the removal
    // instead.
    jest.spyOn(platformKv, 'keys').mockResolvedValue(['family:cards:v1:g:1']);
    jest.spyOn(platformKv, 'removeMany').mockRejectedValue(new Error('disk'));
    await expect(clearAllFamilyScopes()).resolves.toBeUndefined();
  });
});

describe('disablePushDevice', () => {
  test('without a token it sends nothing and forgets the last registration, keeping the device id', async () => {
    await AsyncStorage.multiSet([
      [PUSH_LAST_TOKEN_KEY, 'android:t:en:7'],
      [PUSH_DEVICE_ID_KEY, 'dev-1'],
    ]);
    const post = jest.spyOn(apiClient, 'post');
    await disablePushDevice();
    expect(post).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(PUSH_LAST_TOKEN_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(PUSH_DEVICE_ID_KEY)).toBe('dev-1');
  });

  test('with a token it asks the server to disable it; a failure is swallowed', async () => {
    await AsyncStorage.setItem(PUSH_LAST_TOKEN_KEY, 'android:t:en:7');
    setPushPlatform(pushWithToken('tok-9'));
    const post = jest.spyOn(apiClient, 'post').mockRejectedValue(new Error('offline'));
    await expect(disablePushDevice()).resolves.toBeUndefined();
    expect(post).toHaveBeenCalledWith('/api/family/push-devices/disable', { platform: 'android', token: 'tok-9' });
    // The fingerprint goes even though the request failed, because its removal runs after the
    // caught error. The next registration therefore finds no match and posts again.
    expect(await AsyncStorage.getItem(PUSH_LAST_TOKEN_KEY)).toBeNull();
  });
});
