/** Turns a card number into the module pattern of a 1-D barcode, and that pattern into bars. */
import JsBarcode from 'jsbarcode';

import { DEFAULT_BARCODE_TYPE, LINEAR_BARCODE_TYPES, normalizeBarcodeFormat } from '@/core/card';

const SYMBOLOGIES: ReadonlySet<string> = new Set(LINEAR_BARCODE_TYPES);

// JsBarcode's encoders read a few layout options even when asked for one flat pattern.
const ENCODER_OPTIONS = Object.freeze({
  flat: true,
  width: 2,
  height: 100,
  fontSize: 20,
  textMargin: 2,
  displayValue: false,
});

/** What jsbarcode leaves on a plain object it "renders" to: the encoded parts, left to right. */
interface EncodedTarget {
  encodings?: readonly { data?: string }[];
}

/** The whole symbol as "1"/"0" modules, or null when the symbology cannot encode the text. */
export function encodeBarcode(text: string, symbology: string): string | null {
  if (!SYMBOLOGIES.has(symbology)) return null;
  const target: EncodedTarget = {};
  let valid = false;
  try {
    // A plain object as the target takes the encoded parts instead of drawing them. Some encoders
    // pass their own check and still throw while encoding (CODE128 on characters it has no set for).
    JsBarcode(target, text, { ...ENCODER_OPTIONS, format: symbology, valid: (ok: boolean) => (valid = ok) });
  } catch {
    return null;
  }
  if (!valid || !target.encodings) return null;
  return target.encodings.map((part) => String(part.data ?? '')).join('');
}

export interface ChosenBarcode {
  pattern: string;
  /** The symbology the pattern is in: the stored type's, or CODE128 when that could not encode it. */
  symbology: string;
}

/** The stored type's symbology, then CODE128; null means the number is shown as text instead. */
export function chooseBarcode(value: string, format: string | null | undefined): ChosenBarcode | null {
  const wanted = normalizeBarcodeFormat(format);
  const own = encodeBarcode(value, wanted);
  if (own) return { pattern: own, symbology: wanted };
  const fallback = wanted === DEFAULT_BARCODE_TYPE ? null : encodeBarcode(value, DEFAULT_BARCODE_TYPE);
  return fallback ? { pattern: fallback, symbology: DEFAULT_BARCODE_TYPE } : null;
}

export function chooseBarcodePattern(value: string, format: string | null | undefined): string | null {
  return chooseBarcode(value, format)?.pattern ?? null;
}

/**
 * Light modules a scanner needs on each side of the symbol: EAN-13 11 and 7, EAN-8 7 and 7,
 * UPC-A 9 and 9, the others 10.
 */
export function quietZoneModules(symbology: string): { left: number; right: number } {
  switch (symbology) {
    case 'EAN13':
      return { left: 11, right: 7 };
    case 'EAN8':
      return { left: 7, right: 7 };
    case 'UPC':
      return { left: 9, right: 9 };
    default:
      return { left: 10, right: 10 };
  }
}

export interface BarRun {
  x: number;
  w: number;
}

/**
 * Each stretch of bars as one rectangle; the pattern, with the quiet zone when one is given, is
 * spread over the whole width, unrounded.
 */
export function barRuns(pattern: string, width: number, quiet: { left: number; right: number } = { left: 0, right: 0 }): BarRun[] {
  const runs: BarRun[] = [];
  if (pattern.length === 0) return runs;
  const module = width / (quiet.left + pattern.length + quiet.right);
  const offset = quiet.left * module;
  let start = -1;
  // One step past the end counts as a space, so a bar touching the right edge is closed too.
  for (let i = 0; i <= pattern.length; i += 1) {
    const bar = i < pattern.length && pattern[i] === '1';
    if (bar && start < 0) start = i;
    else if (!bar && start >= 0) {
      runs.push({ x: offset + start * module, w: (i - start) * module });
      start = -1;
    }
  }
  return runs;
}
