import { SUPPORT } from './documents';
import { PolicyDocumentScreen } from './PolicyDoc';

export function WalletSupportScreen() {
  return <PolicyDocumentScreen doc={SUPPORT} testID="policy-support" />;
}
