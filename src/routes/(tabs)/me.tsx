/*
 * Route of the "me" tab; leaves all content to MeScreen.
 */
import { MeScreen } from '@/account/MeScreen';

export default function Route() {
  return <MeScreen />;
}
