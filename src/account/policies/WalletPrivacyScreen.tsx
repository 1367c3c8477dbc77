/*
 * Shows the privacy document by passing its keys to the shared layout.
 */
import { PolicyDocument } from './PolicyDoc';
import { PRIVACY_DOC } from './policyKeys';

export function WalletPrivacyScreen() {
  return <PolicyDocument doc={PRIVACY_DOC} />;
}
