/**
 * The app's optional on-device text recogniser (`ReceiptOcr`); builds without it, the web build
 * included, have none and every photo counts as readable.
 *
 * Tests: put
 *   jest.mock('@/foundation/platform/receiptOcr', () => jest.requireActual('@/foundation/platform/receiptOcr.fake'));
 * at the top of the test file.
 */
import { requireOptionalNativeModule } from 'expo';

import { wrapReceiptOcr, type ReceiptOcrModule } from './receiptOcrTypes';

let looked = false;
let found: ReceiptOcrModule | null = null;

function ocrModule(): ReceiptOcrModule | null {
  if (!looked) {
    looked = true;
    try {
      found = requireOptionalNativeModule<ReceiptOcrModule>('ReceiptOcr');
    } catch {
      found = null;
    }
  }
  return found;
}

export const { extractReceiptText, isReceiptOcrAvailable } = wrapReceiptOcr(ocrModule);
