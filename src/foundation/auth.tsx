import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { apiClient, apiErrorStatus, envelopeData, isAxiosError } from '@/foundation/apiClient';
import { installationStore } from '@/foundation/platform/installationStore';
import { SIGNED_OUT_MARK_KEY } from '@/foundation/platform/installationKeys';
import { secureStore } from '@/foundation/platform/secureStore';
import { clearSessionCookies } from '@/foundation/platform/sessionCookies';

export const USER_SNAPSHOT_KEY = 'pelmor_user_snapshot';
/** Set while a sign-out has not reached the server and the device could not drop the session itself. */
export { SIGNED_OUT_MARK_KEY };
export const LOGOUT_PATH = '/api/auth/logout';
/** How long a pending logout waits before it is sent again, when nothing says the connection is back. */
export const LOGOUT_RETRY_MS = 15000;

/** The signed-in user as the server sends it; kept whole, including fields the app does not read. */
export interface AuthUser {
  id: number | string;
  email: string;
  emailBound?: boolean;
  needsPasswordReset?: boolean;
  preferredCurrency?: string | null;
  preferredLocale?: string | null;
  createdAt?: string;
  lastLoginAt?: string;
  [field: string]: unknown;
}

export interface AuthState {
  user: AuthUser | null;
  loading: boolean;
  sendCode: (email: string, intent?: string) => Promise<boolean>;
  loginWithPassword: (email: string, password: string) => Promise<AuthUser>;
  register: (email: string, code: string, password: string) => Promise<AuthUser>;
  requestPasswordReset: (email: string) => Promise<void>;
  resetPassword: (email: string, code: string, newPassword: string) => Promise<void>;
  patchUser: (partial: Partial<AuthUser>) => void;
  refreshUser: () => Promise<void>;
  logout: () => Promise<void>;
}

