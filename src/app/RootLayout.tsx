import { router } from 'expo-router';
import { Fragment, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AppLockProvider } from '@/account';
import { ScopedSWRProvider } from '@/data/dataCache';
import { LocalStoreProvider } from '@/data/LocalStoreProvider';
import { storageScopeFor } from '@/data/storageScope';
import { useNotificationTaps } from '@/family';
import { AuthProvider, useAuth } from '@/foundation/auth';
import { I18nProvider } from '@/foundation/i18n';
import { keepNativeSplash } from '@/foundation/platform/nativeSplash';
import { AppearanceProvider, PrefsProvider } from '@/foundation/prefs';
import { SPLASH_BG } from '@/foundation/splash/splashArt';

import { OutboxDrain } from './OutboxDrainHost';
import { PushRegistration } from './PushRegistration';
import { wireSignOut } from './signOutWiring';
import { ThemedShell } from './ThemedShell';

// Before anything is drawn: the native splash stays until the app's own splash takes over.
keepNativeSplash();
wireSignOut();

export const unstable_settings = { initialRouteName: 'index' };

function openRoute(route: string) {
  try {
    router.push(route);
  } catch {
    // No route stack right now (the scope is switching): the tap is dropped.
  }
}

/** The signed-in user's local store, drain and push registration; the shell is remade per scope. */
export function ScopedStorage({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  useNotificationTaps(openRoute);
  return (
    <LocalStoreProvider userId={userId}>
      <OutboxDrain />
      <PushRegistration />
      <ScopedSWRProvider>
        <Fragment key={storageScopeFor(userId)}>{children}</Fragment>
      </ScopedSWRProvider>
    </LocalStoreProvider>
  );
}

export function RootLayout() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <AppearanceProvider>
        <I18nProvider>
          <PrefsProvider>
            <AppLockProvider>
              <AuthProvider>
                <ScopedStorage>
                  <ThemedShell />
                </ScopedStorage>
              </AuthProvider>
            </AppLockProvider>
          </PrefsProvider>
        </I18nProvider>
      </AppearanceProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  // While a scope's cache is read nothing is drawn; the splash colour keeps that moment seamless.
  root: { flex: 1, backgroundColor: SPLASH_BG },
});
