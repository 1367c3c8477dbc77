/** What the optional text-recognition module of the app offers, and the thin wrapper over it. */
export interface ReceiptOcrModule {
  extractText(imageUri: string): Promise<string | null>;
}

export interface ReceiptOcr {
  /** null without the module; a failure of the module reaches the caller. */
  extractReceiptText(imageUri: string): Promise<string | null>;
  isReceiptOcrAvailable(): boolean;
}

export function wrapReceiptOcr(module: () => ReceiptOcrModule | null): ReceiptOcr {
  return {
    async extractReceiptText(imageUri) {
      const found = module();
      if (!found) return null;
      const text = await found.extractText(imageUri);
      return typeof text === 'string' ? text : null;
    },
    isReceiptOcrAvailable: () => module() !== null,
  };
}
