import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { apiClient } from '@/foundation/apiClient';
import { installationStore } from '@/foundation/platform/installationStore';
import { secureStore } from '@/foundation/platform/secureStore';
import { fakeCookieClears, resetFakeSessionCookies, setFakeCookiesClearable } from '@/foundation/platform/sessionCookies.fake';

import {
  AuthProvider,
  LOGOUT_RETRY_MS,
  SIGNED_OUT_MARK_KEY,
  USER_SNAPSHOT_KEY,
  addSignOutTask,
  useAuth,
  type AuthState,
  type AuthUser,
} from './auth';

jest.mock('@/foundation/platform/sessionCookies', () => jest.requireActual('@/foundation/platform/sessionCookies.fake'));

type Answer = { status: number; data?: unknown } | 'offline';

interface Deferred {
  resolve: (answer: Answer) => void;
  promise: Promise<Answer>;
}

function deferred(): Deferred {
  let resolve!: (answer: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { resolve, promise };
}

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

function settleAnswer(answer: Answer): Promise<AxiosResponse> {
  if (answer === 'offline') return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
  const response = { status: answer.status, statusText: '', data: answer.data, headers: {}, config } as AxiosResponse;
  if (answer.status >= 200 && answer.status < 300) return Promise.resolve(response);
  return Promise.reject(new AxiosError('refused', AxiosError.ERR_BAD_REQUEST, config, null, response));
}

/** Each path answers from this table; a Deferred lets a test decide when. */
let routes: Record<string, Answer | Deferred>;
const calls: { method: string; path: string; body?: unknown }[] = [];

function answer(method: string, path: string, body?: unknown): Promise<AxiosResponse> {
  calls.push({ method, path, body });
  const route = routes[`${method} ${path}`];
  if (route === undefined) return settleAnswer('offline');
  if (typeof route === 'object' && 'promise' in route) return route.promise.then(settleAnswer);
  return settleAnswer(route);
}

const alice: AuthUser = { id: 7, email: 'alice@example.com', preferredCurrency: 'EUR', extra: { kept: true } };
const bob: AuthUser = { id: 8, email: 'bob@example.com' };

let auth: AuthState;
function Probe() {
  const value = useAuth();
  useEffect(() => {
    auth = value;
  });
  return null;
}

function renderAuth() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

async function storedSnapshot(): Promise<unknown> {
  const text = await secureStore.get(USER_SNAPSHOT_KEY);
  return text === null ? null : JSON.parse(text);
}

beforeEach(async () => {
  jest.restoreAllMocks();
  (jest.requireMock('expo-secure-store') as { __reset: () => void }).__reset();
  await AsyncStorage.clear();
  routes = {};
  calls.length = 0;
  resetFakeSessionCookies();
  jest.spyOn(apiClient, 'get').mockImplementation((path: string) => answer('GET', path));
  jest.spyOn(apiClient, 'post').mockImplementation((path: string, body?: unknown) => answer('POST', path, body));
});

describe('start-up check', () => {
  test('no snapshot: the server user is held only after the answer, then stored', async () => {
    const me = deferred();
    routes['GET /api/auth/me'] = me;
    renderAuth();
    await act(async () => undefined);
    expect(auth.user).toBeNull();
    expect(auth.loading).toBe(true);
    await act(async () => me.resolve({ status: 200, data: { data: alice } }));
    expect(auth.user).toEqual(alice);
    expect(auth.loading).toBe(false);
    await waitFor(async () => expect(await storedSnapshot()).toEqual(alice));
  });

  test.each([
    ['server unreachable', 'offline' as Answer],
    ['server error', { status: 500, data: { error: 'boom' } }],
    ['answer with data null', { status: 200, data: { data: null } }],
    ['answer without data', { status: 200, data: {} }],
    ['answer whose data is no user', { status: 200, data: { data: { email: 'x' } } }],
  ])('snapshot user and %s: the snapshot user stays signed in', async (_name, me) => {
    await secureStore.set(USER_SNAPSHOT_KEY, JSON.stringify(alice));
    routes['GET /api/auth/me'] = me;
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    expect(auth.user).toEqual(alice);
    expect(await storedSnapshot()).toEqual(alice);
  });

  test('snapshot user and a 401 after the refresh: signed out and the snapshot deleted', async () => {
    await secureStore.set(USER_SNAPSHOT_KEY, JSON.stringify(alice));
    routes['GET /api/auth/me'] = { status: 401, data: { error: 'unauthorized' } };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    expect(auth.user).toBeNull();
    expect(await storedSnapshot()).toBeNull();
  });

  test.each([['not json'], ['{"email":"a@b.c"}'], ['[1]'], ['"alice"'], ['null'], ['{"id":""}'], ['{"id":null}']])(
    'snapshot %p gives no user; the server decides',
    async (text) => {
      await secureStore.set(USER_SNAPSHOT_KEY, text);
      const me = deferred();
      routes['GET /api/auth/me'] = me;
      renderAuth();
      await act(async () => undefined);
      expect(auth.user).toBeNull();
      await act(async () => me.resolve({ status: 200, data: { data: bob } }));
      expect(auth.user).toEqual(bob);
    },
  );

  test('a snapshot id given as text counts', async () => {
    await secureStore.set(USER_SNAPSHOT_KEY, JSON.stringify({ id: '42', email: 'c@d.e' }));
    routes['GET /api/auth/me'] = deferred();
    renderAuth();
    await act(async () => undefined);
    expect(auth.user).toEqual({ id: '42', email: 'c@d.e' });
  });
});

describe('a late start-up answer does not undo what happened meanwhile', () => {
  test.each([
    ['another user', { status: 200, data: { data: alice } } as Answer],
    ['a 401', { status: 401, data: {} } as Answer],
  ])('sign-in while the check runs, then the check answers with %s', async (_name, late) => {
    const me = deferred();
    routes['GET /api/auth/me'] = me;
    routes['POST /api/auth/login-password'] = { status: 200, data: { user: bob } };
    renderAuth();
    await act(async () => {
      await auth.loginWithPassword('bob@example.com', 'pw');
    });
    expect(auth.user).toEqual(bob);
    await act(async () => me.resolve(late));
    expect(auth.user).toEqual(bob);
    expect(auth.loading).toBe(false);
    expect(await storedSnapshot()).toEqual(bob);
  });

  test('registration while the check runs is kept', async () => {
    const me = deferred();
    routes['GET /api/auth/me'] = me;
    routes['POST /api/auth/register-otp'] = { status: 200, data: { user: bob } };
    renderAuth();
    await act(async () => {
      await auth.register('bob@example.com', '123456', 'pw');
    });
    await act(async () => me.resolve({ status: 200, data: { data: alice } }));
    expect(auth.user).toEqual(bob);
  });

  test('sign-out while the check runs stays signed out', async () => {
    await secureStore.set(USER_SNAPSHOT_KEY, JSON.stringify(alice));
    const me = deferred();
    routes['GET /api/auth/me'] = me;
    routes['POST /api/auth/logout'] = { status: 200, data: { data: null } };
    renderAuth();
    await waitFor(() => expect(auth.user).toEqual(alice));
    await act(async () => {
      await auth.logout();
    });
    await act(async () => me.resolve({ status: 200, data: { data: alice } }));
    expect(auth.user).toBeNull();
    expect(await storedSnapshot()).toBeNull();
  });
});

describe('account operations', () => {
  beforeEach(() => {
    routes['GET /api/auth/me'] = { status: 200, data: { data: null } };
  });

  test('loginWithPassword holds and stores the answer user and gives it back', async () => {
    routes['POST /api/auth/login-password'] = { status: 200, data: { user: alice } };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    let result: AuthUser | undefined;
    await act(async () => {
      result = await auth.loginWithPassword('alice@example.com', 'secret');
    });
    expect(result).toEqual(alice);
    expect(auth.user).toEqual(alice);
    expect(calls).toContainEqual({
      method: 'POST',
      path: '/api/auth/login-password',
      body: { email: 'alice@example.com', password: 'secret' },
    });
    await waitFor(async () => expect(await storedSnapshot()).toEqual(alice));
  });

  test.each([
    ['no body', undefined],
    ['no user field', { ok: true }],
    ['a null user', { user: null }],
    ['a user without id', { user: { email: 'x@y.z' } }],
    ['a user list', { user: [alice] }],
  ])('a 2xx sign-in or registration with %s fails and signs nobody in', async (_name, body) => {
    routes['POST /api/auth/login-password'] = { status: 200, data: body };
    routes['POST /api/auth/register-otp'] = { status: 201, data: body };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    await expect(auth.loginWithPassword('a@b.c', 'pw')).rejects.toThrow('auth: answer carried no user');
    await expect(auth.register('a@b.c', '111111', 'pw')).rejects.toThrow('auth: answer carried no user');
    expect(auth.user).toBeNull();
    expect(await storedSnapshot()).toBeNull();
  });

  test('a refused sign-in reaches the caller unchanged', async () => {
    routes['POST /api/auth/login-password'] = { status: 400, data: { error: 'invalid_credentials' } };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    const error = await auth.loginWithPassword('a@b.c', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.data).toEqual({ error: 'invalid_credentials' });
  });

  test.each([
    [{}, true],
    [{ sent: true }, true],
    [{ sent: false }, false],
    [null, true],
  ])('sendCode answered %j gives %p', async (body, expected) => {
    routes['POST /api/auth/send-code'] = { status: 200, data: body };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    await expect(auth.sendCode('a@b.c', 'register')).resolves.toBe(expected);
  });

  test('sendCode sends the intent only when given', async () => {
    routes['POST /api/auth/send-code'] = { status: 200, data: { sent: true } };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    await auth.sendCode('a@b.c');
    await auth.sendCode('a@b.c', 'register');
    expect(calls.filter((c) => c.path === '/api/auth/send-code').map((c) => c.body)).toEqual([
      { email: 'a@b.c' },
      { email: 'a@b.c', intent: 'register' },
    ]);
  });

  test('password reset requests send their bodies and leave nobody signed in', async () => {
    routes['POST /api/auth/request-password-reset'] = { status: 200, data: { data: null } };
    routes['POST /api/auth/reset-password'] = { status: 200, data: { data: null, user: alice } };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    await act(async () => {
      await auth.requestPasswordReset('alice@example.com');
      await auth.resetPassword('alice@example.com', '654321', 'new-secret');
    });
    expect(auth.user).toBeNull();
    expect(calls.slice(-2).map((c) => c.body)).toEqual([
      { email: 'alice@example.com' },
      { email: 'alice@example.com', code: '654321', newPassword: 'new-secret' },
    ]);
  });

  test('patchUser with nobody signed in does nothing', async () => {
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    const set = jest.spyOn(secureStore, 'set');
    act(() => auth.patchUser({ preferredCurrency: 'JPY' }));
    expect(auth.user).toBeNull();
    expect(set).not.toHaveBeenCalled();
  });

  test('patchUser lays the fields over the held user and stores it; operations keep their identity', async () => {
    routes['POST /api/auth/login-password'] = { status: 200, data: { user: alice } };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    const before = auth;
    await act(async () => {
      await auth.loginWithPassword('alice@example.com', 'pw');
    });
    act(() => auth.patchUser({ preferredCurrency: 'JPY', needsPasswordReset: false }));
    const patched = { ...alice, preferredCurrency: 'JPY', needsPasswordReset: false };
    expect(auth.user).toEqual(patched);
    expect(auth.patchUser).toBe(before.patchUser);
    expect(auth.logout).toBe(before.logout);
    await waitFor(async () => expect(await storedSnapshot()).toEqual(patched));
  });

  test('refreshUser holds a fresh user and swallows failures', async () => {
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    routes['GET /api/auth/me'] = { status: 200, data: { data: bob } };
    await act(() => auth.refreshUser());
    expect(auth.user).toEqual(bob);
    routes['GET /api/auth/me'] = 'offline';
    await act(() => auth.refreshUser());
    expect(auth.user).toEqual(bob);
  });

  test('useAuth fails outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAuth must be used within AuthProvider');
  });
});

