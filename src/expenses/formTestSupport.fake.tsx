/** Providers for the expense form screens' component tests: the app's own, with a fresh cache and the dialog host. */
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { LocalStoreProvider } from '@/data/LocalStoreProvider';
import { I18nProvider } from '@/foundation/i18n';
import { DialogHost } from '@/ui/DialogHost';
import { AppearanceProvider, PrefsProvider } from '@/foundation/prefs';
import { PrefsReadyMark, TEST_CACHE_CONFIG, TextsReadyMark } from '@/ui/testProviders.fake';

export { dismissAllDialogs, waitForStartUp } from '@/ui/testProviders.fake';

export function ExpenseProviders({
  userId,
  dedupingInterval = TEST_CACHE_CONFIG.dedupingInterval,
  children,
}: {
  userId: string | number | null;
  /** The app's own window is 300000 ms. */
  dedupingInterval?: number;
  children: ReactNode;
}) {
  return (
    <AppearanceProvider>
      <I18nProvider>
        <TextsReadyMark />
        <PrefsProvider>
          <PrefsReadyMark />
          <LocalStoreProvider userId={userId}>
            <SWRConfig value={{ provider: () => new Map(), ...TEST_CACHE_CONFIG, dedupingInterval }}>
              {children}
              <DialogHost />
            </SWRConfig>
          </LocalStoreProvider>
        </PrefsProvider>
      </I18nProvider>
    </AppearanceProvider>
  );
}
