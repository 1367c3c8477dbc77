/** Turns a card number into a QR symbol's module matrix, and each row of it into dark runs. */
import { create } from 'qrcode/lib/core/qrcode';

export interface QrMatrix {
  /** Modules on a side. */
  size: number;
  /** size * size entries, row after row; 1 is dark. */
  data: Uint8Array;
}

/** The symbol at error-correction level M, or null when the text does not fit a QR code. */
export function encodeQr(text: string): QrMatrix | null {
  // A card screen asks again on each render; the last answer is kept.
  if (last && last.text === text) return last.matrix;
  let matrix: QrMatrix | null = null;
  if (text !== '') {
    try {
      const { modules } = create(text, { errorCorrectionLevel: 'M' });
      matrix = { size: modules.size, data: modules.data };
    } catch {
      matrix = null;
    }
  }
  last = { text, matrix };
  return matrix;
}

let last: { text: string; matrix: QrMatrix | null } | null = null;

export interface QrRun {
  row: number;
  col: number;
  /** Dark modules in a row, from col on. */
  length: number;
}

/** Each horizontal stretch of dark modules, so a row is drawn with one rectangle per stretch. */
export function qrRuns({ size, data }: QrMatrix): QrRun[] {
  const runs: QrRun[] = [];
  for (let row = 0; row < size; row += 1) {
    let start = -1;
    // One step past the row's end counts as light, so a stretch touching the right edge is closed.
    for (let col = 0; col <= size; col += 1) {
      const dark = col < size && data[row * size + col] === 1;
      if (dark && start < 0) start = col;
      else if (!dark && start >= 0) {
        runs.push({ row, col: start, length: col - start });
        start = -1;
      }
    }
  }
  return runs;
}
