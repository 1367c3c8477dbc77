/*
 * Wallet terms route; leaves all content to WalletTermsScreen.
 */
import { WalletTermsScreen } from '@/account/policies/WalletTermsScreen';

export default function Route() {
  return <WalletTermsScreen />;
}
