// Wallet routes of the test API: cards, expenses, budgets, summary, export.
import { Buffer } from 'node:buffer';

import { checkLedgerFiling } from './family';
import { csvCell } from './csv';
import { HttpError } from './http';
import type { MirrorCollection, Row } from './mirror';
import { inFlightReceipts } from './receipts';
import type { Wallet } from './state';
import { defineArea, type Answer, type RouteDef, type SignedInCtx } from './types';
import { EXPENSE_CATEGORIES, checkFields, is, listOf, nullable } from './validate';
import {
  createCard,
  createExpense,
  findRow,
  linkedCardId,
  must,
  notFound,
  ok,
  receiptExpenses,
  setReceiptStatus,
} from './walletRows';

/**
 * Declaration merging adds these two settings to the `Knobs` type of `./types`, so the handlers
 * below can read them from `ctx.knobs` with their types. The starting values are handed to
 * `defineArea` at the end under the same names.
 */
declare module './types' {
  interface Knobs {
    /** Card photo uploads still to fail (the card is saved, flagged `imageUploadFailed`). */
    failImageUploads: number;
    /** Currency units per US dollar, for the month summary. */
    fxRates: Record<string, number>;
  }
}

/**
 * Compared with the decoded bytes, not with the longer base64 text; a photo of exactly 8388608
 * bytes still passes.
 */
const IMAGE_MAX_BYTES = 8 * 1024 * 1024;
/**
 * Currencies that `round` takes to whole units; amounts in other currencies keep two decimals.
 */
const ZERO_DECIMALS = ['JPY', 'KRW', 'VND'];

/** Currency units per US dollar; a code missing here is reported as unconverted. */
export const FX_RATES: Record<string, number> = {
  USD: 1, EUR: 0.9, GBP: 0.8, JPY: 150, CNY: 7.2, TWD: 32, HKD: 7.8, KRW: 1350, SGD: 1.35, THB: 36, VND: 25000,
  MYR: 4.7, IDR: 16000, PHP: 56, INR: 83, AUD: 1.5, CAD: 1.36, CHF: 0.88, RUB: 90, BRL: 5, MXN: 17,
};

/* ----------------------------------------------------------------------------- cards */

const CARD_CREATE_FIELDS = {
  clientId: is.filled,
  brandName: is.filled,
  cardNumber: is.filled,
  barcodeType: is.barcodeType,
  brandColor: nullable(is.text),
  notes: nullable(is.text),
  expiresAt: nullable(is.date),
  pinned: is.bool,
};

/**
 * Unlike the create list, this one has no `clientId` and lets a photo be sent or removed.
 * `patchCard` splits off the two photo fields before merging, because they are instructions and
 * not fields of the stored row.
 */
const CARD_PATCH_FIELDS = {
  brandName: is.filled,
  cardNumber: is.filled,
  brandColor: nullable(is.text),
  notes: nullable(is.text),
  expiresAt: nullable(is.date),
  barcodeType: is.barcodeType,
  cardImageBase64: is.text,
  removeCardImage: is.bool,
  pinned: is.bool,
};

/** Decodes a photo data URI; anything else is refused. */
function decodeImage(uri: string) {
  // Group 1 is the whole content type, group 2 the subtype and group 3 the base64 text. Both ends
  // are anchored, so extra parameters or line breaks make the match fail.
  const m = /^data:(image\/(jpeg|png|webp));base64,([A-Za-z0-9+/]+={0,2})$/.exec(uri);
  if (!m) throw new HttpError(400, 'invalid_image');
  const data = Buffer.from(m[3], 'base64');
  // A single base64 character satisfies the pattern yet decodes to no bytes, so the length needs
  // its own check.
  if (data.length === 0) throw new HttpError(400, 'invalid_image');
  if (data.length > IMAGE_MAX_BYTES) throw new HttpError(413, 'image_too_large');
  return { contentType: m[1], ext: m[2] === 'jpeg' ? 'jpg' : m[2], data };
}

/**
 * Merges the patch into a copy of the card and stores it with one `put` at the end. The refusals
 * all come before that `put`, so a rejected request leaves the card as it was.
 */
