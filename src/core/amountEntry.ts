/**
 * How a money input reads an edit of the text it shows. The grouping commas it drew itself are
 * only display: they are taken out before the comma rule runs, so deleting a digit of "1,234"
 * never turns the grouping comma into a decimal point. Commas the user typed or pasted still go
 * through the comma rule of `sanitizeAmountInput`. Only a one-character edit (a key typed, a character
 * deleted or one replaced) reads the shown commas as grouping; a paste or any wider edit is read
 * whole by the comma rule, so "1,5" pasted over "1,234" holds 1.5.
 */
import { sanitizeAmountInput } from './currency';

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