describe('logout', () => {
  // Stand-ins for the work the app layer registers: each notes when it ran.
  const steps: string[] = [];
  let removals: (() => void)[] = [];
  const closeStore = jest.fn(() => {
    steps.push(`close store (${calls.length} calls)`);
  });
  beforeEach(() => {
    steps.length = 0;
    closeStore.mockClear();
    removals = [
      addSignOutTask('beforeServer', closeStore),
      addSignOutTask('beforeServer', async () => {
        steps.push('unregister device');
      }),
      addSignOutTask('afterServer', () => {
        steps.push(`clear mirrors after ${calls.map((c) => c.path).join(',')}`);
      }),
    ];
  });
  afterEach(() => {
    for (const remove of removals) remove();
  });

  test('with the network down it runs the registered clean-ups in order and signs out', async () => {
    await secureStore.set(USER_SNAPSHOT_KEY, JSON.stringify(alice));
    routes['GET /api/auth/me'] = 'offline';
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    expect(auth.user).toEqual(alice);

    await act(() => auth.logout());

    expect(auth.user).toBeNull();
    expect(await storedSnapshot()).toBeNull();
    expect(steps).toEqual(['close store (1 calls)', 'unregister device', 'clear mirrors after /api/auth/me,/api/auth/logout']);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toContain('POST /api/auth/logout');
  });

  test('closes the local store first and keeps the user until the end', async () => {
    await secureStore.set(USER_SNAPSHOT_KEY, JSON.stringify(alice));
    const logoutRequest = deferred();
    routes['GET /api/auth/me'] = { status: 200, data: { data: alice } };
    routes['POST /api/auth/logout'] = logoutRequest;
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));

    let done = false;
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = auth.logout().then(() => {
        done = true;
      });
    });
    await waitFor(() => expect(calls.map((c) => c.path)).toContain('/api/auth/logout'));
    expect(closeStore).toHaveBeenCalledTimes(1);
    expect(auth.user).toEqual(alice);
    expect(done).toBe(false);

    await act(async () => {
      logoutRequest.resolve({ status: 500, data: {} });
      await pending;
    });
    expect(done).toBe(true);
    expect(auth.user).toBeNull();
  });

  test('a failing clean-up does not stop the sign-out or the ones after it', async () => {
    closeStore.mockImplementationOnce(() => {
      throw new Error('busy');
    });
    routes['GET /api/auth/me'] = { status: 200, data: { data: alice } };
    routes['POST /api/auth/logout'] = { status: 200, data: {} };
    renderAuth();
    await waitFor(() => expect(auth.user).toEqual(alice));
    await act(() => auth.logout());
    expect(auth.user).toBeNull();
    expect(steps).toEqual(['unregister device', 'clear mirrors after /api/auth/me,/api/auth/logout']);
  });

  test('a removed clean-up no longer runs', async () => {
    for (const remove of removals) remove();
    routes['POST /api/auth/logout'] = { status: 200, data: {} };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    await act(() => auth.logout());
    expect(steps).toEqual([]);
  });
});

