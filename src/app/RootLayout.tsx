import { router, useGlobalSearchParams, usePathname, useSegments, type Href } from 'expo-router';
import { Fragment, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppLockProvider } from '@/account';
import { ScopedSWRProvider } from '@/data/dataCache';
import { LocalStoreProvider } from '@/data/LocalStoreProvider';
import { storageScopeFor } from '@/data/storageScope';
import { useNotificationTaps } from '@/family';
import { AuthProvider, useAuth } from '@/foundation/auth';
import { I18nProvider } from '@/foundation/i18n';
import { GestureRoot } from '@/foundation/platform/gestureRoot';
import { keepNativeSplash } from '@/foundation/platform/nativeSplash';
import { AppearanceProvider, PrefsProvider } from '@/foundation/prefs';
import { SPLASH_BG } from '@/foundation/splash/splashArt';

import { OutboxDrain } from './OutboxDrainHost';
import { PushRegistration } from './PushRegistration';
import { hrefOf, isReturnablePath, ReturnRouteContext } from './returnRoute';
import { wireSignOut } from './signOutWiring';
import { ThemedShell } from './ThemedShell';

// Before anything is drawn: the native splash stays until the app's own splash takes over.
keepNativeSplash();
wireSignOut();

export const unstable_settings = { anchor: 'index' };

function openRoute(route: string) {
  try {
    router.push(route);
  } catch {
    // No route stack right now (the scope is switching): the tap is dropped.
  }
}

/** The signed-in user's local store, drain and push registration; the shell is remade per scope. */
export function ScopedStorage({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  const userId = user?.id ?? null;
  const scope = storageScopeFor(userId);
  useNotificationTaps(openRoute);

  // The start-up check can switch the scope while a linked screen is open; the remade stack
  // would start over at its first screen, so it is told to return there.
  const pathname = usePathname();
  const segments = useSegments();
  const params = useGlobalSearchParams();
  const [seen, setSeen] = useState<{ scope: string; loading: boolean; returnTo: Href | null }>({ scope, loading, returnTo: null });
  if (seen.scope !== scope) {
    const returnTo = seen.loading && isReturnablePath(pathname) ? hrefOf(segments, params) : null;
    setSeen({ scope, loading, returnTo });
  } else if (seen.loading !== loading) {
    setSeen({ ...seen, loading });
  }

  return (
    <LocalStoreProvider userId={userId}>
      <OutboxDrain />
      <PushRegistration />
      <ScopedSWRProvider>
        <ReturnRouteContext.Provider value={seen.scope === scope ? seen.returnTo : null}>
          <Fragment key={scope}>{children}</Fragment>
        </ReturnRouteContext.Provider>
      </ScopedSWRProvider>
    </LocalStoreProvider>
  );
}

export function RootLayout() {
  return (
    <GestureRoot style={styles.root}>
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
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  // While a scope's cache is read nothing is drawn; the splash colour keeps that moment seamless.
  root: { flex: 1, backgroundColor: SPLASH_BG },
});