function patchCard(ctx: SignedInCtx) {
  const { state, wallet, knobs } = ctx;
  const card = findRow(wallet.cards, ctx.params.id);
  if (!card) throw notFound();
  const patch = checkFields(ctx.body, CARD_PATCH_FIELDS);
  if (Object.keys(patch).length === 0) throw new HttpError(400, 'empty_patch');
  // Sending a photo together with `removeCardImage: false` is accepted; the clash is only with
  // true.
  if (patch.cardImageBase64 !== undefined && patch.removeCardImage) throw new HttpError(400, 'conflicting_fields');
  const { cardImageBase64, removeCardImage, ...fields } = patch;
  const next = { ...card, ...fields };
  if (removeCardImage) next.cardImageUrl = null;
  let imageUploadFailed: boolean | undefined;
  if (cardImageBase64 !== undefined) {
    // Decoded before the planned failure is looked at, so a bad photo answers 400 or 413 without
    // using up one of `failImageUploads`.
    const image = decodeImage(cardImageBase64);
    if (knobs.failImageUploads > 0) {
      knobs.failImageUploads -= 1;
      // The save goes on: the other patched fields are stored and the card keeps the image URL it
      // had.
      imageUploadFailed = true;
    } else {
      next.cardImageUrl = ctx.origin + state.storeFile(image.data, image.contentType, image.ext);
      imageUploadFailed = false;
    }
  }
  const stored = wallet.cards.put(next);
  // The flag is added to the answer and not to the stored row. It is true or false when a photo
  // was sent, and absent otherwise.
  return ok(imageUploadFailed === undefined ? stored : { ...stored, imageUploadFailed });
}

/* -------------------------------------------------------------------------- expenses */

const EXPENSE_FIELDS = {
  merchant: is.text,
  spentAt: is.date,
  spentTime: nullable(is.time),
  currency: is.currency,
  total: is.number,
  tax: nullable(is.number),
  category: is.category,
  membershipCardId: nullable(is.id),
  notes: nullable(is.text),
  lineItems: listOf(is.lineItem),
};
/**
 * `clientId` makes a repeated create recognisable, and `ledgerId` files the expense to a ledger;
 * the patch list above has neither.
 */
const EXPENSE_CREATE_FIELDS = { ...EXPENSE_FIELDS, clientId: is.filled, ledgerId: nullable(is.id) };

/**
 * Stores the merged expense, then confirms its receipt once no expense of that receipt is left
 * unverified. With two expenses on one receipt, patching the first leaves the status alone and
 * patching the second sets it to CONFIRMED.
 */
function patchExpense(ctx: SignedInCtx) {
  const { wallet } = ctx;
  const expense = findRow(wallet.expenses, ctx.params.id);
  if (!expense) throw notFound();
  const patch = checkFields(ctx.body, EXPENSE_FIELDS);
  if (Object.keys(patch).length === 0) throw new HttpError(400, 'empty_patch');
  const next = { ...expense, ...patch };
  // The client may name the card by its `clientId`, while `cardExpenses` matches on the server id,
  // so the reference is resolved before it is stored. An unknown card becomes null; a patch
  // without the field keeps the present link.
  if (patch.membershipCardId !== undefined) next.membershipCardId = linkedCardId(wallet, patch.membershipCardId);
  // Saving a recognised expense is the user's review of it.
  if (expense.receiptId != null) next.userVerified = true;
  // This must come before the receipt check, which reads the expenses back from the wallet and has
  // to find this one already verified.
  const stored = wallet.expenses.put(next);
  const receipt = expense.receiptId != null ? wallet.receipts.get(String(expense.receiptId)) : null;
  if (receipt && receiptExpenses(wallet, receipt).every((e) => e.userVerified)) setReceiptStatus(wallet, receipt, 'CONFIRMED');
  // Read again because `setReceiptStatus` may have put a newer row, with the new receipt status,
  // after `stored` was returned.
  return ok(wallet.expenses.get(stored.id));
}

/* ---------------------------------------------------------------------- sync, reads */

