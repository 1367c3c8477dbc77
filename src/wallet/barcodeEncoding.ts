/** Turns a card number into the module pattern of a 1-D barcode, and that pattern into bars. */
import encoders from 'jsbarcode/bin/barcodes';

import { DEFAULT_BARCODE_TYPE, normalizeBarcodeFormat } from '@/core/card';

// The encoders read a few layout options even when asked for one flat pattern.
const ENCODER_OPTIONS: Readonly<Record<string, unknown>> = Object.freeze({
  flat: true,
  width: 2,
  height: 100,
  fontSize: 20,
  textMargin: 2,
  displayValue: false,
});

/** The whole symbol as "1"/"0" modules, or null when the symbology cannot encode the text. */
export function encodeBarcode(text: string, symbology: string): string | null {
  try {
    const Encoder = Object.prototype.hasOwnProperty.call(encoders, symbology) ? encoders[symbology] : undefined;
    if (typeof Encoder !== 'function') return null;
    const encoder = new Encoder(text, { ...ENCODER_OPTIONS });
    if (!encoder.valid()) return null;
    // Some encoders pass valid() and still throw here (CODE128 on characters it has no set for).
    const encoded = encoder.encode();
    const parts = Array.isArray(encoded) ? encoded : [encoded];
    return parts.map((part) => String(part.data ?? '')).join('');
  } catch {
    return null;
  }
}

/** The stored type's symbology, then CODE128; null means the number is shown as text instead. */
export function chooseBarcodePattern(value: string, format: string | null | undefined): string | null {
  const pattern = encodeBarcode(value, normalizeBarcodeFormat(format)) ?? encodeBarcode(value, DEFAULT_BARCODE_TYPE);
  return pattern ? pattern : null;
}

export interface BarRun {
  x: number;
  w: number;
}

/** Each stretch of bars as one rectangle; the pattern is spread over the whole width, unrounded. */
export function barRuns(pattern: string, width: number): BarRun[] {
  const runs: BarRun[] = [];
  if (pattern.length === 0) return runs;
  const module = width / pattern.length;
  let start = -1;
  // One step past the end counts as a space, so a bar touching the right edge is closed too.
  for (let i = 0; i <= pattern.length; i += 1) {
    const bar = i < pattern.length && pattern[i] === '1';
    if (bar && start < 0) start = i;
    else if (!bar && start >= 0) {
      runs.push({ x: start * module, w: (i - start) * module });
      start = -1;
    }
  }
  return runs;
}
