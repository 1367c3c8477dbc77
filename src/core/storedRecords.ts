/**
 * Shape checks for what is read back from device storage. A stored element that fails one is
 * set aside instead of reaching a screen, a hook or the drain.
 */

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string';

const isId = (value: unknown): boolean =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

const OPS = new Set(['create', 'update', 'delete']);

/** An outbox entry needs its mutation id, resource, op, target and an object payload. */
export function isStoredOutboxEntry(value: unknown): boolean {
  return (
    isObject(value) &&
    isText(value.mutationId) &&
    value.mutationId !== '' &&
    isText(value.resource) &&
    isText(value.op) &&
    OPS.has(value.op) &&
    isText(value.targetId) &&
    isObject(value.payload)
  );
}

/** A device card, and a card row of the mirror: an id, a text brand name and card number. */
export function isStoredCard(value: unknown): boolean {
  return isObject(value) && isId(value.id) && isText(value.brandName) && isText(value.cardNumber);
}

export function isStoredExpense(value: unknown): boolean {
  return (
    isObject(value) &&
    isId(value.id) &&
    isText(value.merchant) &&
    isText(value.spentAt) &&
    isText(value.currency) &&
    typeof value.total === 'number' &&
    Number.isFinite(value.total)
  );
}

export function isStoredPendingReceipt(value: unknown): boolean {
  if (!isObject(value) || !isId(value.id)) return false;
  const { images, pdf } = value;
  if (!Array.isArray(images) || !images.every(isText)) return false;
  return pdf === null || pdf === undefined || isText(pdf);
}

/** Any mirror row: an object with an id. */
export function isStoredMirrorRow(value: unknown): boolean {
  return isObject(value) && isId(value.id);
}

const isOptional = (check: (value: unknown) => boolean) => (value: unknown) =>
  value === undefined || value === null || check(value);

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A journal row of the expense mirror: a text merchant and date; total and currency when given. */
export function isStoredJournalRow(value: unknown): boolean {
  return (
    isObject(value) &&
    isId(value.id) &&
    isText(value.merchant) &&
    isText(value.spentAt) &&
    isOptional(isText)(value.currency) &&
    isOptional(isFiniteNumber)(value.total)
  );
}

/** A card shared into a group: drawn like a wallet card, so the same text fields. */
export const isStoredSharedCard = isStoredCard;

/** An expense filed in a group ledger; its total may come as text and is read as a number. */
export function isStoredGroupEntry(value: unknown): boolean {
  return (
    isObject(value) &&
    isId(value.id) &&
    isText(value.merchant) &&
    isOptional(isText)(value.currency) &&
    isOptional((total) => isFiniteNumber(total) || isText(total))(value.total)
  );
}

export function isStoredGroupComment(value: unknown): boolean {
  return isObject(value) && isId(value.id) && isText(value.body);
}
