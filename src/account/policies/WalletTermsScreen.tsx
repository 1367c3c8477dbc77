import { TERMS } from './documents';
import { PolicyDocumentScreen } from './PolicyDoc';

export function WalletTermsScreen() {
  return <PolicyDocumentScreen doc={TERMS} testID="policy-terms" />;
}
