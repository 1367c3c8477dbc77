// Strict checks of request bodies: unknown, missing or mistyped fields are refused with 400.
'use strict';

const { HttpError } = require('./http');

const BARCODE_TYPES = ['QR', 'CODE128', 'CODE39', 'EAN13', 'EAN8', 'UPC', 'ITF14', 'MSI', 'pharmacode', 'codabar'];
const EXPENSE_CATEGORIES = [
  'FOOD_AND_DRINK',
  'GENERAL_MERCHANDISE',
  'ENTERTAINMENT',
  'PERSONAL_CARE',
  'MEDICAL',
  'TRANSPORTATION',
  'TRAVEL',
  'HOME_IMPROVEMENT',
  'RENT_AND_UTILITIES',
  'GENERAL_SERVICES',
  'OTHER',
];

/** @typedef {(value: unknown) => boolean} Check */

/** @type {Record<string, Check>} */
const is = {
  text: (v) => typeof v === 'string',
  filled: (v) => typeof v === 'string' && v.trim() !== '',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  bool: (v) => typeof v === 'boolean',
  date: (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)),
  month: (v) => typeof v === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(v),
  time: (v) => typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v),
  currency: (v) => typeof v === 'string' && /^[A-Z]{3}$/.test(v),
  id: (v) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isInteger(v)),
  barcodeType: (v) => typeof v === 'string' && BARCODE_TYPES.includes(v),
  category: (v) => typeof v === 'string' && EXPENSE_CATEGORIES.includes(v),
  lineItem: (v) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
    const item = /** @type {Record<string, unknown>} */ (v);
    const fields = ['description', 'quantity', 'unitPrice', 'amount'];
    if (Object.keys(item).some((k) => !fields.includes(k))) return false;
    const num = (/** @type {unknown} */ x) => typeof x === 'number' && Number.isFinite(x);
    return (
      typeof item.description === 'string' &&
      (item.quantity == null || num(item.quantity)) &&
      (item.unitPrice == null || num(item.unitPrice)) &&
      num(item.amount)
    );
  },
};

/** @param {Check} check @returns {Check} */
const nullable = (check) => (v) => v === null || check(v);
/** @param {Check} check @returns {Check} */
const listOf = (check) => (v) => Array.isArray(v) && v.every(check);

/**
 * Checks a JSON object against field checks; `required` fields must be present (null counts
 * as present only where the check allows it).
 * @param {unknown} body
 * @param {Record<string, Check>} fields
 * @param {string[]} [required]
 * @returns {Record<string, any>}
 */
function checkFields(body, fields, required = []) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_body');
  const obj = /** @type {Record<string, unknown>} */ (body);
  for (const key of Object.keys(obj)) {
    if (!Object.prototype.hasOwnProperty.call(fields, key)) throw new HttpError(400, 'unknown_field', { field: key });
  }
  for (const key of required) if (obj[key] === undefined) throw new HttpError(400, 'missing_field', { field: key });
  for (const [key, check] of Object.entries(fields)) {
    if (obj[key] !== undefined && !check(obj[key])) throw new HttpError(400, 'invalid_field', { field: key });
  }
  return obj;
}

module.exports = { BARCODE_TYPES, EXPENSE_CATEGORIES, is, nullable, listOf, checkFields };
