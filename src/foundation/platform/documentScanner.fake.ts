/** Stand-in for `documentScanner` in Jest: absent until a test gives it a module. */
import { wrapDocumentScanner, type DocumentScannerModule } from './documentScannerTypes';

export type { DocumentScanResult } from './documentScannerTypes';

let fake: DocumentScannerModule | null = null;

export function resetFakeDocumentScanner(): void {
  fake = null;
}

/** The module the wrapper sees; null for a build without the scanner. */
export function setFakeDocumentScannerModule(module: DocumentScannerModule | null): void {
  fake = module;
}

export const { documentScannerAvailable, requestDocumentScannerInstall, scanDocuments, isDocumentScannerLinked } =
  wrapDocumentScanner(() => fake);
