// Wallet routes of the test API: cards, expenses, receipts, budgets, summary, export.
'use strict';

const { Buffer } = require('node:buffer');

const { HttpError } = require('./http');
const { EXPENSE_CATEGORIES, is, nullable, listOf, checkFields } = require('./validate');

/**
 * @typedef {import('./state').Wallet} Wallet
 * @typedef {import('./state').ReceiptRecord} ReceiptRecord
 * @typedef {import('./mirror').Row} Row
 * @typedef {import('./mirror').MirrorCollection} MirrorCollection
 * @typedef {ReturnType<import('./state').createState>} State
 * @typedef {{ state: State, knobs: import('./server').Knobs, wallet: Wallet, params: Record<string, string>,
 *   query: URLSearchParams, body: any, parts: import('./http').MultipartPart[], origin: string }} Ctx
 * @typedef {{ status?: number, body?: unknown, raw?: string, headers?: Record<string, string> }} Answer
 */

const IMAGE_MAX_BYTES = 8 * 1024 * 1024;
const RECEIPT_MAX_IMAGES = 3;
const ZERO_DECIMALS = ['JPY', 'KRW', 'VND'];

/** @param {unknown} data @param {number} [status] @returns {Answer} */
const ok = (data, status = 200) => ({ status, body: { data } });
const notFound = () => new HttpError(404, 'not_found');
/** @template T @param {T | null | undefined} row @returns {T} */
function must(row) {
  if (row == null) throw notFound();
  return row;
}

/**
 * A row by server id, or by the device's `clientId` (how the app targets a record it made).
 * @param {MirrorCollection} collection
 * @param {unknown} target
 */
function findRow(collection, target) {
  return collection.get(target) ?? collection.list().find((row) => row.clientId === String(target)) ?? null;
}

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

/**
 * Creates a card, or gives back the live card that already has this `clientId`.
 * @param {State} state
 * @param {Wallet} wallet
 * @param {Record<string, any>} input
 * @returns {{ card: Row, created: boolean }}
 */
function createCard(state, wallet, input) {
  const existing = input.clientId ? wallet.cards.list().find((c) => c.clientId === input.clientId) : null;
  if (existing) return { card: existing, created: false };
  const card = wallet.cards.put({
    id: state.newId(),
    clientId: input.clientId ?? null,
    brandName: input.brandName,
    cardNumber: input.cardNumber,
    barcodeType: input.barcodeType ?? 'CODE128',
    brandColor: input.brandColor ?? null,
    cardImageUrl: null,
    notes: input.notes || null,
    expiresAt: input.expiresAt ?? null,
    pinned: input.pinned === true,
    createdAt: state.isoNow(),
  });
  return { card, created: true };
}

/**
 * Decodes a photo data URI; anything else is refused.
 * @param {string} uri
 */
function decodeImage(uri) {
  const m = /^data:(image\/(jpeg|png|webp));base64,([A-Za-z0-9+/]+={0,2})$/.exec(uri);
  if (!m) throw new HttpError(400, 'invalid_image');
  const data = Buffer.from(m[3], 'base64');
  if (data.length === 0) throw new HttpError(400, 'invalid_image');
  if (data.length > IMAGE_MAX_BYTES) throw new HttpError(413, 'image_too_large');
  return { contentType: m[1], ext: m[2] === 'jpeg' ? 'jpg' : m[2], data };
}

