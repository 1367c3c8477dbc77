/** Providers and a small fake family server for the family hook tests. */
import { Fragment, type ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { installFakeApi, type FakeApi, type FakeCall, type FakeReply } from '@/foundation/apiClient.fake';
import { LocalStoreProvider } from '@/data/LocalStoreProvider';
import { swrFetcher } from '@/foundation/apiClient';
import { AuthProvider, useAuth, type AuthUser } from '@/foundation/auth';
import { I18nProvider } from '@/foundation/i18n';
import { DialogHost } from '@/foundation/platform/DialogHost';
import { AppearanceProvider } from '@/foundation/prefs';
import { UiProviders } from '@/ui/testProviders.fake';

export const FAMILY_USER: AuthUser = { id: 42, email: 'ann@example.com' };

function ScopedStore({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  if (loading) return null;
  return (
    <LocalStoreProvider userId={user?.id ?? null}>
      <Fragment key={String(user?.id ?? 'guest')}>
        <SWRConfig
          value={{ provider: () => new Map(), dedupingInterval: 1, loadingTimeout: 0, shouldRetryOnError: false, fetcher: swrFetcher }}
        >
          {children}
        </SWRConfig>
      </Fragment>
    </LocalStoreProvider>
  );
}

export function FamilyProviders({ children }: { children: ReactNode }) {
  return (
    <AppearanceProvider>
      <I18nProvider>
        <AuthProvider>
          <ScopedStore>{children}</ScopedStore>
        </AuthProvider>
      </I18nProvider>
    </AppearanceProvider>
  );
}

/** Closes every dialog still waiting, so one test's leftovers never sit over the next. */
export { dismissAllDialogs } from '@/ui/testProviders.fake';

/** A family screen as the app shows it: theme, providers and the dialog host. */
export function FamilyScreenProviders({ children }: { children: ReactNode }) {
  return (
    <UiProviders>
      <FamilyProviders>
        {children}
        <DialogHost />
      </FamilyProviders>
    </UiProviders>
  );
}

export function syncPage(entries: object[], extra?: object) {
  const maxUpdatedAt = entries.reduce((m, r) => Math.max(m, Number((r as { updatedAt?: number }).updatedAt ?? 0)), 0);
  return {
    status: 200,
    data: { data: { entries, tombstones: [], nextCursor: null, serverTime: 9000, checksum: { total: entries.length, maxUpdatedAt }, extra } },
  };
}

/**
 * A server for a signed-in `user` (nobody when null): `/me`, and whatever `answer` gives;
 * anything it leaves unanswered is offline.
 */
export function installFakeFamily(
  answer: (call: FakeCall) => FakeReply | Promise<FakeReply> | undefined,
  user: AuthUser | null = FAMILY_USER,
): FakeApi {
  return installFakeApi((call) => {
    if (call.path === '/api/auth/me') return user ? { status: 200, data: { data: user } } : { status: 401, data: {} };
    return answer(call) ?? 'offline';
  });
}