function syncAnswer(ctx: SignedInCtx, collection: MirrorCollection, extra: Record<string, unknown> = {}) {
  // A missing `since` and a malformed one get different error codes; an empty value counts as
  // malformed, since the pattern needs at least one digit.
  const since = ctx.query.get('since');
  if (since === null) throw new HttpError(400, 'missing_since');
  if (!/^\d+$/.test(since)) throw new HttpError(400, 'invalid_since');
  const cursor = ctx.query.get('cursor');
  // An absent cursor is null and goes on to `page`; an empty one is refused.
  if (cursor === '') throw new HttpError(400, 'invalid_cursor');
  // `extra` is spread last, so a key it shares with the page would replace the page's value.
  return ok({ ...collection.page({ since: Number(since), cursor, pageSize: ctx.knobs.pageSize }), ...extra });
}

/** Personal expenses (not filed to a ledger). */
const personalExpenses = (wallet: Wallet) => wallet.expenses.list().filter((e) => e.ledgerId == null);

/**
 * Lists the personal expenses linked to one card, newest first, with totals per currency. Expenses
 * filed to a ledger are left out even when they carry the card's id.
 */
function cardExpenses(ctx: SignedInCtx) {
  const card = findRow(ctx.wallet.cards, ctx.params.id);
  if (!card) throw notFound();
  const linked = personalExpenses(ctx.wallet)
    .filter((e) => e.membershipCardId != null && String(e.membershipCardId) === String(card.id))
    .sort(byNewest);
  return ok({
    count: linked.length,
    totals: sumByCurrency(linked),
    entries: linked.map((e) => ({ id: e.id, merchant: e.merchant, spentAt: e.spentAt, total: e.total, currency: e.currency })),
  });
}

/**
 * Newest day first; expenses of the same day are ordered by creation time, also newest first.
 * Comparing as text works because the year comes first in both values.
 */
const byNewest = (a: Row, b: Row) =>
  String(b.spentAt).localeCompare(String(a.spentAt)) || String(b.createdAt).localeCompare(String(a.createdAt));

/**
 * Adds up the raw amounts and rounds once per currency at the end, so rounding errors do not build
 * up. Currencies come out in the order they are first met, and no rows give an empty list.
 */
function sumByCurrency(rows: Row[]) {
  const sums = new Map<string, number>();
  for (const e of rows) sums.set(String(e.currency), (sums.get(String(e.currency)) ?? 0) + Number(e.total));
  return [...sums].map(([currency, total]) => ({ currency, total: round(total, currency) }));
}

/**
 * Scales, rounds and scales back: 10.126 USD becomes 1013 / 100 = 10.13, while 1234.5 JPY becomes
 * 1235.
 */
function round(amount: number, currency: string) {
  const f = ZERO_DECIMALS.includes(currency) ? 1 : 100;
  return Math.round(amount * f) / f;
}

/* --------------------------------------------------------------- budgets and summary */

const BUDGET_CATEGORIES = ['', ...EXPENSE_CATEGORIES];
/**
 * The empty string is a valid category here: it stands for the budget over all spending, as
 * `spentIn` shows.
 */
const budgetCategory = (v: unknown) => typeof v === 'string' && BUDGET_CATEGORIES.includes(v);
/**
 * Zero and negative amounts are refused; null is allowed because `putBudgets` reads it as a
 * request to delete the budget.
 */
const budgetAmount = nullable((v) => is.number(v) && (v as number) > 0);
/**
 * `checkFields` throws on bad input while `listOf` takes a yes-or-no test, so the error is turned
 * into false here.
 */
const BUDGET_ITEM = (v: unknown) => {
  try {
    checkFields(v, { category: budgetCategory, amount: budgetAmount }, ['category', 'amount']);
    return true;
  } catch {
    return false;
  }
};

/**
 * Follows the order of `BUDGET_CATEGORIES`, with the overall budget first, whatever order the
 * budgets were set in. Rows are copied, so changing the answer does not change the wallet.
 */
const budgetList = (wallet: Wallet) =>
  BUDGET_CATEGORIES.flatMap((c) => {
    const row = wallet.budgets.get(c);
    return row ? [{ ...row }] : [];
  });

/**
 * Takes either one budget or `{ currency, items }`, told apart by the presence of `items`.
 * Categories that the request does not name keep their budgets, so this is an update and not a
 * replacement of the whole set.
 */
