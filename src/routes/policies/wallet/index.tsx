/*
 * Index route of the wallet policies; renders WalletPoliciesIndex.
 */
import { WalletPoliciesIndex } from '@/account/policies/WalletPoliciesIndex';

export default function Route() {
  return <WalletPoliciesIndex />;
}
