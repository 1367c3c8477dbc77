/**
 * On-device checks of a picked bank statement PDF, and the hints shown for receipts the server
 * asks the user to review or could not read.
 */

export const STATEMENT_PDF_MAX_BYTES = 5242880;
export const STATEMENT_PDF_MAX_PAGES = 30;
/** Bytes scanned at the head and at the tail of a file. */
export const PDF_SCAN_WINDOW_BYTES = 524288;

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export type StatementPdfRefusal = 'not_pdf' | 'too_large' | 'too_many_pages';

export type StatementPdfCheck =
  | { ok: true; pages: number | null }
  | { ok: false; reason: 'not_pdf' | 'too_large' }
  | { ok: false; reason: 'too_many_pages'; pages: number };

export function isPdfBytes(bytes: Uint8Array): boolean {
  if (bytes.length < PDF_SIGNATURE.length) return false;
  return PDF_SIGNATURE.every((b, i) => bytes[i] === b);
}

const CHUNK = 8192;

/** Each byte as the one character of the same code (0-255): no decoding, any bytes give a text. */
export function bytesToLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK) {
    // A typed array is array-like, which is all apply needs; no copy into a plain array.
    const chunk = bytes.subarray(at, Math.min(at + CHUNK, bytes.length)) as unknown as number[];
    parts.push(String.fromCharCode.apply(null, chunk));
  }
  return parts.join('');
}

// White space of the scan: 0x09-0x0D, 0x20 and 0xA0.
const COUNT_MARKER = /\/Count[\t\n\v\f\r \u00a0]+([0-9]{1,6})/g;
// A page object; "/Pages" tree nodes are not pages, and the marker needs a character after it.
const PAGE_MARKER = /\/Type[\t\n\v\f\r \u00a0]*\/Page(?=[^s])/g;

/** Page count as far as the text markers in the first and last 512 KiB tell; null without any. */
export function sniffPdfPageCount(bytes: Uint8Array): number | null {
  const head = bytesToLatin1(bytes.subarray(0, PDF_SCAN_WINDOW_BYTES));
  const tail = bytes.length > PDF_SCAN_WINDOW_BYTES ? bytesToLatin1(bytes.subarray(bytes.length - PDF_SCAN_WINDOW_BYTES)) : '';
  let largest: number | null = null;
  for (const match of `${head}\n${tail}`.matchAll(COUNT_MARKER)) {
    const n = Number(match[1]);
    if (largest === null || n > largest) largest = n;
  }
  if (largest !== null) return largest;
  const pages = head.match(PAGE_MARKER)?.length ?? 0;
  return pages > 0 ? pages : null;
}

export function checkStatementPdf(bytes: Uint8Array): StatementPdfCheck {
  if (!isPdfBytes(bytes)) return { ok: false, reason: 'not_pdf' };
  if (bytes.length > STATEMENT_PDF_MAX_BYTES) return { ok: false, reason: 'too_large' };
  const pages = sniffPdfPageCount(bytes);
  if (pages === null || pages <= STATEMENT_PDF_MAX_PAGES) return { ok: true, pages };
  return { ok: false, reason: 'too_many_pages', pages };
}

/** A receipt's file URL names a statement PDF. */
export function isPdfUrl(value: unknown): boolean {
  return typeof value === 'string' && value.toLowerCase().endsWith('.pdf');
}

export type ReviewHintKey = 'expense.reviewDuplicate' | 'expense.reviewDateAmbiguous' | 'expense.reviewDateFar' | 'expense.reviewHint';

export function reviewHintKey(codes?: readonly string[] | null): ReviewHintKey {
  const list = codes ?? [];
  if (list.includes('possible_duplicate')) return 'expense.reviewDuplicate';
  if (list.includes('date_ambiguous')) return 'expense.reviewDateAmbiguous';
  if (list.includes('date_far_from_scan')) return 'expense.reviewDateFar';
  return 'expense.reviewHint';
}

export type FailureHintKey =
  | 'expense.failedSystem'
  | 'expense.failedNotReceipt'
  | 'expense.failedNotStatement'
  | 'expense.failedHint'
  | 'expense.failedHintPdf';

export function receiptFailureHintKey(failureClass: string | null | undefined, isPdf: boolean): FailureHintKey {
  if (failureClass === 'SYSTEM') return 'expense.failedSystem';
  if (failureClass === 'NOT_A_RECEIPT') return isPdf ? 'expense.failedNotStatement' : 'expense.failedNotReceipt';
  return isPdf ? 'expense.failedHintPdf' : 'expense.failedHint';
}
