import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useI18n } from '@/foundation/i18n';
import { showDialog } from '@/foundation/platform/dialog';

/** What the failure dialog says: a title, or a title and a message. */
export type FailureText = string | { title: string; message?: string };

export interface AsyncActionOptions {
  /**
   * The dialog shown when the action throws: fixed text, or a function from the error to the text
   * (null shows none). Without it and without `onError`, the dialog says "Something went wrong".
   */
  failure?: FailureText | ((error: unknown) => FailureText | null);
  /** Called with the error while the component is still mounted, e.g. to fill an inline error line. */
  onError?: (error: unknown) => void;
}

export interface AsyncAction<A extends unknown[]> {
  busy: boolean;
  /** Runs the action unless it is already running; true when it ran and did not throw. */
  run: (...args: A) => Promise<boolean>;
}

/** One request at a time behind a busy flag, its failure shown in the app's dialog, no state set once unmounted. */
export function useAsyncAction<A extends unknown[]>(action: (...args: A) => unknown, options: AsyncActionOptions = {}): AsyncAction<A> {
  const { t } = useI18n();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  // The latest action and options, so `run` stays the same function across renders.
  const latest = useRef({ action, options, t });
  useLayoutEffect(() => {
    latest.current = { action, options, t };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      await latest.current.action(...args);
      return true;
    } catch (error) {
      const { options: current, t: translate } = latest.current;
      if (current.onError && mounted.current) current.onError(error);
      const text = typeof current.failure === 'function' ? current.failure(error) : current.failure ?? (current.onError ? null : translate('error.title'));
      if (text !== null) showDialog(typeof text === 'string' ? { title: text } : text);
      return false;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