function putBudgets(ctx: SignedInCtx) {
  const body = ctx.body;
  const batch = body && typeof body === 'object' && 'items' in body;
  const input = batch
    ? checkFields(body, { currency: is.currency, items: listOf(BUDGET_ITEM) }, ['currency', 'items'])
    : checkFields(body, { category: budgetCategory, amount: budgetAmount, currency: is.currency }, ['category', 'amount', 'currency']);
  const items = batch ? input.items : [input];
  // The whole input has been checked by now, so one bad item means that nothing is written. If a
  // category occurs twice, the later item wins.
  for (const item of items) {
    if (item.amount === null) ctx.wallet.budgets.delete(item.category);
    else ctx.wallet.budgets.set(item.category, { category: item.category, amount: item.amount, currency: input.currency });
  }
  return ok(budgetList(ctx.wallet));
}

/** `rates` are units per USD; null when there is no rate. */
function convert(rates: Record<string, number>, amount: number, from: string, to: string): number | null {
  // Comes before the rate lookup, so an amount already in the wanted currency needs no rate.
  if (from === to) return amount;
  if (!rates[from] || !rates[to]) return null;
  // Goes through US dollars: with the default rates, 90 EUR is 90 / 0.9 = 100 USD, which is 100 *
  // 0.8 = 80 GBP.
  return (amount / rates[from]) * rates[to];
}

/**
 * `Date.UTC` carries month numbers outside 0 to 11 into the neighbouring year: 2024-02 shifted by
 * -3 asks for month -2 of 2024 and gives 2023-11. Day 1 and UTC keep the month from slipping.
 */
function shiftMonth(month: string, delta: number) {
  const [y, m] = month.split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + delta, 1));
  return d.toISOString().slice(0, 7);
}

/**
 * Converts the month's personal expenses to the display currency and derives categories, budgets
 * and a six-month trend from them. Sums stay unrounded until the answer is built, so budget states
 * are decided on exact spending.
 */
function monthSummary(ctx: SignedInCtx) {
  const month = ctx.query.get('month');
  const display = ctx.query.get('display');
  if (!is.month(month)) throw new HttpError(400, 'invalid_field', { field: 'month' });
  if (!is.currency(display)) throw new HttpError(400, 'invalid_field', { field: 'display' });
  const cur = display as string;
  const rates = ctx.knobs.fxRates;
  const rows = personalExpenses(ctx.wallet);
  const inMonth = (m: string) => rows.filter((e) => String(e.spentAt).startsWith(m));

  const categories = new Map<string, { total: number; count: number }>();
  const unconverted: Row[] = [];
  let total = 0;
  let count = 0;
  for (const e of inMonth(month as string)) {
    const value = convert(rates, Number(e.total), String(e.currency), cur);
    // An expense without a rate stays out of the total, the count and its category, and is
    // reported in its own currency instead.
    if (value === null) {
      unconverted.push(e);
      continue;
    }
    const c = categories.get(String(e.category)) ?? { total: 0, count: 0 };
    categories.set(String(e.category), { total: c.total + value, count: c.count + 1 });
    total += value;
    count += 1;
  }
  const spentIn = (category: string) => (category === '' ? total : (categories.get(category)?.total ?? 0));
  const budgets = budgetList(ctx.wallet).flatMap((b) => {
    const amount = convert(rates, b.amount, b.currency, cur);
    // A budget that cannot be converted is dropped from the answer, as its spending could not be
    // compared with it.
    if (amount === null) return [];
    const spent = spentIn(b.category);
    // The floor of 0.01 keeps the divisor away from zero, and the cap keeps the percentage at 100
    // or below.
    const pct = Math.min(100, Math.round((spent / Math.max(amount, 0.01)) * 100));
    // Overspending is judged on the amounts, because the capped `pct` cannot show it. For a budget
    // of 200, spending 170 gives 85 and `warn`, 200 gives 100 and still `warn`, and 250 gives 100
    // and `over`.
    const state = spent > amount ? 'over' : pct >= 80 ? 'warn' : 'ok';
    return [{ category: b.category, amount: round(amount, cur), spent: round(spent, cur), pct, state }];
  });
  // Runs from five months back to the requested month. Here expenses without a rate count as zero,
  // so the last entry agrees with the month's total.
  const trend = [-5, -4, -3, -2, -1, 0].map((delta) => {
    const m = shiftMonth(month as string, delta);
    const sum = inMonth(m).reduce((acc, e) => acc + (convert(rates, Number(e.total), String(e.currency), cur) ?? 0), 0);
    return { month: m, total: round(sum, cur) };
  });
  return ok({
    month,
    display: {
      currency: cur,
      total: round(total, cur),
      count,
      categories: [...categories]
        .map(([category, c]) => ({ category, total: round(c.total, cur), count: c.count }))
        .sort((a, b) => b.total - a.total),
      unconverted: sumByCurrency(unconverted),
      budgets,
      trend,
    },
  });
}

