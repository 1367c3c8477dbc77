import { Redirect } from 'expo-router';
import { useState } from 'react';

import { takePendingJoinRoute } from '@/family';
import { usePrefs } from '@/foundation/prefs';

/**
 * The first screen of a fresh stack: the wallet once onboarding is done, else onboarding; after a
 * sign-in, the invite link the guest had open.
 */
export function Index() {
  const { ready, onboarded } = usePrefs();
  // Only a guest leaves one, and the next fresh stack is the one drawn after signing in.
  const [resume] = useState(() => takePendingJoinRoute());
  if (!ready) return null;
  if (resume && onboarded) return <Redirect href={resume} />;
  return <Redirect href={onboarded ? '/(tabs)/wallet' : '/onboarding'} />;
}
