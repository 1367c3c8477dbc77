/**
 * Shape checks for the server answers the data cache keeps, whether fresh from the server or
 * read back from the device. Each reader gives the value with its bad elements dropped (and
 * the dropped ones, to be kept aside), or null when the value is wrong as a whole. Fields a
 * screen reads and the answer lacks get their empty form, so no screen has to guard.
 */
import type { FamilyGroup, GroupLedger, GroupMember } from './family';
import type { ExpenseSummary } from './monthSummary';
import type { ReceiptExpense, ReceiptRecord } from './receiptDetail';

/**
 * `dropped` is one flat list of rejected elements from all nesting levels, in their original form.
 * Single fields that are replaced by a default are not recorded there.
 */
export interface CheckedAnswer<T> {
  value: T;
  dropped: unknown[];
}

/**
 * A null result means the answer is unusable. An answer that is itself null must therefore come
 * back wrapped, as `readLedgerReport` does.
 */
export type AnswerReader<T = unknown> = (value: unknown) => CheckedAnswer<T> | null;

type Fields = Record<string, unknown>;

/**
 * Arrays are excluded explicitly because `typeof []` is also 'object'.
 */
const isObject = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * 0 counts as an id; an empty string, NaN and the infinities do not.
 */
const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

const textOr = (value: unknown, empty = ''): string => (typeof value === 'string' ? value : empty);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Accepts numbers sent as text, so '12.5' gives 12.5. Blank text is tested first because `Number('
 * ')` is 0, which would hide a caller's own fallback.
 */
const numberOr = (value: unknown, empty = 0): number => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : empty;
  if (typeof value === 'string' && value.trim() !== '') {
    const read = Number(value);
    return Number.isFinite(read) ? read : empty;
  }
  return empty;
};

/** Elements that read are kept in order; the others are collected in `dropped`. */
function readList<T>(value: unknown, readOne: (element: unknown) => T | null, dropped: unknown[]): T[] {
  // A value that is no list reads as empty and leaves no trace in `dropped`. Callers that must
  // refuse such an answer go through `listField` instead.
  if (!Array.isArray(value)) return [];
  const kept: T[] = [];
  for (const element of value) {
    const read = readOne(element);
    // Null is the sign for rejection, so a `readOne` function cannot return it as a value to keep.
    // The raw element is recorded, not a partly read form.
    if (read === null) dropped.push(element);
    else kept.push(read);
  }
  return kept;
}

/**
 * A unique symbol cannot be mistaken for a list, so callers can tell a malformed field from an
 * empty one. They must compare with it before using the result.
 */
const WRONG = Symbol('wrong');

/** A list field: absent reads as empty; present but no list makes the whole answer wrong. */
function listField<T>(value: unknown, readOne: (element: unknown) => T | null, dropped: unknown[]): T[] | typeof WRONG {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? readList(value, readOne, dropped) : WRONG;
}

/**
 * Builds a reader for answers that are a bare list. Here a missing list is refused, unlike a
 * missing list field, and each call collects its rejects in a fresh array.
 */
function listAnswer<T>(readOne: (element: unknown) => T | null): AnswerReader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return null;
    const dropped: unknown[] = [];
    return { value: readList(value, readOne, dropped), dropped };
  };
}

/* ------------------------------------------------------------------------ family */

function readMember(value: unknown): GroupMember | null {
  if (!isObject(value) || !isId(value.userId)) return null;
  // The member is built from named fields only, so extra fields of the answer are lost; groups and
  // ledgers keep theirs through a spread.
  const member: GroupMember = {
    userId: numberOr(value.userId),
    role: textOr(value.role),
    displayName: textOr(value.displayName),
    joinedAt: textOr(value.joinedAt),
  };
  // Left absent when the answer has no boolean, so that "not told" stays distinct from false.
  if (typeof value.active === 'boolean') member.active = value.active;
  return member;
}

