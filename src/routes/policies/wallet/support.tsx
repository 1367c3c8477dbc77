/*
 * Wallet support route; leaves all content to WalletSupportScreen.
 */
import { WalletSupportScreen } from '@/account/policies/WalletSupportScreen';

export default function Route() {
  return <WalletSupportScreen />;
}
