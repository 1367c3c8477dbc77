/*
 * Group joining route; JoinGroupScreen gets no code as a prop.
 */
import { JoinGroupScreen } from '@/family/JoinGroupScreen';

export default function Route() {
  return <JoinGroupScreen />;
}