function readLedger(value: unknown): GroupLedger | null {
  if (!isObject(value) || !isId(value.id) || typeof value.name !== 'string') return null;
  // The spread must come first so that the checked fields replace the raw ones. A numeric id 5
  // becomes '5'.
  return { ...value, id: String(value.id), name: value.name, currency: textOr(value.currency), archivedAt: textOrNull(value.archivedAt) };
}

/**
 * Rejected members and ledgers go into the caller's array; with the default array they are
 * discarded. A group without an id or a text name is refused before its lists are read, so its
 * contents are not recorded separately.
 */
export function readFamilyGroup(value: unknown, dropped: unknown[] = []): FamilyGroup | null {
  if (!isObject(value) || !isId(value.id) || typeof value.name !== 'string') return null;
  // Write access needs a literal true: 1 or 'true' reads as false.
  return {
    ...value,
    id: String(value.id),
    type: textOr(value.type),
    name: value.name,
    ownerId: numberOr(value.ownerId),
    role: textOr(value.role),
    archivedAt: textOrNull(value.archivedAt),
    canWrite: value.canWrite === true,
    readOnlyReason: textOrNull(value.readOnlyReason),
    memberLimit: numberOr(value.memberLimit),
    members: readList(value.members, readMember, dropped),
    ledgers: readList(value.ledgers, readLedger, dropped),
  };
}

export const readFamilyGroups: AnswerReader<FamilyGroup[]> = (value) => {
  if (!Array.isArray(value)) return null;
  const dropped: unknown[] = [];
  // The same array serves the group list and the lists inside each group. `listAnswer` does not
  // fit here, because it gives its element reader no access to that array.
  const groups = readList(value, (element) => readFamilyGroup(element, dropped), dropped);
  return { value: groups, dropped };
};

export interface SharedCardRefAnswer {
  cardId: string;
  groupId: string;
}

/**
 * A reference needs both ids, and both become text, so a card id sent as 7 or as '7' compares
 * equal.
 */
export const readSharedCardRefs = listAnswer<SharedCardRefAnswer>((value) =>
  isObject(value) && isId(value.cardId) && isId(value.groupId)
    ? { ...value, cardId: String(value.cardId), groupId: String(value.groupId) }
    : null,
);

export interface ActivityItemAnswer {
  id: string;
  kind: string;
  groupId: string;
  actorName: string;
  [field: string]: unknown;
}

export interface ActivityAnswer {
  items: ActivityItemAnswer[];
  unread: Record<string, number>;
}

function readActivityItem(value: unknown): ActivityItemAnswer | null {
  if (!isObject(value) || !isId(value.id) || typeof value.kind !== 'string' || !isId(value.groupId)) return null;
  const item: ActivityItemAnswer = { ...value, id: String(value.id), kind: value.kind, groupId: String(value.groupId), actorName: textOr(value.actorName) };
  // A malformed summary costs the item only that field, not its place in the list. The delete acts
  // on the spread copy, so the answer passed in stays unchanged.
  if (value.summary !== undefined && !(isObject(value.summary) && typeof value.summary.ledgerName === 'string')) delete item.summary;
  return item;
}

export const readFamilyActivity: AnswerReader<ActivityAnswer> = (value) => {
  if (!isObject(value)) return null;
  const dropped: unknown[] = [];
  const items = listField(value.items, readActivityItem, dropped);
  if (items === WRONG) return null;
  // Only finite numbers are taken over: { g1: 2, g2: 'x' } gives { g1: 2 }. A group with a bad
  // count is simply absent, and the count does not go into `dropped`.
  const unread: Record<string, number> = {};
  if (isObject(value.unread)) {
    for (const [groupId, count] of Object.entries(value.unread)) {
      if (typeof count === 'number' && Number.isFinite(count)) unread[groupId] = count;
    }
  }
  return { value: { items, unread }, dropped };
};

export interface LedgerReportAnswer {
  perMember: { userId: number; displayName: string; active: boolean; total: number }[];
  total: number;
  display: string;
  unconverted: { currency: string; total: number }[];
}

