/**
 * Whether a hand-over started by a login screen is still running, and how it failed. A sign-in
 * remounts the shell, so the login screen showing when the hand-over ends is often not the one
 * that started it; it reads the outcome from here. A failure belongs to its attempt: a login
 * screen opened later, for something else, opens clean.
 */
import { useState, useSyncExternalStore } from 'react';

import type { AuthFailureText } from './loginRules';

export interface HandOverStatus {
  running: boolean;
  /** The failure of the last hand-over, until an action starts again. */
  failure: AuthFailureText | null;
}

interface Tracked extends HandOverStatus {
  /** Counts hand-overs; the failure is that of this one. */
  attempt: number;
}

let status: Tracked = { running: false, failure: null, attempt: 0 };
const listeners = new Set<() => void>();

function set(next: Tracked) {
  status = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The hand-over as a login screen sees it: one running when the screen opened (its own, from before
 * the shell was remade) or one started after, never an earlier attempt's failure.
 */
export function useHandOverStatus(): HandOverStatus {
  const current = useSyncExternalStore(subscribe, () => status, () => status);
  const [firstOwn] = useState(() => (status.running ? status.attempt : status.attempt + 1));
  const failure = current.attempt >= firstOwn ? current.failure : null;
  return { running: current.running, failure };
}

export function clearHandOverFailure(): void {
  if (status.failure) set({ ...status, failure: null });
}

/** Runs a hand-over, marking it as running; a failure is kept for the screen and rethrown. */
export async function trackHandOver(run: () => Promise<void>, failureOf: (error: unknown) => AuthFailureText): Promise<void> {
  const attempt = status.attempt + 1;
  set({ running: true, failure: null, attempt });
  try {
    await run();
    if (status.attempt === attempt) set({ running: false, failure: null, attempt });
  } catch (error) {
    if (status.attempt === attempt) set({ running: false, failure: failureOf(error), attempt });
    throw error;
  }
}
