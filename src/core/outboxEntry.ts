// One queued write of an outbox, as stored.
export type OutboxOp = 'create' | 'update' | 'delete';

export interface OutboxEntry {
  mutationId: string;
  resource: string;
  op: OutboxOp;
  targetId: string;
  payload: Record<string, unknown>;
  /** Epoch milliseconds when queued. */
  createdAt: number;
  attempts: number;
  /** Epoch milliseconds of the first failed send that raised `attempts`. */
  firstFailedAt?: number;
  /** True while a run is sending the entry; a sealed entry takes no folds. */
  sealed?: boolean;
  lastError?: string;
  noFold?: boolean;
  /** A create queued again behind one that has since landed: the record is on the server already. */
  repeat?: boolean;
}