function readCurrencyTotal(value: unknown): { currency: string; total: number } | null {
  if (!isObject(value) || typeof value.currency !== 'string') return null;
  return { currency: value.currency, total: numberOr(value.total) };
}

/** A report, or null: the server answers null for a ledger with nothing to report. */
export const readLedgerReport: AnswerReader<LedgerReportAnswer | null> = (value) => {
  // Must precede the object test, which would refuse null as a wrong shape.
  if (value === null) return { value: null, dropped: [] };
  if (!isObject(value)) return null;
  const dropped: unknown[] = [];
  const unconverted = listField(value.unconverted, readCurrencyTotal, dropped);
  // A member counts as active unless the answer says false, so a missing flag reads as true.
  const perMember = listField(
    value.perMember,
    (m) =>
      isObject(m) && isId(m.userId)
        ? { userId: numberOr(m.userId), displayName: textOr(m.displayName), active: m.active !== false, total: numberOr(m.total) }
        : null,
    dropped,
  );
  if (perMember === WRONG || unconverted === WRONG) return null;
  return {
    value: { perMember, total: numberOr(value.total), display: textOr(value.display), unconverted },
    dropped,
  };
};

/* ---------------------------------------------------------------------- expenses */

export interface BudgetAnswer {
  category: string;
  amount: number;
  currency: string;
}

/**
 * The amount must be a number or text, so { amount: null } is dropped, while a missing category
 * reads as '' and the row is kept.
 */
export const readBudgets = listAnswer<BudgetAnswer>((value) =>
  isObject(value) && (typeof value.amount === 'number' || typeof value.amount === 'string')
    ? { ...value, category: textOr(value.category), amount: numberOr(value.amount), currency: textOr(value.currency) }
    : null,
);

/** The month summary answer: `display` holds the summary in the display currency. */
export const readMonthSummary: AnswerReader<{ display?: ExpenseSummary }> = (value) => {
  if (!isObject(value)) return null;
  // Without a display part the result is an empty object; other fields of the answer are not
  // carried over. A display that is present but no object is refused just below.
  if (value.display === undefined || value.display === null) return { value: {}, dropped: [] };
  const display = value.display;
  if (!isObject(display)) return null;
  const dropped: unknown[] = [];
  const categories = listField(
    display.categories,
    (c) => (isObject(c) && typeof c.category === 'string' ? { category: c.category, total: numberOr(c.total), count: numberOr(c.count) } : null),
    dropped,
  );
  const unconverted = listField(display.unconverted, readCurrencyTotal, dropped);
  const trend = listField(
    display.trend,
    (p) => (isObject(p) && typeof p.month === 'string' ? { month: p.month, total: numberOr(p.total) } : null),
    dropped,
  );
  // One malformed list refuses the whole summary. The test also narrows the three types, so the
  // object below can take them as lists.
  if (categories === WRONG || unconverted === WRONG || trend === WRONG) return null;
  const summary: ExpenseSummary = {
    ...display,
    currency: textOr(display.currency),
    total: numberOr(display.total),
    categories,
    unconverted,
    trend,
  };
  // The spread may have copied a count of another type. It is removed rather than set to 0, which
  // would read as a real count.
  if (typeof display.count !== 'number') delete summary.count;
  // Absent budgets stay absent. Budgets that are present but no list read as empty through
  // `readList`, so they do not refuse the summary as the three lists above would.
  if (display.budgets !== undefined) {
    summary.budgets = readList(
      display.budgets,
      (b) =>
        isObject(b) ? { ...b, category: textOr(b.category), amount: numberOr(b.amount), spent: numberOr(b.spent) } : null,
      dropped,
    );
  }
  return { value: { ...value, display: summary }, dropped };
};

export interface CardExpensesAnswer {
  count: number;
  totals: { currency: string; total: number }[];
  entries: { id: string | number; merchant: string; merchantTranslated?: string | null; spentAt: string; total: number | string; currency: string }[];
}

