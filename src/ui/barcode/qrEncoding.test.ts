/*
 * Checks the QR encoder by a round trip: text becomes a matrix, the matrix becomes runs, the runs
 * are painted into a grey image, and ZXing reads that image back. A fault in either the encoding
 * or the runs would therefore show up as wrong or unreadable text. The run splitting is also
 * tested alone, against the matrix's own modules.
 */
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';

import { encodeQr, qrRuns, type QrMatrix } from './qrEncoding';

/** The symbol as a grey image, 4 pixels a module, with the four-module quiet zone a reader needs. */
function decode(matrix: QrMatrix): string {
  const scale = 4;
  const quiet = 4;
  // The quiet zone counts on both sides: a 21-module symbol gives (21 + 8) × 4 = 116 pixels.
  const side = (matrix.size + 2 * quiet) * scale;
  // Starts all white (255), so only the runs put dark pixels (0) in and the quiet zone stays
  // light.
  const gray = new Uint8ClampedArray(side * side).fill(255);
  for (const run of qrRuns(matrix)) {
    for (let y = (run.row + quiet) * scale; y < (run.row + quiet + 1) * scale; y += 1) {
      for (let x = (run.col + quiet) * scale; x < (run.col + quiet + run.length) * scale; x += 1) gray[y * side + x] = 0;
    }
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(gray, side, side)));
  // The test environment's text decoder knows UTF-8 only, which is also what the symbol's bytes are.
  const hints = new Map([[DecodeHintType.CHARACTER_SET, 'UTF-8']]);
  return new QRCodeReader().decode(bitmap, hints).getText();
}

describe('encodeQr', () => {
  test.each([
    ['digits', '4006381333931'],
    ['a link', 'https://example.com/card/42?x=1'],
    ['letters and spaces', 'MEMBER 7781 A'],
    ['non-Latin text', '\u4e2d\u6587 \u00e9t\u00e9 1234'],
    ['a long value', 'X'.repeat(600)],
  ])('%s drawn from the runs reads back as stored', (_, text) => {
    const matrix = encodeQr(text);
    expect(matrix).not.toBeNull();
    expect(decode(matrix as QrMatrix)).toBe(text);
  });

  test.each([
    ['empty text', ''],
    ['more than a QR code holds', '9'.repeat(8000)],
  ])('%s gives no symbol', (_, text) => {
    expect(encodeQr(text)).toBeNull();
  });
});

describe('qrRuns', () => {
  test('cover exactly the dark modules, without overlap, row by row', () => {
    const matrix = encodeQr('PELMOR-QR-1') as QrMatrix;
    // Counts how often each module is covered instead of just marking it, so an overlap would
    // leave a 2 and fail the comparison with the matrix's 0s and 1s.
    const covered = new Uint8Array(matrix.size * matrix.size);
    for (const run of qrRuns(matrix)) {
      expect(run.length).toBeGreaterThan(0);
      expect(run.col + run.length).toBeLessThanOrEqual(matrix.size);
      for (let c = run.col; c < run.col + run.length; c += 1) covered[run.row * matrix.size + c] += 1;
    }
    expect(Array.from(covered)).toEqual(Array.from(matrix.data));
  });

  test('a stretch touching the right edge is closed, and neighbours on a row stay apart', () => {
    // A hand-made 4 × 4 grid, not a real symbol. Row 1 is all light and gives no run; row 2 ends
    // dark and row 3 starts dark, yet they must stay separate runs.
    const matrix: QrMatrix = { size: 4, data: Uint8Array.from([1, 1, 0, 1, 0, 0, 0, 0, 1, 0, 1, 1, 1, 1, 1, 1]) };
    expect(qrRuns(matrix)).toEqual([
      { row: 0, col: 0, length: 2 },
      { row: 0, col: 3, length: 1 },
      { row: 2, col: 0, length: 1 },
      { row: 2, col: 2, length: 2 },
      { row: 3, col: 0, length: 4 },
    ]);
  });
});
