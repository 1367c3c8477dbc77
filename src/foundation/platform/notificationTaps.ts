import { addNotificationResponseReceivedListener } from 'expo-notifications';

/** Calls `onTap` with the data of each notification the user taps; gives the remover. */
export function addNotificationTapListener(onTap: (data: Record<string, unknown> | null) => void): () => void {
  try {
    const subscription = addNotificationResponseReceivedListener((response) => {
      const data = response?.notification?.request?.content?.data;
      onTap(data && typeof data === 'object' ? (data as Record<string, unknown>) : null);
    });
    return () => subscription.remove();
  } catch {
    // No notification service on this device: there will be no taps to route.
    return () => undefined;
  }
}
