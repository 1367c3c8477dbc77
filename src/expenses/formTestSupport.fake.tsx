/** Providers for the expense form screens' component tests: the app's own, with a fresh cache and the dialog host. */
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { LocalStoreProvider } from '@/data/LocalStoreProvider';
import { swrFetcher } from '@/foundation/apiClient';
import { I18nProvider } from '@/foundation/i18n';
import { DialogHost } from '@/foundation/platform/DialogHost';
import { dismissDialog, subscribeDialogs, type DialogRequest } from '@/foundation/platform/dialog';
import { AppearanceProvider, PrefsProvider } from '@/foundation/prefs';

const cacheConfig = {
  dedupingInterval: 1,
  loadingTimeout: 0,
  shouldRetryOnError: false,
  revalidateOnFocus: false,
  fetcher: swrFetcher,
};

export function ExpenseProviders({
  userId,
  dedupingInterval = cacheConfig.dedupingInterval,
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
        <PrefsProvider>
          <LocalStoreProvider userId={userId}>
            <SWRConfig value={{ provider: () => new Map(), ...cacheConfig, dedupingInterval }}>
              {children}
              <DialogHost />
            </SWRConfig>
          </LocalStoreProvider>
        </PrefsProvider>
      </I18nProvider>
    </AppearanceProvider>
  );
}

/** Closes every dialog still waiting, so one test's leftovers never sit over the next. */
export function dismissAllDialogs(): void {
  let waiting: readonly DialogRequest[] = [];
  subscribeDialogs((queue) => {
    waiting = queue;
  })();
  for (const request of waiting) dismissDialog(request);
}
