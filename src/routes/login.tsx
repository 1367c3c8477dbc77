/*
 * Login route; leaves all content to LoginScreen.
 */
import { LoginScreen } from '@/account/LoginScreen';

export default function Route() {
  return <LoginScreen />;
}