describe('sign-out forgets the session on the device', () => {
  const logouts = () => calls.filter((c) => c.path === '/api/auth/logout').length;
  const hasMark = async () => (await installationStore.get(SIGNED_OUT_MARK_KEY)) !== null;

  afterEach(() => {
    jest.useRealTimers();
  });

  test.each([
    ['online', { status: 200, data: {} } as Answer],
    ['offline', 'offline' as Answer],
  ])('on the phone (%s) the cookie jar is emptied and nothing waits to be sent', async (_name, logoutAnswer) => {
    routes['GET /api/auth/me'] = { status: 200, data: { data: alice } };
    routes['POST /api/auth/logout'] = logoutAnswer;
    const view = renderAuth();
    await waitFor(() => expect(auth.user).toEqual(alice));
    await act(() => auth.logout());

    expect(auth.user).toBeNull();
    expect(fakeCookieClears()).toBe(1);
    expect(await hasMark()).toBe(false);
    view.unmount();

    // The next start asks the server as usual; with the jar empty the server refuses.
    calls.length = 0;
    routes['GET /api/auth/me'] = { status: 401, data: {} };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    expect(auth.user).toBeNull();
    expect(calls.map((c) => c.path)).toEqual(['/api/auth/me']);
  });

  test('in the browser offline: the mark holds the next start signed out until the logout lands', async () => {
    setFakeCookiesClearable(false);
    routes['GET /api/auth/me'] = { status: 200, data: { data: alice } };
    const first = renderAuth();
    await waitFor(() => expect(auth.user).toEqual(alice));
    await act(() => auth.logout());
    expect(auth.user).toBeNull();
    expect(await hasMark()).toBe(true);
    first.unmount();

    // A start while still offline: signed out, the server's session not taken, the logout tried again.
    jest.useFakeTimers();
    calls.length = 0;
    const resent: string[] = [];
    const removeResend = addSignOutTask('resend', () => {
      resent.push(`before logout ${logouts()}`);
    });
    try {
      renderAuth();
      await waitFor(() => expect(auth.loading).toBe(false));
      expect(auth.user).toBeNull();
      expect(calls.some((c) => c.path === '/api/auth/me')).toBe(false);
      await waitFor(() => expect(logouts()).toBe(1));

      // Back online: the next try lands and the mark goes.
      routes['POST /api/auth/logout'] = { status: 200, data: {} };
      await act(async () => {
        jest.advanceTimersByTime(LOGOUT_RETRY_MS);
      });
      await waitFor(() => expect(logouts()).toBe(2));
      await waitFor(async () => expect(await hasMark()).toBe(false));
      expect(resent).toEqual(['before logout 0', 'before logout 1']);
      expect(auth.user).toBeNull();

      // Nothing more is sent once it landed.
      await act(async () => {
        jest.advanceTimersByTime(LOGOUT_RETRY_MS * 3);
      });
      expect(logouts()).toBe(2);
    } finally {
      removeResend();
    }
  });

  test('in the browser, signing in again clears the mark and no late logout ends the new session', async () => {
    setFakeCookiesClearable(false);
    await installationStore.set(SIGNED_OUT_MARK_KEY, '1');
    jest.useFakeTimers();
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    await waitFor(() => expect(logouts()).toBe(1));

    routes['POST /api/auth/login-password'] = { status: 200, data: { user: bob } };
    await act(async () => {
      await auth.loginWithPassword('bob@example.com', 'pw');
    });
    expect(auth.user).toEqual(bob);
    await waitFor(async () => expect(await hasMark()).toBe(false));

    routes['POST /api/auth/logout'] = { status: 200, data: {} };
    await act(async () => {
      jest.advanceTimersByTime(LOGOUT_RETRY_MS * 3);
    });
    expect(logouts()).toBe(1);
    expect(auth.user).toEqual(bob);
  });

  test('a refused sign-in while marked goes on resending the old sign-out', async () => {
    setFakeCookiesClearable(false);
    await installationStore.set(SIGNED_OUT_MARK_KEY, '1');
    jest.useFakeTimers();
    renderAuth();
    await waitFor(() => expect(logouts()).toBe(1));
    routes['POST /api/auth/login-password'] = { status: 401, data: { error: 'invalid_credentials' } };
    await act(async () => {
      await expect(auth.loginWithPassword('bob@example.com', 'wrong')).rejects.toBeTruthy();
    });
    expect(await hasMark()).toBe(true);
    // Tried again at once, and on the timer after that.
    await waitFor(() => expect(logouts()).toBe(2));
    routes['POST /api/auth/logout'] = { status: 200, data: {} };
    await act(async () => {
      jest.advanceTimersByTime(LOGOUT_RETRY_MS);
    });
    await waitFor(() => expect(logouts()).toBe(3));
    await waitFor(async () => expect(await hasMark()).toBe(false));
  });

  test('a server fault on the logout keeps the mark; a refusal ends it', async () => {
    setFakeCookiesClearable(false);
    routes['GET /api/auth/me'] = { status: 200, data: { data: alice } };
    routes['POST /api/auth/logout'] = { status: 503, data: {} };
    const view = renderAuth();
    await waitFor(() => expect(auth.user).toEqual(alice));
    await act(() => auth.logout());
    expect(await hasMark()).toBe(true);
    view.unmount();

    routes['POST /api/auth/logout'] = { status: 401, data: {} };
    renderAuth();
    await waitFor(async () => expect(await hasMark()).toBe(false));
    expect(auth.user).toBeNull();
  });
});
