import type { AppleWalletModule } from './walletPass';

export type { AppleWalletModule } from './walletPass';

/** Browsers have no wallet of passes. */
export function appleWalletModule(): AppleWalletModule | null {
  return null;
}
