import type { PushPlatform } from './pushNotifications';

export type { PushPlatform } from './pushNotifications';

/** The web build gets no native push token, so it never registers. */
export const platformPush: PushPlatform = {
  async ensureChannel() {},
  async permissionGranted() {
    return false;
  },
  async nativeToken() {
    return '';
  },
};
