import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useAuth } from '@/foundation/auth';

import { useLocalStore } from '@/data/LocalStoreProvider';
import { syncOutbox } from '@/data/outboxDrain';

/**
 * Drains the signed-in user's outbox at once, whenever the user record or the store changes,
 * and each time the app comes back to the foreground. Failures wait for the next trigger.
 */
export function OutboxDrain() {
  const { user } = useAuth();
  const store = useLocalStore();

  useEffect(() => {
    if (!user) return;
    const drain = () => {
      syncOutbox(store).catch(() => undefined);
    };
    drain();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') drain();
    });
    return () => subscription.remove();
  }, [user, store]);

  return null;
}
