import { act, render, waitFor, type RenderOptions } from '@testing-library/react-native';
import { Fragment, useLayoutEffect, type ReactElement, type ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { checkedSwrFetcher } from '@/data/dataCache';
import { LocalStoreProvider } from '@/data/LocalStoreProvider';
import { AuthProvider, useAuth, type AuthUser } from '@/foundation/auth';
import { I18nProvider, useI18nReady } from '@/foundation/i18n';
import { dismissDialog, subscribeDialogs, type DialogRequest } from '@/foundation/platform/dialog';
import { AppearanceProvider, PrefsProvider, usePrefs } from '@/foundation/prefs';

// Start-up reads still running in the providers drawn: one entry per mark that waits for one.
const startingUp = new Map<object, string>();

function StartUpMark({ what, ready }: { what: string; ready: boolean }) {
  useLayoutEffect(() => {
    if (ready) return undefined;
    const mark = {};
    startingUp.set(mark, what);
    return () => {
      startingUp.delete(mark);
    };
  }, [what, ready]);
  return null;
}

/** Marks the language provider above it as starting up until the stored language is in. */
export function TextsReadyMark() {
  return <StartUpMark what="language" ready={useI18nReady()} />;
}

/** Marks the device-settings provider above it as starting up until its stored values are in. */
export function PrefsReadyMark() {
  return <StartUpMark what="device settings" ready={usePrefs().ready} />;
}

/**
 * Waits until the providers drawn have read what they keep on the device, as the app's splash
 * waits before a screen shows. A test that ends or goes on before leaves them updating the tree
 * after it, outside act.
 */
export async function waitForStartUp(): Promise<void> {
  await act(async () => undefined);
  await waitFor(() => expect([...startingUp.values()]).toEqual([]));
}

/** The appearance and language providers every shared control reads, for component tests. */
export function UiProviders({ children }: { children: ReactNode }) {
  return (
    <AppearanceProvider>
      <I18nProvider>
        <TextsReadyMark />
        {children}
      </I18nProvider>
    </AppearanceProvider>
  );
}

/** The shared controls' providers and the device settings, for screens that read the device currency. */
export function UiPrefsProviders({ children }: { children: ReactNode }) {
  return (
    <UiProviders>
      <PrefsProvider>
        <PrefsReadyMark />
        {children}
      </PrefsProvider>
    </UiProviders>
  );
}

export function renderWithUi(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { ...options, wrapper: UiProviders });
}

export const TEST_USER: AuthUser = { id: 7, email: 'ana@example.com' };

// A fresh cache per render; no retries or slow-loading timers left running after a test.
export const TEST_CACHE_CONFIG = {
  dedupingInterval: 1,
  loadingTimeout: 0,
  shouldRetryOnError: false,
  revalidateOnFocus: false,
  fetcher: checkedSwrFetcher,
};

/** Like the app's shell: drawn once the start-up check is done, afresh for each user. */
function ScopedStore({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  if (loading) return null;
  return (
    <LocalStoreProvider userId={user?.id ?? null}>
      <Fragment key={String(user?.id ?? 'guest')}>{children}</Fragment>
    </LocalStoreProvider>
  );
}

/** The app's own providers, with the auth provider's start-up check answered by a fake server. */
export function AppTestProviders({ children }: { children: ReactNode }) {
  return (
    <AppearanceProvider>
      <I18nProvider>
        <TextsReadyMark />
        <AuthProvider>
          <ScopedStore>
            <SWRConfig value={{ provider: () => new Map(), ...TEST_CACHE_CONFIG }}>{children}</SWRConfig>
          </ScopedStore>
        </AuthProvider>
      </I18nProvider>
    </AppearanceProvider>
  );
}

/** The dialogs waiting, oldest first. */
export function openDialogs(): readonly DialogRequest[] {
  let waiting: readonly DialogRequest[] = [];
  subscribeDialogs((queue) => {
    waiting = queue;
  })();
  return waiting;
}

/** Closes every dialog still waiting, so one test's leftovers never sit over the next. */
export function dismissAllDialogs(): void {
  // The dialog host drawn redraws, as after a press.
  act(() => {
    for (const request of openDialogs()) dismissDialog(request);
  });
}