/**
 * Exports personal expenses that pass all the given filters, newest first. Both date limits are
 * inclusive and compare as text, and `q` is looked for in the merchant name only, ignoring case.
 */
function exportCsv(ctx: SignedInCtx): Answer {
  const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
  const category = ctx.query.get('category');
  const from = ctx.query.get('from');
  const to = ctx.query.get('to');
  for (const [field, value] of [['from', from], ['to', to]] as const) {
    if (value !== null && !is.date(value)) throw new HttpError(400, 'invalid_field', { field });
  }
  const rows = personalExpenses(ctx.wallet)
    .filter((e) => !category || e.category === category)
    .filter((e) => !from || String(e.spentAt) >= from)
    .filter((e) => !to || String(e.spentAt) <= to)
    .filter((e) => !q || String(e.merchant).toLowerCase().includes(q))
    .sort(byNewest);
  const head = ['date', 'time', 'merchant', 'category', 'currency', 'total', 'tax', 'notes'];
  const lines = [head.join(',')];
  for (const e of rows) {
    // The values must stay in the order of `head`, since nothing else ties a cell to its column.
    lines.push([e.spentAt, e.spentTime, e.merchant, e.category, e.currency, e.total, e.tax, e.notes].map(csvCell).join(','));
  }
  return {
    status: 200,
    raw: `${lines.join('\r\n')}\r\n`,
    headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="pelmor-expenses.csv"' },
  };
}

/**
 * Collects the image URLs of cards and receipts; cards without a photo add nothing.
 */
function archiveManifest(ctx: SignedInCtx) {
  const cards = ctx.wallet.cards.list().flatMap((c) => (c.cardImageUrl ? [String(c.cardImageUrl)] : []));
  const receipts = [...ctx.wallet.receipts.values()].flatMap((r) => r.imageUrls);
  return ok({ imageUrls: [...cards, ...receipts] });
}

/* ---------------------------------------------------------------------------- routes */

/** A DELETE of one wallet row, found by server id or clientId. */
function deleteRowOf(kind: 'cards' | 'expenses') {
  return (ctx: SignedInCtx) => {
    const row = findRow(ctx.wallet[kind], ctx.params.id);
    if (!row) throw notFound();
    // Removes by the row's own id, because the path may have held its `clientId`.
    ctx.wallet[kind].remove(row.id);
    return ok(null);
  };
}

/**
 * Fixed paths such as `cards/sync` stand before `cards/:id`, which has the same number of
 * segments; a match taken in list order would otherwise read `sync` as an id.
 */
