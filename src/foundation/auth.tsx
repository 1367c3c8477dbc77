import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { apiClient, apiErrorStatus, envelopeData, isAxiosError } from '@/foundation/apiClient';
import { secureStore } from '@/foundation/platform/secureStore';

export const USER_SNAPSHOT_KEY = 'pelmor_user_snapshot';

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
 * store, unregistering the device), `afterServer` once the server has been told.
 */
export type SignOutStage = 'beforeServer' | 'afterServer';
type SignOutTask = () => unknown;

const signOutTasks: Record<SignOutStage, SignOutTask[]> = { beforeServer: [], afterServer: [] };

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

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [loading, setLoading] = useState(true);
  const userRef = useRef<AuthUser | null>(null);
  // Sign-in, registration and sign-out advance this; the start-up check applies its result only if unchanged.
  const generation = useRef(0);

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
  }, [hold]);

  const signIn = useCallback(
    (next: AuthUser) => {
      generation.current += 1;
      hold(next);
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
      const response = await apiClient.post<unknown>('/api/auth/login-password', { email, password });
      return signIn(userOf(response.data));
    },
    [signIn],
  );

  const register = useCallback(
    async (email: string, code: string, password: string) => {
      const response = await apiClient.post<unknown>('/api/auth/register-otp', { email, code, password });
      return signIn(userOf(response.data));
    },
    [signIn],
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
    await runSignOutTasks('beforeServer');
    try {
      await apiClient.post('/api/auth/logout');
    } catch {
      // Offline sign-out still signs out on the device.
    }
    await runSignOutTasks('afterServer');
    generation.current += 1;
    userRef.current = null;
    setUser(null);
    deleteSnapshot();
  }, []);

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
