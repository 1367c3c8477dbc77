import { useState } from 'react';

import { useAsyncAction } from '@/ui/useAsyncAction';

/** A failure already put into the words of its form. */
class FormFailure<Failure> {
  constructor(readonly shown: Failure) {}
}

/**
 * A form's busy flag, its notice and its error line, and `run` for its requests on top of
 * `useAsyncAction`: both lines emptied first (and whatever `onStart` empties), the failure shown
 * on the form's own line, mapped with the request's fallback, never in a dialog.
 */
export function useFormRequest<Fallback, Failure>(failureOf: (failure: unknown, fallback: Fallback) => Failure, onStart?: () => void) {
  const [notice, setNotice] = useState('');
  const [error, setError] = useState<Failure | null>(null);

  const request = useAsyncAction(
    async (fallback: Fallback, action: () => Promise<void>) => {
      setError(null);
      setNotice('');
      onStart?.();
      try {
        await action();
      } catch (failure) {
        throw new FormFailure(failureOf(failure, fallback));
      }
    },
    { onError: (failure) => setError((failure as FormFailure<Failure>).shown) },
  );

  const run = async (fallback: Fallback, action: () => Promise<void>) => {
    await request.run(fallback, action);
  };

  return { busy: request.busy, notice, error, setNotice, setError, run };
}
