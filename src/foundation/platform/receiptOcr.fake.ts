/** Stand-in for `receiptOcr` in Jest: absent until a test gives it a module. */
import { wrapReceiptOcr, type ReceiptOcrModule } from './receiptOcrTypes';

let fake: ReceiptOcrModule | null = null;

export function resetFakeReceiptOcr(): void {
  fake = null;
}

/** The module the wrapper sees; null for a build without the recogniser. */
export function setFakeReceiptOcrModule(module: ReceiptOcrModule | null): void {
  fake = module;
}

/** A module that reads each URI's text from the table; URIs missing from it give null. */
export function fakeReceiptOcrTexts(texts: Record<string, string | null | Error>): ReceiptOcrModule {
  return {
    async extractText(uri) {
      const text = texts[uri];
      if (text instanceof Error) throw text;
      return text ?? null;
    },
  };
}

export const { extractReceiptText, isReceiptOcrAvailable } = wrapReceiptOcr(() => fake);
