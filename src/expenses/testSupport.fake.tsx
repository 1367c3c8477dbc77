/** Test double: providers and a small fake server for the expenses tab's component tests. */
import { installFakeApi, type FakeApi, type FakeCall, type FakeReply } from '@/foundation/apiClient.fake';
import type { AuthUser } from '@/foundation/auth';
import { AppTestProviders, TEST_USER } from '@/ui/testProviders.fake';

export { openDialogs, dismissAllDialogs } from '@/ui/testProviders.fake';

export { TEST_USER };

/** The app's own providers, with the auth provider's start-up check answered by the fake server. */
export const ExpensesProviders = AppTestProviders;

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
