/*
 * Group ledger route; neither path parameter is passed as a prop.
 */
import { GroupLedgerScreen } from '@/family/GroupLedgerScreen';

export default function Route() {
  return <GroupLedgerScreen />;
}
