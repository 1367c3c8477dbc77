/*
 * Group entry route; neither path parameter is passed as a prop.
 */
import { GroupEntryScreen } from '@/family/GroupEntryScreen';

export default function Route() {
  return <GroupEntryScreen />;
}
