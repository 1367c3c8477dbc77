import * as SplashScreen from 'expo-splash-screen';

// Both requests may fail (no native splash on the web, already hidden): the app goes on either way.

/** Keeps the platform's splash up until `hideNativeSplash` is called. */
export function keepNativeSplash(): void {
  try {
    void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  } catch {
    // ignored
  }
}

export function hideNativeSplash(): void {
  try {
    void SplashScreen.hideAsync().catch(() => undefined);
  } catch {
    // ignored, not retried
  }
}
