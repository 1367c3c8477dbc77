/*
 * Drives sign-out through a rendered provider and checks what is left in state, in device storage
 * and among the requests sent. Tests put answers into `routes`, act through `auth` and read the
 * requests back from `calls`. The first group pins the order of registered clean-ups around the
 * logout request. The second follows the stored signed-out mark across unmounts and new renders,
 * which play app restarts. Where the cookies cannot be cleared on the device, the mark has to last
 * until a logout is settled or a new sign-in replaces the session.
 */
import { act, waitFor } from '@testing-library/react-native';

import { installationStore } from '@/foundation/platform/installationStore';
import { secureStore } from '@/foundation/platform/secureStore';
import { fakeCookieClears, setFakeCookiesClearable } from '@/foundation/platform/sessionCookies.fake';

import { LOGOUT_RETRY_MS, SIGNED_OUT_MARK_KEY, USER_SNAPSHOT_KEY, addSignOutTask } from './auth';
import { alice, auth, bob, calls, deferred, renderAuth, resetAuthHarness, routes, storedSnapshot, type Answer } from './authTestSupport.fake';

// Jest lifts this above the imports, and the factory returns the same module that
// `setFakeCookiesClearable` is imported from, so the switch set in a test reaches the sign-out
// code.
jest.mock('@/foundation/platform/sessionCookies', () => jest.requireActual('@/foundation/platform/sessionCookies.fake'));

beforeEach(resetAuthHarness);

describe('logout', () => {
  // Stand-ins for the work the app layer registers: each notes when it ran.
  const steps: string[] = [];
  let removals: (() => void)[] = [];
  const closeStore = jest.fn(() => {
    steps.push(`close store (${calls.length} calls)`);
  });
  beforeEach(() => {
    // Emptied in place, because the task closures keep hold of this one array.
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
    // Tasks are registered outside the provider, so unmounting does not withdraw them; left in
    // place they would run in later tests too.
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
    // One request (`/me`) had gone out when the store closed, so the logout had not; by the time
    // the `afterServer` task runs, the logout path is in the list.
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
    // Started without awaiting: the logout answer is deferred, so awaiting here would hang.
    // `pending` is awaited once the answer is given.
    act(() => {
      pending = auth.logout().then(() => {
        done = true;
      });
    });
    await waitFor(() => expect(calls.map((c) => c.path)).toContain('/api/auth/logout'));
    expect(closeStore).toHaveBeenCalledTimes(1);
    // `logout` clears the user after the server step and the `afterServer` tasks, so alice is
    // still held while the request is open.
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
    // The throwing call replaces the mock's usual body, so 'close store' is missing, while the
    // later task of the same stage and the `afterServer` one still ran.
    expect(steps).toEqual(['unregister device', 'clear mirrors after /api/auth/me,/api/auth/logout']);
  });

  test('a removed clean-up no longer runs', async () => {
    // `afterEach` calls these same removers again, so removing twice has to be harmless.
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

  // Both answers lead to the same end: once the cookies are cleared on the device, it makes no
  // difference whether the server heard the logout.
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
    // `logout` writes the mark as its first step, so its absence here shows it was taken off again
    // before `logout` returned.
    expect(await hasMark()).toBe(false);
    view.unmount();

    // The next start asks the server as usual; with the jar empty the server refuses.
    calls.length = 0;
    routes['GET /api/auth/me'] = { status: 401, data: {} };
    renderAuth();
    await waitFor(() => expect(auth.loading).toBe(false));
    expect(auth.user).toBeNull();
    // A leftover mark would have skipped `/me` and sent a logout instead.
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
    // The `/me` route still answers with alice, so a start that asked the server would sign her in
    // again; the mark must stop it before that request.
    calls.length = 0;
    const resent: string[] = [];
    // Notes the logout count when the `resend` stage runs, which shows the stage coming before
    // both tries: 0, then 1.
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
      // `loginWithPassword` stops the resend and waits for a running try to settle before it
      // posts, so the old logout cannot end the session made here.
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
      // The refusal leaves nobody held and the mark in place, which is the condition
      // `resumeResend` checks before it starts sending again.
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
    // This start finds the mark and resends the logout. A 401 means there is no session left to
    // end, so the mark goes, whereas the 503 left that open.
    await waitFor(async () => expect(await hasMark()).toBe(false));
    expect(auth.user).toBeNull();
  });
});
