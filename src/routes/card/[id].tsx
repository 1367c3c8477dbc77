/*
 * Single-card route; CardDetailScreen gets no id as a prop.
 */
import { CardDetailScreen } from '@/wallet/CardDetailScreen';

export default function Route() {
  return <CardDetailScreen />;
}
