/*
 * Shows the support document by passing its keys to the shared layout.
 */
import { PolicyDocument } from './PolicyDoc';
import { SUPPORT_DOC } from './policyKeys';

export function WalletSupportScreen() {
  return <PolicyDocument doc={SUPPORT_DOC} />;
}
