/*
 * Expo Router's fallback for unmatched paths; renders NotFoundScreen.
 */
import { NotFoundScreen } from '@/app/NotFoundScreen';

export default function Route() {
  return <NotFoundScreen />;
}
