import { Redirect } from 'expo-router';
import { useContext } from 'react';

import { usePrefs } from '@/foundation/prefs';

import { ReturnRouteContext } from './returnRoute';

/**
 * The first screen of a fresh stack: the wallet once onboarding is done, else onboarding; after the
 * start-up sign-in check, the screen a link had opened. (An invite link a guest had open is opened
 * again by the login screen's hand-over, which ends after this stack is drawn.)
 */
export function Index() {
  const { ready, onboarded } = usePrefs();
  const returnTo = useContext(ReturnRouteContext);
  if (!ready) return null;
  if (!onboarded) return <Redirect href="/onboarding" />;
  return <Redirect href={returnTo ?? '/(tabs)/wallet'} />;
}
