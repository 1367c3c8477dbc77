/*
 * Checks the wrappers around two native modules that may be absent, each given a function that
 * returns a fake module or null. Both wrappers treat null as unavailable, but they differ on
 * failure: the scanner turns a rejected call into false, null or silence, while the text
 * recogniser passes the rejection on to its caller.
 */
import { wrapDocumentScanner, type DocumentScannerModule } from './documentScannerTypes';
import { wrapReceiptOcr } from './receiptOcrTypes';

/**
 * A working module by default; `fields` is spread last, so a test replaces just the method it is
 * about.
 */
const scannerModule = (fields: Partial<DocumentScannerModule>): DocumentScannerModule => ({
  isAvailable: async () => true,
  requestInstall: async () => undefined,
  scan: async () => ({ status: 'success', uris: [] }),
  ...fields,
});

describe('document scanner wrapper', () => {
  test('an absent module: unavailable, nothing to scan, install does nothing', async () => {
    const scanner = wrapDocumentScanner(() => null);
    expect(await scanner.documentScannerAvailable()).toBe(false);
    expect(await scanner.scanDocuments(3)).toBeNull();
    // The request returns nothing to await, so only an error thrown at once could reach the
    // caller, and that is what this rules out.
    expect(() => scanner.requestDocumentScannerInstall()).not.toThrow();
    expect(scanner.isDocumentScannerLinked()).toBe(false);
  });

  test.each<[string, boolean, Partial<DocumentScannerModule>]>([
    ['available', true, { isAvailable: async () => true }],
    ['not available', false, { isAvailable: async () => false }],
    ['a failing check', false, { isAvailable: async () => Promise.reject(new Error('play services')) }],
  ])('%s gives %s', async (_, expected, fields) => {
    expect(await wrapDocumentScanner(() => scannerModule(fields)).documentScannerAvailable()).toBe(expected);
  });

  test('the install request is not waited for and its failure is ignored', async () => {
    let settled = false;
    const requestInstall = jest.fn(
      () =>
        new Promise((_, reject) =>
          setTimeout(() => {
            // Set just before the rejection, so the flag tells whether the request has finished,
            // not whether it was made.
            settled = true;
            reject(new Error('store closed'));
          }, 10),
        ),
    );
    wrapDocumentScanner(() => scannerModule({ requestInstall })).requestDocumentScannerInstall();
    expect(requestInstall).toHaveBeenCalledTimes(1);
    // No await stands between the call and this check, so the 10 ms timer cannot have fired yet.
    // The 20 ms wait below then lets the rejection happen while the test is still running.
    expect(settled).toBe(false);
    await new Promise((done) => setTimeout(done, 20));
    expect(settled).toBe(true);
  });

  // A cancel keeps its own status with no pages, whereas a failure gives null, so callers can tell
  // them apart. In the last row the number 7 is dropped and the valid page beside it survives.
  test.each<[string, DocumentScannerModule['scan'], unknown]>([
    ['pages', async () => ({ status: 'success', uris: ['file:///p1.jpg', 'file:///p2.jpg'] }), { status: 'success', uris: ['file:///p1.jpg', 'file:///p2.jpg'] }],
    ['a cancel', async () => ({ status: 'cancel', uris: [] }), { status: 'cancel', uris: [] }],
    ['a failure', async () => Promise.reject(new Error('camera busy')), null],
    ['odd values dropped', async () => ({ status: 'success', uris: ['file:///p1.jpg', 7 as unknown as string] }), { status: 'success', uris: ['file:///p1.jpg'] }],
  ])('scanning: %s', async (_, scan, expected) => {
    expect(await wrapDocumentScanner(() => scannerModule({ scan })).scanDocuments(2)).toEqual(expected);
  });
});

describe('text recogniser wrapper', () => {
  test('absent gives null; present gives its text; its failure reaches the caller', async () => {
    expect(await wrapReceiptOcr(() => null).extractReceiptText('file:///a.jpg')).toBeNull();
    expect(wrapReceiptOcr(() => null).isReceiptOcrAvailable()).toBe(false);
    // This fake finds text in `a.jpg` only. Null for `b.jpg` therefore comes from a module that is
    // present, and `isReceiptOcrAvailable` is what separates that from an absent one.
    const ocr = wrapReceiptOcr(() => ({ extractText: async (uri) => (uri.endsWith('a.jpg') ? 'TOTAL 9.99' : null) }));
    expect(ocr.isReceiptOcrAvailable()).toBe(true);
    expect(await ocr.extractReceiptText('file:///a.jpg')).toBe('TOTAL 9.99');
    expect(await ocr.extractReceiptText('file:///b.jpg')).toBeNull();
    const failing = wrapReceiptOcr(() => ({ extractText: async () => Promise.reject(new Error('model missing')) }));
    await expect(failing.extractReceiptText('file:///a.jpg')).rejects.toThrow('model missing');
  });
});
