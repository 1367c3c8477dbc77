/** What the optional document-scanner module of the app offers, and the thin wrapper over it. */
export interface DocumentScanResult {
  /** "cancel" when the user backed out; other statuses are not examined. */
  status: string;
  /** Page images as file URIs, in page order. */
  uris: string[];
}

export interface DocumentScannerModule {
  isAvailable(): Promise<boolean>;
  requestInstall(): Promise<unknown>;
  scan(maxPages: number): Promise<DocumentScanResult>;
}

export interface DocumentScanner {
  documentScannerAvailable(): Promise<boolean>;
  requestDocumentScannerInstall(): void;
  scanDocuments(maxPages: number): Promise<DocumentScanResult | null>;
  isDocumentScannerLinked(): boolean;
}

export function wrapDocumentScanner(module: () => DocumentScannerModule | null): DocumentScanner {
  return {
    async documentScannerAvailable() {
      const found = module();
      if (!found) return false;
      try {
        return (await found.isAvailable()) === true;
      } catch {
        return false;
      }
    },
    requestDocumentScannerInstall() {
      const found = module();
      if (!found) return;
      try {
        found.requestInstall().catch(() => undefined);
      } catch {
        // Its result and failures do not matter: the camera is used this time.
      }
    },
    async scanDocuments(maxPages) {
      const found = module();
      if (!found) return null;
      try {
        const result = await found.scan(maxPages);
        if (!result || typeof result !== 'object') return null;
        return { status: String(result.status ?? ''), uris: Array.isArray(result.uris) ? result.uris.filter((u) => typeof u === 'string') : [] };
      } catch {
        return null;
      }
    },
    isDocumentScannerLinked: () => module() !== null,
  };
}
