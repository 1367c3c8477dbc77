import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { apiClient, apiErrorStatus, envelopeData, isAxiosError } from '@/foundation/apiClient';

import { deleteSnapshot, isUsableUser, readSnapshot, userOf, writeSnapshot, type AuthUser } from './authUser';
import {
  forgetSession,
  removeSignedOutMark,
  runSignOutTasks,
  sendLogout,
  signedOutMarked,
  startLogoutResend,
  writeSignedOutMark,
  type LogoutResend,
} from './signOut';

export { USER_SNAPSHOT_KEY, isUsableUser, parseUserSnapshot, type AuthUser } from './authUser';
export { LOGOUT_PATH, LOGOUT_RETRY_MS, SIGNED_OUT_MARK_KEY, addSignOutTask, type SignOutStage } from './signOut';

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

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [loading, setLoading] = useState(true);
  const userRef = useRef<AuthUser | null>(null);
  // Sign-in, registration and sign-out advance this; the start-up check applies its result only if unchanged.
  const generation = useRef(0);
  // A sign-out still to be told to the server.
  const resend = useRef<LogoutResend | null>(null);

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
      const stored = await readSnapshot();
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
