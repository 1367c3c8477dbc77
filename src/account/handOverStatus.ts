/**
 * Whether a hand-over started by a login screen is still running, and how it failed. A sign-in
 * remounts the shell, so the login screen showing when the hand-over ends is often not the one
 * that started it; it reads the outcome from here.
 */
import { useSyncExternalStore } from 'react';

import type { AuthFailureText } from './loginRules';

export interface HandOverStatus {
  running: boolean;
  /** The failure of the last hand-over, until an action starts again. */
  failure: AuthFailureText | null;
}

let status: HandOverStatus = { running: false, failure: null };
const listeners = new Set<() => void>();

function set(next: HandOverStatus) {
  status = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useHandOverStatus(): HandOverStatus {
  return useSyncExternalStore(subscribe, () => status, () => status);
}

export function clearHandOverFailure(): void {
  if (status.failure) set({ ...status, failure: null });
}

/** Runs a hand-over, marking it as running; a failure is kept for the screen and rethrown. */
export async function trackHandOver(run: () => Promise<void>, failureOf: (error: unknown) => AuthFailureText): Promise<void> {
  set({ running: true, failure: null });
  try {
    await run();
    set({ running: false, failure: null });
  } catch (error) {
    set({ running: false, failure: failureOf(error) });
    throw error;
  }
}
