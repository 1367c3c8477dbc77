/*
 * Wallet tab route; leaves all content to WalletScreen.
 */
import { WalletScreen } from '@/wallet/WalletScreen';

export default function Route() {
  return <WalletScreen />;
}
