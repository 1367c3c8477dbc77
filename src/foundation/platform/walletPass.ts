import { requireOptionalNativeModule } from 'expo';

/** The phone-wallet passes module, when the build carries one. */
export interface AppleWalletModule {
  canAddPasses(): boolean;
  containsPass(first: unknown, second: unknown): Promise<boolean>;
  addPassFromUrl(url: string): Promise<unknown>;
}

let looked = false;
let found: AppleWalletModule | null = null;

/** Looked up once; an absent module gives null. */
export function appleWalletModule(): AppleWalletModule | null {
  if (!looked) {
    looked = true;
    try {
      found = requireOptionalNativeModule<AppleWalletModule>('AppleWallet');
    } catch {
      found = null;
    }
  }
  return found;
}
