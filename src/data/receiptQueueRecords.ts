// A queued receipt as stored: its key, its shape and the rule that checks it. No file or network work
// here, so the store's preparation can read the queue without loading the queue itself.
import { isStoredPendingReceipt } from '@/core/storedRecords';

import { deviceCollectionRules } from './kv';

export const PENDING_RECEIPTS_KEY = 'pelmor_pending_receipts_v1';

/** A stored element without its fields is set aside; the rest are used. */
export const RECEIPT_RULES = deviceCollectionRules(isStoredPendingReceipt);

export interface PendingReceipt {
  id: string;
  clientId: string;
  /** File URIs under receipt-queue/, in shot order; empty for a statement. */
  images: string[];
  pdf: string | null;
  locale: string;
  membershipCardId: string | null;
  createdAt: string;
}
