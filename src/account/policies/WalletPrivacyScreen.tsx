import { PRIVACY } from './documents';
import { PolicyDocumentScreen } from './PolicyDoc';

export function WalletPrivacyScreen() {
  return <PolicyDocumentScreen doc={PRIVACY} testID="policy-privacy" />;
}