export const readCardExpenses: AnswerReader<CardExpensesAnswer> = (value) => {
  if (!isObject(value)) return null;
  const dropped: unknown[] = [];
  // The id keeps its type, number or text, whereas group and ledger ids are turned into text.
  const entries = listField(
    value.entries,
    (e) =>
      isObject(e) && isId(e.id)
        ? {
            ...e,
            id: e.id,
            merchant: textOr(e.merchant),
            merchantTranslated: textOrNull(e.merchantTranslated),
            spentAt: textOr(e.spentAt),
            total: numberOr(e.total),
            currency: textOr(e.currency),
          }
        : null,
    dropped,
  );
  if (entries === WRONG) return null;
  // A missing count falls back to the number of entries kept: three entries with one rejected give
  // 2. Malformed totals read as empty and do not refuse the answer.
  return { value: { count: numberOr(value.count, entries.length), totals: readList(value.totals, readCurrencyTotal, dropped), entries }, dropped };
};

function readReceiptExpense(value: unknown): ReceiptExpense | null {
  // Only the id is checked; the same object is passed on, with its other fields as they came.
  return isObject(value) && isId(value.id) ? (value as ReceiptExpense) : null;
}

const textList = (value: unknown, dropped: unknown[]): string[] =>
  readList(value, (s) => (typeof s === 'string' ? s : null), dropped);

/**
 * Only the id can refuse a receipt. Its lists go through `readList`, so a malformed one reads as
 * empty, and a missing status reads as ''.
 */
export const readReceiptRecord: AnswerReader<ReceiptRecord> = (value) => {
  if (!isObject(value) || !isId(value.id)) return null;
  const dropped: unknown[] = [];
  const receipt: ReceiptRecord = {
    ...value,
    id: value.id,
    status: textOr(value.status),
    imageUrls: textList(value.imageUrls, dropped),
    reviewCodes: textList(value.reviewCodes, dropped),
    expenses: readList(value.expenses, readReceiptExpense, dropped),
  };
  // An absent or null expense stays as it came. A malformed one is recorded in `dropped` and set
  // to null on the copy, leaving the rest of the receipt usable.
  if (value.expense !== undefined && value.expense !== null && readReceiptExpense(value.expense) === null) {
    dropped.push(value.expense);
    receipt.expense = null;
  }
  return { value: receipt, dropped };
};

/* ------------------------------------------------------------------- by cache key */

const READERS: readonly [RegExp, AnswerReader][] = [
  [/^\/api\/family\/groups$/, readFamilyGroups],
  [/^\/api\/family\/shared-card-ids$/, readSharedCardRefs],
  [/^\/api\/family\/activity$/, readFamilyActivity],
  [/^\/api\/family\/ledgers\/[^/?]+\/report(\?.*)?$/, readLedgerReport],
  [/^\/api\/wallet\/expenses\/summary(\?.*)?$/, readMonthSummary],
  [/^\/api\/wallet\/expenses\/budgets$/, readBudgets],
  [/^\/api\/wallet\/cards\/[^/?]+\/expenses$/, readCardExpenses],
  [/^\/api\/wallet\/receipts\/[^/?]+$/, readReceiptRecord],
];

/** The reader for a data-cache key, or none for keys whose answers are not kept. */
export function answerReaderFor(key: string): AnswerReader | null {
  // The first match wins. The patterns are anchored at both ends and an id fills one path segment,
  // so '/api/wallet/receipts/9/x' finds no reader. A query string is accepted only for the report
  // and the summary.
  for (const [pattern, reader] of READERS) if (pattern.test(key)) return reader;
  return null;
}

/** An answer checked by its key's reader; a key without one passes as it is. */
export function checkCachedAnswer(key: string, value: unknown): CheckedAnswer<unknown> | null {
  const reader = answerReaderFor(key);
  // Without a reader the result is never null, so a null always comes from a reader that refused
  // the answer.
  return reader ? reader(value) : { value, dropped: [] };
}
