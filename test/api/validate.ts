// Strict checks of request bodies: unknown, missing or mistyped fields are refused with 400.
import { EXPENSE_CATEGORIES as APP_EXPENSE_CATEGORIES } from '@/core/categories';
import { isCalendarDay } from '@/core/dateText';

import { HttpError } from './http';

export const BARCODE_TYPES = ['QR', 'CODE128', 'CODE39', 'EAN13', 'EAN8', 'UPC', 'ITF14', 'MSI', 'pharmacode', 'codabar'];
/** The app's own list: the server and the app agree on the categories. */
export const EXPENSE_CATEGORIES: readonly string[] = APP_EXPENSE_CATEGORIES;

export type Check = (value: unknown) => boolean;

/**
 * NaN and the infinities are of type number too, so the finite test is what keeps them out of
 * amounts.
 */
const num = (x: unknown) => typeof x === 'number' && Number.isFinite(x);

/**
 * `satisfies` checks each entry against Check yet keeps the exact keys, so a misspelt check name
 * fails to compile.
 */
export const is = {
  text: (v: unknown) => typeof v === 'string',
  filled: (v: unknown) => typeof v === 'string' && v.trim() !== '',
  number: (v: unknown) => num(v),
  bool: (v: unknown) => typeof v === 'boolean',
  date: (v: unknown) => isCalendarDay(v),
  month: (v: unknown) => typeof v === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(v),
  time: (v: unknown) => typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v),
  currency: (v: unknown) => typeof v === 'string' && /^[A-Z]{3}$/.test(v),
  // Zero and negative integers pass; an empty string or 1.5 does not.
  id: (v: unknown) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isInteger(v)),
  barcodeType: (v: unknown) => typeof v === 'string' && BARCODE_TYPES.includes(v),
  category: (v: unknown) => typeof v === 'string' && EXPENSE_CATEGORIES.includes(v),
  lineItem: (v: unknown) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
    const item = v as Record<string, unknown>;
    const fields = ['description', 'quantity', 'unitPrice', 'amount'];
    if (Object.keys(item).some((k) => !fields.includes(k))) return false;
    // Loose `== null` lets quantity and unitPrice be absent or null, while description and amount
    // must be there.
    return (
      typeof item.description === 'string' &&
      (item.quantity == null || num(item.quantity)) &&
      (item.unitPrice == null || num(item.unitPrice)) &&
      num(item.amount)
    );
  },
} satisfies Record<string, Check>;

/**
 * Only null is let through early; undefined still goes to the wrapped check.
 */
export const nullable =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
/**
 * An empty array passes, since `every` is true when there is nothing to test.
 */
export const listOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);

/**
 * Checks a JSON object against field checks; `required` fields must be present (null counts
 * as present only where the check allows it).
 */
export function checkFields(body: unknown, fields: Record<string, Check>, required: string[] = []): Record<string, any> {
  // Arrays are objects to `typeof`, so they need their own refusal.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_body');
  const obj = body as Record<string, unknown>;
  for (const key of Object.keys(obj)) {
    // An own-property test, because `key in fields` would accept inherited names such as
    // "toString".
    if (!Object.prototype.hasOwnProperty.call(fields, key)) throw new HttpError(400, 'unknown_field', { field: key });
  }
  // A required null gets past this loop; with `is.number` it then fails below as invalid_field,
  // not missing_field.
  for (const key of required) if (obj[key] === undefined) throw new HttpError(400, 'missing_field', { field: key });
  for (const [key, check] of Object.entries(fields)) {
    if (obj[key] !== undefined && !check(obj[key])) throw new HttpError(400, 'invalid_field', { field: key });
  }
  // This is the caller's own object, not a copy, so later changes to it also show in `body`.
  return obj;
}
