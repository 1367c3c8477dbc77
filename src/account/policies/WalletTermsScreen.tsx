/*
 * Shows the terms document by passing its keys to the shared layout.
 */
import { PolicyDocument } from './PolicyDoc';
import { TERMS_DOC } from './policyKeys';

export function WalletTermsScreen() {
  return <PolicyDocument doc={TERMS_DOC} />;
}
