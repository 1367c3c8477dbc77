import { useState } from 'react';

/**
 * A form's busy flag, its notice and its error line, and `run` for its requests: both lines
 * emptied first (and whatever `onStart` empties), the failure mapped with the request's fallback.
 */
export function useFormRequest<Fallback, Failure>(failureOf: (failure: unknown, fallback: Fallback) => Failure, onStart?: () => void) {
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState('');
  const [error, setError] = useState<Failure | null>(null);

  const run = async (fallback: Fallback, action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    setNotice('');
    onStart?.();
    try {
      await action();
    } catch (failure) {
      setError(failureOf(failure, fallback));
    } finally {
      setBusy(false);
    }
  };

  return { busy, notice, error, setNotice, setError, run };
}