/** @param {Ctx} ctx */
function patchCard(ctx) {
  const { state, wallet, knobs } = ctx;
  const card = findRow(wallet.cards, ctx.params.id);
  if (!card) throw notFound();
  const patch = checkFields(ctx.body, CARD_PATCH_FIELDS);
  if (Object.keys(patch).length === 0) throw new HttpError(400, 'empty_patch');
  if (patch.cardImageBase64 !== undefined && patch.removeCardImage) throw new HttpError(400, 'conflicting_fields');
  const { cardImageBase64, removeCardImage, ...fields } = patch;
  const next = { ...card, ...fields };
  if (removeCardImage) next.cardImageUrl = null;
  let imageUploadFailed;
  if (cardImageBase64 !== undefined) {
    const image = decodeImage(cardImageBase64);
    if (knobs.failImageUploads > 0) {
      knobs.failImageUploads -= 1;
      imageUploadFailed = true;
    } else {
      next.cardImageUrl = ctx.origin + state.storeFile(image.data, image.contentType, image.ext);
      imageUploadFailed = false;
    }
  }
  const stored = wallet.cards.put(next);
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
const EXPENSE_CREATE_FIELDS = { ...EXPENSE_FIELDS, clientId: is.filled, ledgerId: nullable(is.id) };

/**
 * The server id of the linked card (the app may name it by its `clientId`), else null.
 * @param {Wallet} wallet
 * @param {unknown} ref
 */
function linkedCardId(wallet, ref) {
  if (ref == null) return null;
  return findRow(wallet.cards, ref)?.id ?? null;
}

/**
 * Creates an expense, or gives back the one that already has this `clientId`.
 * @param {State} state
 * @param {Wallet} wallet
 * @param {Record<string, any>} input
 * @returns {{ expense: Row, created: boolean }}
 */
function createExpense(state, wallet, input) {
  const existing = input.clientId ? wallet.expenses.list().find((e) => e.clientId === input.clientId) : null;
  if (existing) return { expense: existing, created: false };
  const expense = wallet.expenses.put({
    id: state.newId(),
    clientId: input.clientId ?? null,
    receiptId: input.receiptId ?? null,
    merchant: input.merchant ?? '',
    spentAt: input.spentAt ?? state.isoNow().slice(0, 10),
    spentTime: input.spentTime ?? null,
    currency: input.currency ?? 'USD',
    total: input.total ?? 0,
    tax: input.tax ?? null,
    category: input.category ?? 'OTHER',
    membershipCardId: linkedCardId(wallet, input.membershipCardId),
    notes: input.notes || null,
    lineItems: input.lineItems ?? [],
    ledgerId: input.ledgerId ?? null,
    receipt: input.receipt ?? null,
    userVerified: input.userVerified ?? !input.receiptId,
    createdAt: state.isoNow(),
  });
  return { expense, created: true };
}

/** @param {Ctx} ctx */
function patchExpense(ctx) {
  const { wallet } = ctx;
  const expense = findRow(wallet.expenses, ctx.params.id);
  if (!expense) throw notFound();
  const patch = checkFields(ctx.body, EXPENSE_FIELDS);
  if (Object.keys(patch).length === 0) throw new HttpError(400, 'empty_patch');
  const next = { ...expense, ...patch };
  if (patch.membershipCardId !== undefined) next.membershipCardId = linkedCardId(wallet, patch.membershipCardId);
  // Saving a recognised expense is the user's review of it.
  if (expense.receiptId != null) next.userVerified = true;
  const stored = wallet.expenses.put(next);
  const receipt = expense.receiptId != null ? wallet.receipts.get(String(expense.receiptId)) : null;
  if (receipt && receiptExpenses(wallet, receipt).every((e) => e.userVerified)) setReceiptStatus(wallet, receipt, 'CONFIRMED');
  return ok(wallet.expenses.get(stored.id));
}

/* -------------------------------------------------------------------------- receipts */

/** @param {Wallet} wallet @param {ReceiptRecord} receipt */
const receiptExpenses = (wallet, receipt) => wallet.expenses.list().filter((e) => e.receiptId === receipt.id);

/**
 * Changes a receipt's status and touches its expenses so the journal mirror sees it.
 * @param {Wallet} wallet
 * @param {ReceiptRecord} receipt
 * @param {string} status
 */
function setReceiptStatus(wallet, receipt, status) {
  receipt.status = status;
  for (const e of receiptExpenses(wallet, receipt)) wallet.expenses.put({ ...e, receipt: { id: receipt.id, status } });
}

/** @param {Wallet} wallet @param {ReceiptRecord} receipt */
function receiptView(wallet, receipt) {
  const expenses = receiptExpenses(wallet, receipt);
  return { ...receipt, expenses, expense: expenses[0] ?? null };
}

/**
 * What the server's reading of a receipt gives, as tests decide it: a status and the
 * expenses found (by default one expense waiting for review).
 * @param {State} state
 * @param {number | string} receiptId
 * @param {{ status?: string, expenses?: Array<Record<string, any>>, reviewCodes?: string[], failureClass?: string }} [result]
 */
function readReceipt(state, receiptId, result = {}) {
  for (const wallet of state.wallets.values()) {
    const receipt = wallet.receipts.get(String(receiptId));
    if (!receipt) continue;
    const status = result.status ?? 'NEEDS_REVIEW';
    receipt.reviewCodes = result.reviewCodes ?? [];
    receipt.failureClass = result.failureClass ?? null;
    const read = status !== 'PENDING' && status !== 'PROCESSING' && status !== 'FAILED';
    const found = read ? (result.expenses ?? [{ merchant: 'Receipt', total: 10 }]) : [];
    for (const fields of found) {
      createExpense(state, wallet, {
        membershipCardId: receipt.membershipCardId,
        ...fields,
        receiptId: receipt.id,
        receipt: { id: receipt.id, status },
        userVerified: status === 'CONFIRMED',
      });
    }
    setReceiptStatus(wallet, receipt, status);
    return receiptView(wallet, receipt);
  }
  throw new Error(`test api: no receipt ${receiptId}`);
}

const RECEIPT_IMAGE_TYPES = { 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/png': 'png' };

/** @param {Ctx} ctx */
function uploadReceipt(ctx) {
  const { state, wallet } = ctx;
  /** @type {Record<string, string>} */
  const text = {};
  /** @type {import('./http').MultipartPart[]} */
  const images = [];
  /** @type {import('./http').MultipartPart[]} */
  const pdfs = [];
  for (const part of ctx.parts) {
    if (part.name === 'images' || part.name === 'pdf') {
      if (part.filename === null || part.data.length === 0) throw new HttpError(400, 'invalid_file', { field: part.name });
      const type = part.contentType ?? '';
      const wanted = part.name === 'pdf' ? type === 'application/pdf' : type in RECEIPT_IMAGE_TYPES;
      if (!wanted) throw new HttpError(400, 'unsupported_file_type', { field: part.name });
      (part.name === 'pdf' ? pdfs : images).push(part);
    } else if (['locale', 'clientId', 'membershipCardId'].includes(part.name) && part.filename === null) {
      if (part.name in text) throw new HttpError(400, 'duplicate_field', { field: part.name });
      text[part.name] = part.data.toString('utf8');
    } else {
      throw new HttpError(400, 'unknown_field', { field: part.name });
    }
  }
  if (images.length === 0 && pdfs.length === 0) throw new HttpError(400, 'no_image');
  if (images.length > 0 && pdfs.length > 0) throw new HttpError(400, 'pdf_and_images_mixed');
  if (images.length > RECEIPT_MAX_IMAGES || pdfs.length > 1) throw new HttpError(400, 'too_many_files');
  for (const field of ['locale', 'clientId']) if (!text[field]) throw new HttpError(400, 'missing_field', { field });

  const existing = [...wallet.receipts.values()].find((r) => r.clientId === text.clientId);
  if (existing) return ok(receiptView(wallet, existing));
  const files = pdfs.length > 0 ? pdfs : images;
  /** @type {ReceiptRecord} */
  const receipt = {
    id: state.newId(),
    clientId: text.clientId,
    status: 'PENDING',
    createdAt: state.isoNow(),
    imageUrls: files.map((f) => {
      const type = /** @type {string} */ (f.contentType);
      const ext = type === 'application/pdf' ? 'pdf' : RECEIPT_IMAGE_TYPES[/** @type {keyof typeof RECEIPT_IMAGE_TYPES} */ (type)];
      return ctx.origin + state.storeFile(f.data, type, ext);
    }),
    locale: text.locale,
    membershipCardId: text.membershipCardId ? linkedCardId(wallet, text.membershipCardId) : null,
    reviewCodes: [],
    failureClass: null,
  };
  wallet.receipts.set(String(receipt.id), receipt);
  return ok(receiptView(wallet, receipt), 201);
}

/** @param {Ctx} ctx */
function deleteReceipt(ctx) {
  const { state, wallet } = ctx;
  const receipt = wallet.receipts.get(ctx.params.id);
  if (!receipt) throw notFound();
  for (const e of receiptExpenses(wallet, receipt)) wallet.expenses.remove(e.id);
  for (const url of receipt.imageUrls) state.files.delete(url.slice(ctx.origin.length));
  wallet.receipts.delete(ctx.params.id);
  return ok(null);
}

/* ---------------------------------------------------------------------- sync, reads */

/**
 * @param {Ctx} ctx
 * @param {MirrorCollection} collection
 * @param {Record<string, unknown>} [extra]
 */
function syncAnswer(ctx, collection, extra = {}) {
  const since = ctx.query.get('since');
  if (since === null) throw new HttpError(400, 'missing_since');
  if (!/^\d+$/.test(since)) throw new HttpError(400, 'invalid_since');
  const cursor = ctx.query.get('cursor');
  if (cursor === '') throw new HttpError(400, 'invalid_cursor');
  return ok({ ...collection.page({ since: Number(since), cursor, pageSize: ctx.knobs.pageSize }), ...extra });
}

/** Receipts without expenses yet: still being read, or failed. @param {Wallet} wallet */
function inFlightReceipts(wallet) {
  return [...wallet.receipts.values()]
    .filter((r) => receiptExpenses(wallet, r).length === 0)
    .map((r) => ({ id: r.id, clientId: r.clientId, status: r.status, createdAt: r.createdAt, imageUrls: r.imageUrls }));
}

/** Personal expenses (not filed to a ledger). @param {Wallet} wallet */
const personalExpenses = (wallet) => wallet.expenses.list().filter((e) => e.ledgerId == null);

/** @param {Ctx} ctx */
function cardExpenses(ctx) {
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

/** @param {Row} a @param {Row} b */
const byNewest = (a, b) => String(b.spentAt).localeCompare(String(a.spentAt)) || String(b.createdAt).localeCompare(String(a.createdAt));

/** @param {Row[]} rows */
function sumByCurrency(rows) {
  /** @type {Map<string, number>} */
  const sums = new Map();
  for (const e of rows) sums.set(String(e.currency), (sums.get(String(e.currency)) ?? 0) + Number(e.total));
  return [...sums].map(([currency, total]) => ({ currency, total: round(total, currency) }));
}

/** @param {number} amount @param {string} currency */
function round(amount, currency) {
  const f = ZERO_DECIMALS.includes(currency) ? 1 : 100;
  return Math.round(amount * f) / f;
}

/* --------------------------------------------------------------- budgets and summary */

const BUDGET_CATEGORIES = ['', ...EXPENSE_CATEGORIES];
const budgetCategory = (/** @type {unknown} */ v) => typeof v === 'string' && BUDGET_CATEGORIES.includes(v);
const budgetAmount = nullable((v) => is.number(v) && /** @type {number} */ (v) > 0);
const BUDGET_ITEM = (/** @type {unknown} */ v) => {
  try {
    checkFields(v, { category: budgetCategory, amount: budgetAmount }, ['category', 'amount']);
    return true;
  } catch {
    return false;
  }
};

/** @param {Wallet} wallet */
const budgetList = (wallet) =>
  BUDGET_CATEGORIES.flatMap((c) => {
    const row = wallet.budgets.get(c);
    return row ? [{ ...row }] : [];
  });

/** @param {Ctx} ctx */
function putBudgets(ctx) {
  const body = ctx.body;
  const batch = body && typeof body === 'object' && 'items' in body;
  const input = batch
    ? checkFields(body, { currency: is.currency, items: listOf(BUDGET_ITEM) }, ['currency', 'items'])
    : checkFields(body, { category: budgetCategory, amount: budgetAmount, currency: is.currency }, ['category', 'amount', 'currency']);
  const items = batch ? input.items : [input];
  for (const item of items) {
    if (item.amount === null) ctx.wallet.budgets.delete(item.category);
    else ctx.wallet.budgets.set(item.category, { category: item.category, amount: item.amount, currency: input.currency });
  }
  return ok(budgetList(ctx.wallet));
}

/**
 * @param {Record<string, number>} rates units per USD
 * @param {number} amount
 * @param {string} from
 * @param {string} to
 * @returns {number | null} null when there is no rate
 */
function convert(rates, amount, from, to) {
  if (from === to) return amount;
  if (!rates[from] || !rates[to]) return null;
  return (amount / rates[from]) * rates[to];
}

/** @param {string} month @param {number} delta */
function shiftMonth(month, delta) {
  const [y, m] = month.split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + delta, 1));
  return d.toISOString().slice(0, 7);
}

/** @param {Ctx} ctx */
function monthSummary(ctx) {
  const month = ctx.query.get('month');
  const display = ctx.query.get('display');
  if (!is.month(month)) throw new HttpError(400, 'invalid_field', { field: 'month' });
  if (!is.currency(display)) throw new HttpError(400, 'invalid_field', { field: 'display' });
  const cur = /** @type {string} */ (display);
  const rates = ctx.knobs.fxRates;
  const rows = personalExpenses(ctx.wallet);
  const inMonth = (/** @type {string} */ m) => rows.filter((e) => String(e.spentAt).startsWith(m));

  /** @type {Map<string, { total: number, count: number }>} */
  const categories = new Map();
  /** @type {Row[]} */
  const unconverted = [];
  let total = 0;
  let count = 0;
  for (const e of inMonth(/** @type {string} */ (month))) {
    const value = convert(rates, Number(e.total), String(e.currency), cur);
    if (value === null) {
      unconverted.push(e);
      continue;
    }
    const c = categories.get(String(e.category)) ?? { total: 0, count: 0 };
    categories.set(String(e.category), { total: c.total + value, count: c.count + 1 });
    total += value;
    count += 1;
  }
  const spentIn = (/** @type {string} */ category) => (category === '' ? total : (categories.get(category)?.total ?? 0));
  const budgets = budgetList(ctx.wallet).flatMap((b) => {
    const amount = convert(rates, b.amount, b.currency, cur);
    if (amount === null) return [];
    const spent = spentIn(b.category);
    const pct = Math.min(100, Math.round((spent / Math.max(amount, 0.01)) * 100));
    const state = spent > amount ? 'over' : pct >= 80 ? 'warn' : 'ok';
    return [{ category: b.category, amount: round(amount, cur), spent: round(spent, cur), pct, state }];
  });
  const trend = [-5, -4, -3, -2, -1, 0].map((delta) => {
    const m = shiftMonth(/** @type {string} */ (month), delta);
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

/** @param {unknown} value */
function csvCell(value) {
  let text = value == null ? '' : String(value);
  // Keep spreadsheet programs from running a merchant name as a formula.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** @param {Ctx} ctx @returns {Answer} */
function exportCsv(ctx) {
  const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
  const category = ctx.query.get('category');
  const from = ctx.query.get('from');
  const to = ctx.query.get('to');
  for (const [field, value] of /** @type {const} */ ([['from', from], ['to', to]])) {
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
    lines.push([e.spentAt, e.spentTime, e.merchant, e.category, e.currency, e.total, e.tax, e.notes].map(csvCell).join(','));
  }
  return {
    status: 200,
    raw: `${lines.join('\r\n')}\r\n`,
    headers: { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="pelmor-expenses.csv"' },
  };
}

/** @param {Ctx} ctx */
function archiveManifest(ctx) {
  const cards = ctx.wallet.cards.list().flatMap((c) => (c.cardImageUrl ? [String(c.cardImageUrl)] : []));
  const receipts = [...ctx.wallet.receipts.values()].flatMap((r) => r.imageUrls);
  return ok({ imageUrls: [...cards, ...receipts] });
}

/* ---------------------------------------------------------------------------- routes */

/** A DELETE of one wallet row, found by server id or clientId. @param {'cards' | 'expenses'} kind */
function deleteRowOf(kind) {
  return (/** @type {any} */ ctx) => {
    const row = findRow(ctx.wallet[kind], ctx.params.id);
    if (!row) throw notFound();
    ctx.wallet[kind].remove(row.id);
    return ok(null);
  };
}

/**
 * `mutation`: "required" needs X-Mutation-Id; "photo" too, unless the body is only the photo
 * (the card upload sends its photo without one).
 * @type {import('./server').RouteDef[]}
 */
const walletRoutes = [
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
  { method: 'POST', path: '/api/wallet/receipts', body: 'multipart', handler: uploadReceipt },
  {
    method: 'GET',
    path: '/api/wallet/receipts/:id',
    handler: (ctx) => {
      const receipt = ctx.wallet.receipts.get(ctx.params.id);
      if (!receipt) throw notFound();
      return ok(receiptView(ctx.wallet, receipt));
    },
  },
  { method: 'DELETE', path: '/api/wallet/receipts/:id', mutation: 'required', handler: deleteReceipt },
  { method: 'GET', path: '/api/wallet/archive-manifest', handler: archiveManifest },
];

module.exports = { walletRoutes, createCard, createExpense, readReceipt };
