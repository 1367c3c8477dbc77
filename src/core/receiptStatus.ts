// Label keys of a receipt's status.

const RECEIPT_STATUS_KEYS = {
  PENDING: 'expense.status.pending',
  PROCESSING: 'expense.status.processing',
  CONFIRMED: 'expense.status.confirmed',
  NEEDS_REVIEW: 'expense.status.needsReview',
  FAILED: 'expense.status.failed',
} as const;

export type ReceiptStatusKey = (typeof RECEIPT_STATUS_KEYS)[keyof typeof RECEIPT_STATUS_KEYS];

export function receiptStatusKey(status: string): ReceiptStatusKey | undefined {
  // The own-property check keeps inherited names out: a plain index with 'toString' would return
  // the function from Object.prototype, while here it gives undefined, like other unlisted text.
  return Object.prototype.hasOwnProperty.call(RECEIPT_STATUS_KEYS, status)
    ? RECEIPT_STATUS_KEYS[status as keyof typeof RECEIPT_STATUS_KEYS]
    : undefined;
}
