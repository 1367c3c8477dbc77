import { guestKv } from '@/data/kv';
import { apiClient } from '@/foundation/apiClient';
import { randomUUID } from '@/foundation/platform/crypto';
import { platformPush, type PushPlatform } from '@/foundation/platform/pushNotifications';

export const PUSH_LAST_TOKEN_KEY = 'pelmor_push_last_token_v1';
export const PUSH_DEVICE_ID_KEY = 'pelmor_push_device_id_v1';
export const FAMILY_CHANNEL_ID = 'family';
const FAMILY_CHANNEL_NAME = 'Family sharing';

let push: PushPlatform = platformPush;

/** Tests swap in their own notification platform; null puts the device's back. */
export function setPushPlatform(next: PushPlatform | null): void {
  push = next ?? platformPush;
}

async function deviceId(): Promise<string> {
  const stored = await guestKv.get(PUSH_DEVICE_ID_KEY);
  if (stored) return stored;
  const id = randomUUID();
  await guestKv.set(PUSH_DEVICE_ID_KEY, id);
  return id;
}

/**
 * Registers this device for family notifications; sends nothing when token, locale and user
 * match the last accepted registration. Gives false on any failure, never rejects.
 */
export async function registerPushDevice(locale?: string | null, sessionId?: string | null): Promise<boolean> {
  try {
    await push.ensureChannel(FAMILY_CHANNEL_ID, FAMILY_CHANNEL_NAME);
    if (!(await push.permissionGranted())) return false;
    const token = (await push.nativeToken()) ?? '';
    if (!token) return false;
    const lang = locale ?? '';
    const session = sessionId ?? '';
    const fingerprint = `android:${token}:${lang}:${session}`;
    if ((await guestKv.get(PUSH_LAST_TOKEN_KEY)) === fingerprint) return true;
    const body: Record<string, string> = { id: await deviceId(), platform: 'android', token };
    if (lang) body.locale = lang;
    if (session) body.sessionId = session;
    await apiClient.post('/api/family/push-devices', body);
    // Only an accepted registration moves the fingerprint, so a failure is tried again next time.
    await guestKv.set(PUSH_LAST_TOKEN_KEY, fingerprint);
    return true;
  } catch {
    return false;
  }
}

/** Tells the server to stop pushing to this device, then forgets the last registration. Never fails. */
export async function disablePushDevice(): Promise<void> {
  try {
    const token = (await push.nativeToken()) ?? '';
    if (token) {
      await apiClient.post('/api/family/push-devices/disable', { platform: 'android', token });
    }
  } catch {
    // Signing out must not wait on the push service.
  }
  try {
    // The device id stays: it names this phone across accounts.
    await guestKv.remove(PUSH_LAST_TOKEN_KEY);
  } catch {
    // Nothing to do; the next registration overwrites it.
  }
}
