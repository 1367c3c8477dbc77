import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';

import { registerPushDevice } from '@/family';

/**
 * Registers the device for family notifications while someone is signed in: at once, whenever
 * the user record or the UI language changes, and on each return to the foreground.
 */
export function PushRegistration() {
  const { user } = useAuth();
  const { locale } = useI18n();

  useEffect(() => {
    if (!user) return;
    const sessionId = String(user.id);
    const register = () => {
      void registerPushDevice(locale, sessionId);
    };
    register();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') register();
    });
    return () => subscription.remove();
  }, [user, locale]);

  return null;
}
