/**
 * Money inputs: the keystroke cleaning, the shown form with grouping commas, the padded form,
 * and how an input reads an edit of the text it shows. The grouping commas it drew itself are
 * only display: they are taken out before the comma rule runs, so deleting a digit of "1,234"
 * never turns the grouping comma into a decimal point. Commas the user typed or pasted still go
 * through the comma rule of `sanitizeAmountInput`. Only a one-character edit (a key typed, a character
 * deleted or one replaced) reads the shown commas as grouping; a paste or any wider edit is read
 * whole by the comma rule, so "1,5" pasted over "1,234" holds 1.5.
 */
import { normalizeDecimalSeparator } from './amount';
import { currencyDecimals } from './currency';

function stripLeadingZeros(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

/** Cleans one keystroke's worth of money input into an amount text. */
export function sanitizeAmountInput(text: string, decimals: number): string {
  const cleaned = normalizeDecimalSeparator(text ?? '', decimals).replace(/[^0-9.]/g, '');
  const dot = cleaned.indexOf('.');
  if (decimals <= 0) {
    return stripLeadingZeros(dot >= 0 ? cleaned.slice(0, dot) : cleaned);
  }
  if (dot < 0) return stripLeadingZeros(cleaned);
  const integer = stripLeadingZeros(cleaned.slice(0, dot)) || '0';
  const fraction = cleaned
    .slice(dot + 1)
    .replace(/\./g, '')
    .slice(0, decimals);
  return `${integer}.${fraction}`;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Display form of a held amount text; the commas never go back into the held value. */
export function formatAmountInput(text: string | null | undefined, code: string): string {
  if (!text) return '';
  const dot = text.indexOf('.');
  const integer = groupThousands((dot >= 0 ? text.slice(0, dot) : text) || '0');
  if (dot < 0 || currencyDecimals(code) === 0) return integer;
  return `${integer}.${text.slice(dot + 1)}`;
}

export function padAmountDecimals(text: string | null | undefined, code: string): string {
  if (!text) return '';
  const decimals = currencyDecimals(code);
  const dot = text.indexOf('.');
  const integer = (dot >= 0 ? text.slice(0, dot) : text) || '0';
  if (decimals === 0) return integer;
  const fraction = (dot >= 0 ? text.slice(dot + 1) : '').padEnd(decimals, '0').slice(0, decimals);
  return `${integer}.${fraction}`;
}

/**
 * The amount text held after the user changed the shown text `shown` into `typed`.
 * The edited span is what lies between the longest common head and tail of the two texts.
 */
export function readAmountEdit(shown: string, typed: string, decimals: number): string {
  const next = typed ?? '';
  if (!shown || !shown.includes(',')) return sanitizeAmountInput(next, decimals);
  const limit = Math.min(shown.length, next.length);
  let head = 0;
  while (head < limit && shown[head] === next[head]) head += 1;
  let tail = 0;
  while (tail < limit - head && shown[shown.length - 1 - tail] === next[next.length - 1 - tail]) tail += 1;
  const removed = shown.length - head - tail;
  const added = next.length - head - tail;
  if (removed > 1 || added > 1) return sanitizeAmountInput(next, decimals);
  const before = next.slice(0, head).replace(/,/g, '');
  const inserted = next.slice(head, next.length - tail);
  const after = next.slice(next.length - tail).replace(/,/g, '');
  return sanitizeAmountInput(before + inserted + after, decimals);
}
