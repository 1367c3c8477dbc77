/*
 * Checks the provider's user, loading flag and stored snapshot against a faked server. Tests fill
 * `routes` with answers, render, and read `auth`, which later renders replace, so it is read anew
 * for each check. A deferred answer keeps the start-up `/me` request open, which lets a test look
 * at the state before the answer, or sign in or out ahead of it. The groups cover the start-up
 * check, late start-up answers, and the operations the provider hands out.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { secureStore } from '@/foundation/platform/secureStore';

import { USER_SNAPSHOT_KEY, type AuthUser } from './auth';
import { Probe, alice, auth, bob, calls, deferred, renderAuth, resetAuthHarness, routes, storedSnapshot, type Answer } from './authTestSupport.fake';

jest.mock('@/foundation/platform/sessionCookies', () => jest.requireActual('@/foundation/platform/sessionCookies.fake'));

beforeEach(resetAuthHarness);

describe('start-up check', () => {
  test('no snapshot: the server user is held only after the answer, then stored', async () => {
    const me = deferred();
    routes['GET /api/auth/me'] = me;
    renderAuth();
    // An empty async `act` lets the mark and snapshot reads finish, so what follows is the state
    // with `/me` still open.
    await act(async () => undefined);
    expect(auth.user).toBeNull();
    expect(auth.loading).toBe(true);
    await act(async () => me.resolve({ status: 200, data: { data: alice } }));
    expect(auth.user).toEqual(alice);
    expect(auth.loading).toBe(false);
    // `hold` starts the write without awaiting it, so the snapshot may land after the user is
    // shown.
    await waitFor(async () => expect(await storedSnapshot()).toEqual(alice));
  });

  // None of these is a 401. The first two throw and are passed over; in the other three the data
  // is null, absent or an object without an id, so `hold` is not called. Neither path touches the
  // snapshot.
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
    // The 401 makes the difference: the 500 above lands in the same `catch` but leaves user and
    // snapshot alone.
    routes['GET /api/auth/me'] = { status: 401, data: { error: 'unauthorized' } };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    expect(auth.user).toBeNull();
    expect(await storedSnapshot()).toBeNull();
  });

  // The cases cover text that does not parse, JSON that is not an object with an id, and ids that
  // are empty or null. A rejected snapshot counts as none, so no user shows while `/me` is open.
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
    // Never answered, so the user seen below can have come from nowhere but the snapshot. Its id
    // stays the text '42' and is not turned into a number.
    routes['GET /api/auth/me'] = deferred();
    renderAuth();
    await act(async () => undefined);
    expect(auth.user).toEqual({ id: '42', email: 'c@d.e' });
  });
});

describe('a late start-up answer does not undo what happened meanwhile', () => {
  // The check remembers the generation it started at, here 0; the sign-in moves it to 1, so the
  // late answer fails `current()`. Without that, the first case would replace bob with alice, and
  // the second would sign him out and delete his snapshot.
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
    // Loading ends on a stale answer too: that step asks whether the provider is still mounted,
    // not whether the generation matches.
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
    // `logout` advanced the generation, so this otherwise valid answer is dropped and neither
    // state nor snapshot gets alice back.
    await act(async () => me.resolve({ status: 200, data: { data: alice } }));
    expect(auth.user).toBeNull();
    expect(await storedSnapshot()).toBeNull();
  });
});

describe('account operations', () => {
  beforeEach(() => {
    // A null user is no refusal: the start ends with nobody signed in and nothing written, which
    // leaves the snapshot to the operation under test.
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

  // `userOf` throws on these bodies before `signIn` runs, so user, snapshot and generation stay as
  // they were. The list fails although it holds a valid user, since the `user` field itself must
  // be the object with an id.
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
    // Turns the rejection into a value to inspect. Callers need the original `AxiosError`, because
    // `apiErrorCode` reads the code from its response body.
    const error = await auth.loginWithPassword('a@b.c', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.data).toEqual({ error: 'invalid_credentials' });
  });

  // `sent !== false` decides: `{}` and a null body both give undefined, which counts as sent, and
  // an explicit false is the one answer here that does not.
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
    // This answer carries a user, but `resetPassword` ignores the body, so alice must not end up
    // signed in.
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
    // Set after start-up, so the spy sees writes from `patchUser` alone.
    const set = jest.spyOn(secureStore, 'set');
    act(() => auth.patchUser({ preferredCurrency: 'JPY' }));
    expect(auth.user).toBeNull();
    expect(set).not.toHaveBeenCalled();
  });

  test('patchUser lays the fields over the held user and stores it; operations keep their identity', async () => {
    routes['POST /api/auth/login-password'] = { status: 200, data: { user: alice } };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    // Login and patch each produce a new context value, but the callbacks in it are memoised on
    // stable dependencies. Consumers can therefore list them as effect dependencies without
    // rerunning on a user change.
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
    // Offline makes the request throw; `refreshUser` catches it and bob stays held.
    routes['GET /api/auth/me'] = 'offline';
    await act(() => auth.refreshUser());
    expect(auth.user).toEqual(bob);
  });

  test('useAuth fails outside the provider', () => {
    // React reports the render error through `console.error`; muted to keep it out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAuth must be used within AuthProvider');
  });
});
