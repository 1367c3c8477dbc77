import { Redirect } from 'expo-router';
import { useContext } from 'react';

import { usePrefs } from '@/foundation/prefs';

import { ReturnRouteContext } from './returnRoute';

/** The first screen of a fresh stack: the wallet once onboarding is done, else onboarding. */
export function Index() {
  const { ready, onboarded } = usePrefs();
  // A stack remade by the start-up sign-in check goes back to the screen a link had opened.
  const returnTo = useContext(ReturnRouteContext);
  if (!ready) return null;
  if (!onboarded) return <Redirect href="/onboarding" />;
  return <Redirect href={returnTo ?? '/(tabs)/wallet'} />;
}
