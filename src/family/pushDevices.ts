import { guestKv } from '@/data/kv';
import { apiClient } from '@/foundation/apiClient';

export const PUSH_LAST_TOKEN_KEY = 'pelmor_push_last_token_v1';
export const PUSH_DEVICE_ID_KEY = 'pelmor_push_device_id_v1';

/** Gives the device's native push token, or null when there is none. */
export type PushTokenSource = () => Promise<string | null>;

// No notification module is wired in yet, so the device has no token.
let tokenSource: PushTokenSource = async () => null;

export function setPushTokenSource(source: PushTokenSource | null): void {
  tokenSource = source ?? (async () => null);
}

/** Tells the server to stop pushing to this device, then forgets the last registration. Never fails. */
export async function disablePushDevice(): Promise<void> {
  try {
    const token = await tokenSource();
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
