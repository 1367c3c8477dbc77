/**
 * Cards as passes in the phone's own wallet. This Android build never offers it: the card-level
 * calls answer at once and never reach the native module.
 */
import { PASS_TYPE_IDENTIFIER } from '@/foundation/config';
import { appleWalletModule } from '@/foundation/platform/walletPass';

export { PASS_TYPE_IDENTIFIER };

export type AppleWalletAddResult = 'unavailable' | 'unconfigured' | 'error' | 'added';

export const APPLE_WALLET_UNAVAILABLE_MESSAGE = 'AppleWallet native module unavailable';

export function canOfferAppleWallet(): boolean {
  return false;
}

export async function addCardToAppleWallet(_cardId: string): Promise<AppleWalletAddResult> {
  return 'unavailable';
}

export async function isCardInAppleWallet(_cardId: string): Promise<boolean> {
  return false;
}

// ---- the native module, for a build that offers passes ----

export function isAppleWalletModuleAvailable(): boolean {
  return appleWalletModule() !== null;
}

export function canAddPasses(): boolean {
  const module = appleWalletModule();
  return module ? module.canAddPasses() : false;
}

export async function containsPass(first: unknown, second: unknown): Promise<boolean> {
  const module = appleWalletModule();
  if (!module) return false;
  try {
    return await module.containsPass(first, second);
  } catch {
    return false;
  }
}

export async function addPassFromUrl(url: string): Promise<unknown> {
  const module = appleWalletModule();
  if (!module) throw new Error(APPLE_WALLET_UNAVAILABLE_MESSAGE);
  return module.addPassFromUrl(url);
}
