/*
 * Family group route; FamilyGroupScreen gets no groupId as a prop.
 */
import { FamilyGroupScreen } from '@/family/FamilyGroupScreen';

export default function Route() {
  return <FamilyGroupScreen />;
}
