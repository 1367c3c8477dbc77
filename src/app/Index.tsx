import { Redirect } from 'expo-router';

import { usePrefs } from '@/foundation/prefs';

/** The first screen of a fresh stack: the wallet once onboarding is done, else onboarding. */
export function Index() {
  const { ready, onboarded } = usePrefs();
  if (!ready) return null;
  return <Redirect href={onboarded ? '/(tabs)/wallet' : '/onboarding'} />;
}
