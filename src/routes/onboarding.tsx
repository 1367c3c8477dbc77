/*
 * Onboarding route; leaves all content to OnboardingScreen.
 */
import { OnboardingScreen } from '@/account/OnboardingScreen';

export default function Route() {
  return <OnboardingScreen />;
}
