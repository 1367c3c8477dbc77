import { PolicyIndex } from './PolicyDoc';

export function WalletPoliciesIndex() {
  return <PolicyIndex />;
}
