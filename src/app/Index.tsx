import { Redirect } from 'expo-router';
import { useContext, useState } from 'react';

import { takePendingJoinRoute } from '@/family';
import { usePrefs } from '@/foundation/prefs';

import { ReturnRouteContext } from './returnRoute';

/**
 * The first screen of a fresh stack: the wallet once onboarding is done, else onboarding; after a
 * sign-in, the invite link the guest had open; after the start-up sign-in check, the screen a link
 * had opened.
 */
export function Index() {
  const { ready, onboarded } = usePrefs();
  // Only a guest leaves one, and the next fresh stack is the one drawn after signing in.
  const [resume] = useState(() => takePendingJoinRoute());
  const returnTo = useContext(ReturnRouteContext);
  if (!ready) return null;
  if (!onboarded) return <Redirect href="/onboarding" />;
  return <Redirect href={resume ?? returnTo ?? '/(tabs)/wallet'} />;
}
