// Receipt routes of the test API: photo and PDF uploads, and the server's reading of them.
import { HttpError, type MultipartPart } from './http';
import type { ReceiptRecord, State, Wallet } from './state';
import { defineArea, type RouteDef, type SignedInCtx } from './types';
import { createExpense, linkedCardId, notFound, ok, receiptExpenses, receiptView, setReceiptStatus } from './walletRows';

const RECEIPT_MAX_IMAGES = 3;
/**
 * The keys are the accepted image types and the values the file extensions used when storing. A
 * type missing here is refused with unsupported_file_type, so a new format needs only a new entry.
 */
const RECEIPT_IMAGE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/png': 'png' };

/**
 * Every field may be left out. readReceipt then uses NEEDS_REVIEW, one default expense, no review
 * codes and a null failure class.
 */
export interface ReceiptReading {
  status?: string;
  expenses?: Record<string, any>[];
  reviewCodes?: string[];
  failureClass?: string;
}

/**
 * What the server's reading of a receipt gives, as tests decide it: a status and the
 * expenses found (by default one expense waiting for review).
 */
export function readReceipt(state: State, receiptId: number | string, result: ReceiptReading = {}) {
  // Callers give only a receipt id, so every wallet is searched. The map is keyed by the id as a
  // string, hence the conversion; an id found in no wallet throws, which makes a mistaken test
  // fail at once.
  for (const wallet of state.wallets.values()) {
    const receipt = wallet.receipts.get(String(receiptId));
    if (!receipt) continue;
    const status = result.status ?? 'NEEDS_REVIEW';
    receipt.reviewCodes = result.reviewCodes ?? [];
    receipt.failureClass = result.failureClass ?? null;
    // Expenses are created only for a status that means the reading succeeded. With FAILED,
    // PENDING or PROCESSING, any expenses passed in the result are ignored; an explicit empty list
    // also creates none, because the default applies only when the list is left out.
    const read = status !== 'PENDING' && status !== 'PROCESSING' && status !== 'FAILED';
    const found = read ? (result.expenses ?? [{ merchant: 'Receipt', total: 10 }]) : [];
    for (const fields of found) {
      // The order of the spread matters: a test's fields may replace the card taken from the
      // receipt, but not the link to the receipt or userVerified, which follow it.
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

/** Receipts without expenses yet: still being read, or failed. */
export function inFlightReceipts(wallet: Wallet) {
  // Selection goes by the absence of expenses, not by the status.
  return [...wallet.receipts.values()]
    .filter((r) => receiptExpenses(wallet, r).length === 0)
    .map((r) => ({ id: r.id, clientId: r.clientId, status: r.status, createdAt: r.createdAt, imageUrls: r.imageUrls }));
}

/**
 * Everything in the form is checked before anything is stored, so a rejected upload leaves neither
 * a receipt nor files behind.
 */
function uploadReceipt(ctx: SignedInCtx) {
  const { state, wallet } = ctx;
  const text: Record<string, string> = {};
  const images: MultipartPart[] = [];
  const pdfs: MultipartPart[] = [];
  for (const part of ctx.parts) {
    if (part.name === 'images' || part.name === 'pdf') {
      if (part.filename === null || part.data.length === 0) throw new HttpError(400, 'invalid_file', { field: part.name });
      const type = part.contentType ?? '';
      const wanted = part.name === 'pdf' ? type === 'application/pdf' : type in RECEIPT_IMAGE_TYPES;
      if (!wanted) throw new HttpError(400, 'unsupported_file_type', { field: part.name });
      (part.name === 'pdf' ? pdfs : images).push(part);
    } else if (['locale', 'clientId', 'membershipCardId'].includes(part.name) && part.filename === null) {
      // A text field may come once only. The same name sent with a filename does not reach this
      // branch and is refused as unknown_field.
      if (part.name in text) throw new HttpError(400, 'duplicate_field', { field: part.name });
      text[part.name] = part.data.toString('utf8');
    } else {
      throw new HttpError(400, 'unknown_field', { field: part.name });
    }
  }
  // The order of these checks decides the error code: four images together with a PDF give
  // pdf_and_images_mixed, while four images alone give too_many_files.
  if (images.length === 0 && pdfs.length === 0) throw new HttpError(400, 'no_image');
  if (images.length > 0 && pdfs.length > 0) throw new HttpError(400, 'pdf_and_images_mixed');
  if (images.length > RECEIPT_MAX_IMAGES || pdfs.length > 1) throw new HttpError(400, 'too_many_files');
  // An empty value counts as missing. The card id is optional and is not checked here.
  for (const field of ['locale', 'clientId']) if (!text[field]) throw new HttpError(400, 'missing_field', { field });

  // A repeated clientId makes the upload safe to resend: the first receipt comes back with 200,
  // and the new files and fields are dropped. This must stay ahead of storeFile, or a resend would
  // store its files again.
  const existing = [...wallet.receipts.values()].find((r) => r.clientId === text.clientId);
  if (existing) return ok(receiptView(wallet, existing));
  const files = pdfs.length > 0 ? pdfs : images;
  const receipt: ReceiptRecord = {
    id: state.newId(),
    clientId: text.clientId,
    status: 'PENDING',
    createdAt: state.isoNow(),
    imageUrls: files.map((f) => {
      const type = f.contentType as string;
      const ext = type === 'application/pdf' ? 'pdf' : RECEIPT_IMAGE_TYPES[type];
      // The stored URL starts with the request's origin, which deleteReceipt cuts off again to
      // find the file.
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

function deleteReceipt(ctx: SignedInCtx) {
  const { state, wallet } = ctx;
  const receipt = wallet.receipts.get(ctx.params.id);
  if (!receipt) throw notFound();
  // The receipt's expenses go first, while the receipt is still there to look them up by.
  for (const e of receiptExpenses(wallet, receipt)) wallet.expenses.remove(e.id);
  for (const url of receipt.imageUrls) state.files.delete(url.slice(ctx.origin.length));
  wallet.receipts.delete(ctx.params.id);
  return ok(null);
}

/**
 * The recognition area finds the upload route here by its method and path and wraps its handler,
 * so changing either one makes that lookup throw.
 */
const receiptRoutes: RouteDef[] = [
  { method: 'POST', path: '/api/wallet/receipts', body: 'multipart', handler: uploadReceipt },
  {
    method: 'GET',
    path: '/api/wallet/receipts/:id',
    // Only the signed-in user's wallet is searched, so another user's receipt id is answered like
    // one that does not exist.
    handler: (ctx) => {
      const receipt = ctx.wallet.receipts.get(ctx.params.id);
      if (!receipt) throw notFound();
      return ok(receiptView(ctx.wallet, receipt));
    },
  },
  { method: 'DELETE', path: '/api/wallet/receipts/:id', mutation: 'required', handler: deleteReceipt },
];

export const receiptsArea = defineArea({
  name: 'receipts',
  routes: receiptRoutes,
  api: ({ state }) => ({
    /** The server has read a receipt. */
    readReceipt: (id: number | string, result?: ReceiptReading) => readReceipt(state, id, result),
  }),
});