const walletRoutes: RouteDef[] = [
  { method: 'GET', path: '/api/wallet/cards/sync', handler: (ctx) => syncAnswer(ctx, ctx.wallet.cards) },
  {
    method: 'POST',
    path: '/api/wallet/cards',
    body: 'json',
    handler: (ctx) => {
      const input = checkFields(ctx.body, CARD_CREATE_FIELDS, ['clientId', 'brandName', 'cardNumber', 'barcodeType']);
      const { card, created } = createCard(ctx.state, ctx.wallet, input);
      return ok(card, created ? 201 : 200);
    },
  },
  { method: 'GET', path: '/api/wallet/cards/:id/expenses', handler: cardExpenses },
  {
    method: 'GET',
    path: '/api/wallet/cards/:id',
    handler: (ctx) => ok(must(findRow(ctx.wallet.cards, ctx.params.id))),
  },
  { method: 'PATCH', path: '/api/wallet/cards/:id', body: 'json', mutation: 'photo', handler: patchCard },
  {
    method: 'DELETE',
    path: '/api/wallet/cards/:id',
    mutation: 'required',
    handler: deleteRowOf('cards'),
  },
  {
    method: 'GET',
    path: '/api/wallet/expenses/sync',
    // Receipts still being processed travel with each page of the expense sync, beside the rows.
    handler: (ctx) => syncAnswer(ctx, ctx.wallet.expenses, { inFlight: inFlightReceipts(ctx.wallet) }),
  },
  { method: 'GET', path: '/api/wallet/expenses/summary', handler: monthSummary },
  { method: 'GET', path: '/api/wallet/expenses/export.csv', handler: exportCsv },
  { method: 'GET', path: '/api/wallet/expenses/budgets', handler: (ctx) => ok(budgetList(ctx.wallet)) },
  { method: 'PUT', path: '/api/wallet/expenses/budgets', body: 'json', mutation: 'required', handler: putBudgets },
  {
    method: 'POST',
    path: '/api/wallet/expenses',
    body: 'json',
    handler: (ctx) => {
      const input = checkFields(ctx.body, EXPENSE_CREATE_FIELDS, ['merchant', 'spentAt', 'currency', 'total', 'category', 'clientId']);
      // A repeated create answers with the expense it made, even if the ledger has closed since.
      const repeated = ctx.wallet.expenses.list().some((e) => e.clientId === input.clientId);
      // The ledger is checked for a new expense only; `createExpense` then finds a repeated one by
      // the same `clientId` and returns it with status 200.
      if (input.ledgerId != null && !repeated) checkLedgerFiling(ctx.state, ctx.user.id, String(input.ledgerId));
      // Set after the spread, so an expense entered by hand is stored as verified whatever the
      // input holds.
      const { expense, created } = createExpense(ctx.state, ctx.wallet, { ...input, userVerified: true });
      return ok(expense, created ? 201 : 200);
    },
  },
  {
    method: 'GET',
    path: '/api/wallet/expenses/:id',
    handler: (ctx) => ok(must(findRow(ctx.wallet.expenses, ctx.params.id))),
  },
  { method: 'PATCH', path: '/api/wallet/expenses/:id', body: 'json', mutation: 'required', handler: patchExpense },
  {
    method: 'DELETE',
    path: '/api/wallet/expenses/:id',
    mutation: 'required',
    handler: deleteRowOf('expenses'),
  },
  { method: 'GET', path: '/api/wallet/archive-manifest', handler: archiveManifest },
];

/**
 * Joins the routes and starting knobs with helpers that let tests prepare and inspect a wallet by
 * the user's email. The add helpers call the same create functions as the routes but skip
 * `checkFields`, so missing fields take the defaults of those functions, and a repeated `clientId`
 * returns the existing row.
 */
export const walletArea = defineArea({
  name: 'wallet',
  routes: walletRoutes,
  knobs: { failImageUploads: 0, fxRates: FX_RATES },
  api: ({ state, userOf }) => ({
    addCard: (email: string, fields: Record<string, unknown>) =>
      createCard(state, state.walletOf(userOf(email).id), { barcodeType: 'CODE128', ...fields }).card,
    addExpense: (email: string, fields: Record<string, unknown>) => createExpense(state, state.walletOf(userOf(email).id), fields).expense,
    /** The next final sync page of that mirror carries a wrong checksum. */
    wrongChecksumOnce(email: string, mirror: 'cards' | 'expenses'): void {
      state.walletOf(userOf(email).id)[mirror].wrongChecksums += 1;
    },
    /** A user's server-side wallet, as plain lists. */
    wallet(email: string) {
      const w = state.walletOf(userOf(email).id);
      return {
        cards: w.cards.list(),
        expenses: w.expenses.list(),
        receipts: [...w.receipts.values()],
        budgets: [...w.budgets.values()],
        checksums: { cards: w.cards.checksum(), expenses: w.expenses.checksum() },
      };
    },
  }),
});