/** A user record we can scope storage by: an object with a numeric or non-empty text id. */
export function isUsableUser(value: unknown): value is AuthUser {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

/** Reads the stored snapshot; anything but a JSON user record counts as none. */
export function parseUserSnapshot(text: string | null): AuthUser | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isUsableUser(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function writeSnapshot(user: AuthUser): void {
  let text: string;
  try {
    text = JSON.stringify(user);
  } catch {
    return;
  }
  secureStore.set(USER_SNAPSHOT_KEY, text).catch(() => undefined);
}

function deleteSnapshot(): void {
  secureStore.remove(USER_SNAPSHOT_KEY).catch(() => undefined);
}

function userOf(body: unknown): AuthUser {
  const user = body !== null && typeof body === 'object' ? (body as { user?: unknown }).user : undefined;
  // A 2xx without a user must not look like a successful sign-in.
  if (!isUsableUser(user)) throw new Error('auth: answer carried no user');
  return user;
}

/**
 * When sign-out runs a task: `beforeServer` while the session still holds (closing the user's
 * store, unregistering the device), `afterServer` once the server has been told, and `resend`
 * when a sign-out that could not reach the server is sent again, just before its logout.
 */
export type SignOutStage = 'beforeServer' | 'afterServer' | 'resend';
type SignOutTask = () => unknown;

const signOutTasks: Record<SignOutStage, SignOutTask[]> = { beforeServer: [], afterServer: [], resend: [] };

/**
 * Work that sign-out must do for the layers above auth; tasks of a stage run one after another
 * in the order they were added, and a failing one does not stop the sign-out. Gives the removal.
 */
export function addSignOutTask(stage: SignOutStage, task: SignOutTask): () => void {
  signOutTasks[stage].push(task);
  return () => {
    signOutTasks[stage] = signOutTasks[stage].filter((t) => t !== task);
  };
}

async function runSignOutTasks(stage: SignOutStage): Promise<void> {
  for (const task of [...signOutTasks[stage]]) {
    try {
      await task();
    } catch {
      // Sign-out must not depend on it.
    }
  }
}

function writeSignedOutMark(): Promise<void> {
  return installationStore.set(SIGNED_OUT_MARK_KEY, String(Date.now())).catch(() => undefined);
}

function removeSignedOutMark(): Promise<void> {
  return installationStore.remove(SIGNED_OUT_MARK_KEY).catch(() => undefined);
}

async function signedOutMarked(): Promise<boolean> {
  try {
    return (await installationStore.get(SIGNED_OUT_MARK_KEY)) !== null;
  } catch {
    return false;
  }
}

/** True once the server has taken the logout; a refusal counts (it holds no such session), a fault does not. */
async function sendLogout(): Promise<boolean> {
  try {
    await apiClient.post(LOGOUT_PATH, undefined, { _skipAuthRetry: true });
    return true;
  } catch (error) {
    const status = apiErrorStatus(error);
    return status !== undefined && status < 500;
  }
}

/**
 * The device forgets its session. Where the app can empty the cookie jar it does; where it cannot
 * (the browser's cookie is HttpOnly) the mark stays until a logout reaches the server.
 */
async function forgetSession(logoutSent: boolean): Promise<void> {
  let cleared = false;
  try {
    cleared = await clearSessionCookies();
  } catch {
    cleared = false;
  }
  if (logoutSent || cleared) await removeSignedOutMark();
}

/**
 * Sends a sign-out the server has not heard of yet, again and again until it lands: at once,
 * whenever the browser says it is online or the app comes back, and on a timer. `stop` ends it;
 * `settled` resolves once no attempt is running, so a sign-in never races a late logout.
 */
function startLogoutResend(onDone: () => void): { stop: () => void; settled: () => Promise<void> } {
  let stopped = false;
  let running: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = stopped ? null : setTimeout(attempt, LOGOUT_RETRY_MS);
  };

  function attempt() {
    if (stopped || running) return;
    running = (async () => {
      await runSignOutTasks('resend');
      if (stopped) return;
      const sent = await sendLogout();
      if (stopped) return;
      if (sent) {
        stopped = true;
        await forgetSession(true);
        onDone();
      } else {
        schedule();
      }
    })().finally(() => {
      running = null;
    });
  }

  const onOnline = () => attempt();
  const target = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
  target?.addEventListener('online', onOnline);
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') attempt();
  });
  attempt();

  return {
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      target?.removeEventListener('online', onOnline);
      subscription.remove();
    },
    settled: async () => {
      await running?.catch(() => undefined);
    },
  };
}

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [loading, setLoading] = useState(true);
  const userRef = useRef<AuthUser | null>(null);
  // Sign-in, registration and sign-out advance this; the start-up check applies its result only if unchanged.
  const generation = useRef(0);
  // A sign-out still to be told to the server.
  const resend = useRef<ReturnType<typeof startLogoutResend> | null>(null);

  const resendLogout = useCallback(() => {
    resend.current?.stop();
    const run = startLogoutResend(() => {
      if (resend.current === run) resend.current = null;
    });
    resend.current = run;
  }, []);

  /** Before a new session is made: a pending logout must not land after it and end it. */
  const stopResend = useCallback(async () => {
    const run = resend.current;
    resend.current = null;
    if (!run) return;
    run.stop();
    await run.settled();
  }, []);

  /** A sign-in that made no session leaves the old sign-out still to be sent. */
  const resumeResend = useCallback(async () => {
    if (!userRef.current && (await signedOutMarked())) resendLogout();
  }, [resendLogout]);

  const hold = useCallback((next: AuthUser | null) => {
    userRef.current = next;
    setUser(next);
    if (next) writeSnapshot(next);
  }, []);

  useEffect(() => {
    let alive = true;
    const startedAt = generation.current;
    const current = () => alive && generation.current === startedAt;

    (async () => {
      // Signed out while the server could not be told: this start stays signed out.
      if (await signedOutMarked()) {
        deleteSnapshot();
        if (alive && generation.current === startedAt) resendLogout();
        if (alive) setLoading(false);
        return;
      }
      let snapshot: string | null = null;
      try {
        snapshot = await secureStore.get(USER_SNAPSHOT_KEY);
      } catch {
        snapshot = null;
      }
      const stored = parseUserSnapshot(snapshot);
      if (stored && current()) {
        userRef.current = stored;
        setUser(stored);
      }
      try {
        const response = await apiClient.get<unknown>('/api/auth/me');
        const data = envelopeData(response.data) ?? null;
        if (current() && isUsableUser(data)) hold(data);
      } catch (error) {
        // Only a refused session signs out; no network or a server fault keeps the snapshot user.
        if (isAxiosError(error) && apiErrorStatus(error) === 401 && current()) {
          userRef.current = null;
          setUser(null);
          deleteSnapshot();
        }
      }
      if (alive) setLoading(false);
    })();

    return () => {
      alive = false;
    };
  }, [hold, resendLogout]);

  useEffect(() => () => resend.current?.stop(), []);

  const signIn = useCallback(
    (next: AuthUser) => {
      generation.current += 1;
      hold(next);
      // The new session is made: an old sign-out has nothing left to end.
      void removeSignedOutMark();
      return next;
    },
    [hold],
  );

  const sendCode = useCallback(async (email: string, intent?: string) => {
    const body: Record<string, string> = { email };
    if (intent !== undefined) body.intent = intent;
    const response = await apiClient.post<{ sent?: unknown } | null>('/api/auth/send-code', body);
    return response.data?.sent !== false;
  }, []);

  const loginWithPassword = useCallback(
    async (email: string, password: string) => {
      await stopResend();
      try {
        const response = await apiClient.post<unknown>('/api/auth/login-password', { email, password });
        return signIn(userOf(response.data));
      } catch (error) {
        await resumeResend();
        throw error;
      }
    },
    [signIn, stopResend, resumeResend],
  );

  const register = useCallback(
    async (email: string, code: string, password: string) => {
      await stopResend();
      try {
        const response = await apiClient.post<unknown>('/api/auth/register-otp', { email, code, password });
        return signIn(userOf(response.data));
      } catch (error) {
        await resumeResend();
        throw error;
      }
    },
    [signIn, stopResend, resumeResend],
  );

  const requestPasswordReset = useCallback(async (email: string) => {
    await apiClient.post('/api/auth/request-password-reset', { email });
  }, []);

  const resetPassword = useCallback(async (email: string, code: string, newPassword: string) => {
    await apiClient.post('/api/auth/reset-password', { email, code, newPassword });
  }, []);

  const patchUser = useCallback(
    (partial: Partial<AuthUser>) => {
      const held = userRef.current;
      if (!held) return;
      hold({ ...held, ...partial });
    },
    [hold],
  );

  const refreshUser = useCallback(async () => {
    try {
      const response = await apiClient.get<unknown>('/api/auth/me');
      const data = envelopeData(response.data) ?? null;
      if (isUsableUser(data)) hold(data);
    } catch {
      // Nobody waits on this.
    }
  }, [hold]);

  const logout = useCallback(async () => {
    // Marked first: a start from here on, even in the middle of this, is signed out.
    await writeSignedOutMark();
    await runSignOutTasks('beforeServer');
    const sent = await sendLogout();
    await forgetSession(sent);
    await runSignOutTasks('afterServer');
    generation.current += 1;
    userRef.current = null;
    setUser(null);
    deleteSnapshot();
    // Offline, and the device could not drop the session itself: told to the server once it can be.
    if (await signedOutMarked()) resendLogout();
  }, [resendLogout]);

  const value = useMemo<AuthState>(
    () => ({
      user,
      loading,
      sendCode,
      loginWithPassword,
      register,
      requestPasswordReset,
      resetPassword,
      patchUser,
      refreshUser,
      logout,
    }),
    [user, loading, sendCode, loginWithPassword, register, requestPasswordReset, resetPassword, patchUser, refreshUser, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
