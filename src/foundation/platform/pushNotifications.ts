// Loaded on first use: registration runs only once someone is signed in.
const notifications = () => import('expo-notifications');

/** What push registration needs from the notification platform; each call may fail. */
export interface PushPlatform {
  /** Creates or updates an Android channel with default importance. */
  ensureChannel(id: string, name: string): Promise<void>;
  /** True when notifications may be shown; asks the user only while not granted. */
  permissionGranted(): Promise<boolean>;
  /** The device's native push token as text, "" when there is none. */
  nativeToken(): Promise<string>;
}

export const platformPush: PushPlatform = {
  async ensureChannel(id, name) {
    const Notifications = await notifications();
    await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.DEFAULT });
  },
  async permissionGranted() {
    const Notifications = await notifications();
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    const asked = await Notifications.requestPermissionsAsync();
    return asked.granted === true;
  },
  async nativeToken() {
    const Notifications = await notifications();
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token?.data === 'string' ? token.data : '';
  },
};
