/**
 * What a sign-out does besides dropping the user: the tasks the layers above register, the mark
 * that keeps a start signed out until the server has heard of it, and the logout sent again
 * until it lands.
 */
import { AppState } from 'react-native';

import { apiClient, apiErrorStatus } from '@/foundation/apiClient';
import { installationStore } from '@/foundation/platform/installationStore';
import { SIGNED_OUT_MARK_KEY } from '@/foundation/platform/installationKeys';
import { clearSessionCookies } from '@/foundation/platform/sessionCookies';

/** Set while a sign-out has not reached the server and the device could not drop the session itself. */
export { SIGNED_OUT_MARK_KEY };
export const LOGOUT_PATH = '/api/auth/logout';
/** How long a pending logout waits before it is sent again, when nothing says the connection is back. */
export const LOGOUT_RETRY_MS = 15000;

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

export async function runSignOutTasks(stage: SignOutStage): Promise<void> {
  for (const task of [...signOutTasks[stage]]) {
    try {
      await task();
    } catch {
      // Sign-out must not depend on it.
    }
  }
}

export function writeSignedOutMark(): Promise<void> {
  return installationStore.set(SIGNED_OUT_MARK_KEY, String(Date.now())).catch(() => undefined);
}

export function removeSignedOutMark(): Promise<void> {
  return installationStore.remove(SIGNED_OUT_MARK_KEY).catch(() => undefined);
}

export async function signedOutMarked(): Promise<boolean> {
  try {
    return (await installationStore.get(SIGNED_OUT_MARK_KEY)) !== null;
  } catch {
    return false;
  }
}

/** True once the server has taken the logout; a refusal counts (it holds no such session), a fault does not. */
export async function sendLogout(): Promise<boolean> {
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
export async function forgetSession(logoutSent: boolean): Promise<void> {
  let cleared = false;
  try {
    cleared = await clearSessionCookies();
  } catch {
    cleared = false;
  }
  if (logoutSent || cleared) await removeSignedOutMark();
}

export interface LogoutResend {
  stop: () => void;
  settled: () => Promise<void>;
}

/**
 * Sends a sign-out the server has not heard of yet, again and again until it lands: at once,
 * whenever the browser says it is online or the app comes back, and on a timer. `stop` ends it;
 * `settled` resolves once no attempt is running, so a sign-in never races a late logout.
 */
export function startLogoutResend(onDone: () => void): LogoutResend {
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
