/**
 * The app's optional on-device document scanner (`PelmorDocumentScanner`); builds without it,
 * the web build included, simply have none and the system camera is used instead.
 *
 * Tests: put
 *   jest.mock('@/foundation/platform/documentScanner', () => jest.requireActual('@/foundation/platform/documentScanner.fake'));
 * at the top of the test file.
 */
import { requireOptionalNativeModule } from 'expo';

import { wrapDocumentScanner, type DocumentScannerModule } from './documentScannerTypes';

export type { DocumentScanResult } from './documentScannerTypes';

let looked = false;
let found: DocumentScannerModule | null = null;

function scannerModule(): DocumentScannerModule | null {
  if (!looked) {
    looked = true;
    try {
      found = requireOptionalNativeModule<DocumentScannerModule>('PelmorDocumentScanner');
    } catch {
      found = null;
    }
  }
  return found;
}

export const { documentScannerAvailable, requestDocumentScannerInstall, scanDocuments, isDocumentScannerLinked } =
  wrapDocumentScanner(scannerModule);
