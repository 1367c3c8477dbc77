import { Redirect } from 'expo-router';
import { useState } from 'react';

import { takePendingJoinRoute } from '@/family';
import { useAuth } from '@/foundation/auth';
import { usePrefs } from '@/foundation/prefs';

/**
 * The first screen of a fresh stack: the wallet once onboarding is done, else onboarding; after a
 * sign-in, the invite link the guest had open.
 */
export function Index() {
  const { ready, onboarded } = usePrefs();
  const { user } = useAuth();
  const [resume] = useState(() => (user ? takePendingJoinRoute() : null));
  if (!ready) return null;
  if (resume && onboarded) return <Redirect href={resume} />;
  return <Redirect href={onboarded ? '/(tabs)/wallet' : '/onboarding'} />;
}
