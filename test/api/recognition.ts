// How the test API's server "reads" uploaded receipts, as each test decides: the upload may be
// refused (AI cooldown, e-mail binding, a plain 400), and an accepted receipt may stay PENDING
// or be read at once (or a little later) into a status of the test's choice.
import { HttpError } from './http';
import { readReceipt, receiptsArea, type ReceiptReading } from './receipts';
import { defineArea, type Answer, type RouteDef, type SignedInCtx } from './types';

export type ReceiptRefusal =
  | { kind: 'ai_cooldown'; level?: number; retryAfterSeconds?: number }
  | { kind: 'email_binding_required' }
  | { kind: 'bad_request'; error: string };

/** What happens to an accepted upload; null (the default) leaves it PENDING. */
export type ReceiptRecognition = (ReceiptReading & { afterMs?: number }) | null;
/** A reading worked out afresh for each new receipt. */
export type ReceiptReader = () => ReceiptRecognition;

declare module './types' {
  interface Knobs {
    /** Standing refusal of every receipt upload; null accepts them. */
    receiptRefusal: ReceiptRefusal | null;
    receiptRecognition: ReceiptRecognition;
    /** Readings for one user's receipts (by user id), ahead of `receiptRecognition`. */
    receiptRecognitionOf: Record<string, ReceiptRecognition | ReceiptReader>;
  }
}

const UPLOAD_PATH = '/api/wallet/receipts';

function receiptUploadHandler(): (ctx: SignedInCtx) => Answer | Promise<Answer> {
  const route = (receiptsArea.routes ?? []).find((r) => r.method === 'POST' && r.path === UPLOAD_PATH);
  if (!route || route.auth === false) throw new Error('test api: the receipts area has no upload route');
  return route.handler;
}

function refusalError(refusal: ReceiptRefusal): HttpError {
  if (refusal.kind === 'ai_cooldown') {
    const extra: Record<string, unknown> = {};
    if (refusal.level !== undefined) extra.level = refusal.level;
    if (refusal.retryAfterSeconds !== undefined) extra.retryAfterSeconds = refusal.retryAfterSeconds;
    return new HttpError(429, 'ai_cooldown', extra);
  }
  if (refusal.kind === 'email_binding_required') return new HttpError(403, 'email_binding_required');
  return new HttpError(400, refusal.error);
}

/** The receipts area's upload, with the test's refusal in front and its reading after. */
async function uploadWithRecognition(ctx: SignedInCtx): Promise<Answer> {
  const refusal = ctx.knobs.receiptRefusal;
  if (refusal) throw refusalError(refusal);
  const answer = await receiptUploadHandler()(ctx);
  const own = ctx.knobs.receiptRecognitionOf[String(ctx.user.id)];
  const reading = own === undefined ? ctx.knobs.receiptRecognition : typeof own === 'function' ? own() : own;
  // 201: a new receipt (a repeated clientId answers 200 with the one already there).
  if (!reading || answer.status !== 201) return answer;
  const id = (answer.body as { data: { id: number | string } }).data.id;
  const { afterMs, ...result } = reading;
  if (afterMs && afterMs > 0) {
    setTimeout(() => readReceipt(ctx.state, id, result), afterMs).unref();
    return answer;
  }
  return { ...answer, body: { data: readReceipt(ctx.state, id, result) } };
}

const routes: RouteDef[] = [{ method: 'POST', path: UPLOAD_PATH, body: 'multipart', handler: uploadWithRecognition }];

export const recognitionArea = defineArea({
  name: 'recognition',
  routes,
  knobs: { receiptRefusal: null, receiptRecognition: null, receiptRecognitionOf: {} },
  api: ({ knobs, userOf }) => ({
    /** Every receipt upload is answered 429 "ai_cooldown" with these fields (left out when not given). */
    receiptCooldown(fields: { level?: number; retryAfterSeconds?: number } = {}): void {
      knobs.receiptRefusal = { kind: 'ai_cooldown', ...fields };
    },
    /** Every receipt upload is answered 403 "email_binding_required". */
    receiptEmailBindingRequired(): void {
      knobs.receiptRefusal = { kind: 'email_binding_required' };
    },
    /** Every receipt upload is answered 400 with this error code. */
    refuseReceiptUploads(error = 'invalid_receipt'): void {
      knobs.receiptRefusal = { kind: 'bad_request', error };
    },
    /** Receipt uploads are taken again. */
    acceptReceiptUploads(): void {
      knobs.receiptRefusal = null;
    },
    /**
     * What the server makes of each new receipt: null leaves it PENDING; otherwise it is read
     * into `status` (NEEDS_REVIEW, FAILED, CONFIRMED, …) with the given expenses, review codes
     * and failure class, at once or `afterMs` later.
     */
    recogniseReceiptsAs(recognition: ReceiptRecognition): void {
      knobs.receiptRecognition = recognition;
    },
    /** The same for one user's receipts only; a function gives each new receipt its own reading. */
    recogniseReceiptsOf(email: string, recognition: ReceiptRecognition | ReceiptReader): void {
      knobs.receiptRecognitionOf[String(userOf(email).id)] = recognition;
    },
  }),
});
