// Reading amount texts as numbers, and the limits an amount is checked against.

/**
 * Decides whether a comma is a decimal point or a thousands separator.
 * A "." wins: with one present every comma is a separator.
 */
export function normalizeDecimalSeparator(text: string, limit?: number): string {
  const value = text.replace(/，/g, ',');
  if (value.includes('.')) return value.replace(/,/g, '');
  const last = value.lastIndexOf(',');
  if (last < 0) return value;
  const head = value.slice(0, last).replace(/,/g, '');
  const tail = value.slice(last + 1);
  const isDecimalTail =
    /^[0-9]*$/.test(tail) && tail.length <= 2 && (limit === undefined || tail.length <= limit);
  return head + (isDecimalTail ? '.' : '') + tail;
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a typed or stored amount as a number in major units; NaN when it is not one. */
export function parseAmount(value: unknown): number {
  if (value === null || value === undefined) return NaN;
  const compact = String(value).replace(/\s/g, '');
  const text = normalizeDecimalSeparator(compact).replace(/,/g, '');
  if (text === '') return 0;
  return NUMBER_TEXT.test(text) ? Number(text) : NaN;
}

/** The most significant digits an amount may have and still be held exactly by the money arithmetic. */
export const MAX_AMOUNT_DIGITS = 15;

/**
 * Whether an amount text is more than the money arithmetic can hold exactly: over 15 significant
 * digits, or over the largest safe whole number once in minor units. An empty or unreadable text is not.
 */
export function isAmountTooLarge(text: string | null | undefined, decimals: number): boolean {
  const cleaned = normalizeDecimalSeparator(String(text ?? '').replace(/\s/g, '')).replace(/,/g, '');
  const match = /^\+?(\d*)(?:\.(\d*))?$/.exec(cleaned);
  if (!match || cleaned === '' || cleaned === '.') return false;
  const integer = match[1] ?? '';
  const fraction = match[2] ?? '';
  const significant = (integer + fraction).replace(/^0+/, '').replace(/0+$/, '');
  if (significant.length > MAX_AMOUNT_DIGITS) return true;
  const places = Math.max(0, decimals);
  const minor = (integer + fraction.padEnd(places, '0').slice(0, places)).replace(/^0+/, '');
  const safe = String(Number.MAX_SAFE_INTEGER);
  return minor.length > safe.length || (minor.length === safe.length && minor > safe);
}

const DEFAULT_SUSPICIOUS_THRESHOLD = 50000;

const SUSPICIOUS_THRESHOLDS: Readonly<Record<string, number>> = {
  JPY: 10000000,
  KRW: 50000000,
  VND: 500000000,
  IDR: 500000000,
};

export function isAmountSuspicious(amount: number, code: string): boolean {
  if (!Number.isFinite(amount) || amount <= 0) return false;
  return amount >= (SUSPICIOUS_THRESHOLDS[code] ?? DEFAULT_SUSPICIOUS_THRESHOLD);
}
