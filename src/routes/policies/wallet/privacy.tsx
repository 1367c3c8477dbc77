/*
 * Wallet privacy policy route; leaves all content to WalletPrivacyScreen.
 */
import { WalletPrivacyScreen } from '@/account/policies/WalletPrivacyScreen';

export default function Route() {
  return <WalletPrivacyScreen />;
}
