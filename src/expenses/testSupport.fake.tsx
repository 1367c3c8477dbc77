/** Test double: providers and a small fake server for the expenses tab's component tests. */
import { Fragment, type ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { installFakeApi, type FakeApi, type FakeCall, type FakeReply } from '@/foundation/apiClient.fake';
import { LocalStoreProvider } from '@/data/LocalStoreProvider';
import { swrFetcher } from '@/foundation/apiClient';
import { AuthProvider, useAuth, type AuthUser } from '@/foundation/auth';
import { I18nProvider } from '@/foundation/i18n';
import { dismissDialog, subscribeDialogs, type DialogRequest } from '@/foundation/platform/dialog';
import { AppearanceProvider } from '@/foundation/prefs';

export const TEST_USER: AuthUser = { id: 7, email: 'ana@example.com' };

const cacheConfig = {
  dedupingInterval: 1,
  loadingTimeout: 0,
  shouldRetryOnError: false,
  revalidateOnFocus: false,
  fetcher: swrFetcher,
};

function ScopedStore({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  if (loading) return null;
  return (
    <LocalStoreProvider userId={user?.id ?? null}>
      <Fragment key={String(user?.id ?? 'guest')}>{children}</Fragment>
    </LocalStoreProvider>
  );
}

/** The app's providers, with the start-up check answered by the fake server. */
export function ExpensesProviders({ children }: { children: ReactNode }) {
  return (
    <AppearanceProvider>
      <I18nProvider>
        <AuthProvider>
          <ScopedStore>
            <SWRConfig value={{ provider: () => new Map(), ...cacheConfig }}>{children}</SWRConfig>
          </ScopedStore>
        </AuthProvider>
      </I18nProvider>
    </AppearanceProvider>
  );
}

export interface FakeReceiptServer {
  api: FakeApi;
  /** Receipt uploads seen, in order. */
  uploads(): FakeCall[];
  /** How the next uploads are answered; the default accepts them. */
  answerUploads(reply: FakeReply | ((call: FakeCall) => FakeReply | Promise<FakeReply>)): void;
}

/** A server for a signed-in user (or nobody): the start-up check and receipt uploads. */
export function installFakeReceiptServer(options: { user?: AuthUser | null } = {}): FakeReceiptServer {
  const user = options.user === undefined ? TEST_USER : options.user;
  let nextId = 100;
  let answer: FakeReply | ((call: FakeCall) => FakeReply | Promise<FakeReply>) | null = null;
  const api = installFakeApi((call) => {
    if (call.path === '/api/auth/me') return user ? { status: 200, data: { data: user } } : { status: 401, data: {} };
    if (!user) return { status: 401, data: {} };
    if (call.method === 'POST' && call.path === '/api/wallet/receipts') {
      if (typeof answer === 'function') return answer(call);
      if (answer) return answer;
      nextId += 1;
      return { status: 201, data: { data: { id: nextId, status: 'PENDING' } } };
    }
    return { status: 404, data: { error: 'not_found' } };
  });
  return {
    api,
    uploads: () => api.requests().filter((c) => c.method === 'POST' && c.path === '/api/wallet/receipts'),
    answerUploads(reply) {
      answer = reply;
    },
  };
}

/** The dialogs waiting right now, first shown first. */
export function openDialogs(): readonly DialogRequest[] {
  let waiting: readonly DialogRequest[] = [];
  subscribeDialogs((queue) => {
    waiting = queue;
  })();
  return waiting;
}

export function dismissAllDialogs(): void {
  for (const request of openDialogs()) dismissDialog(request);
}
