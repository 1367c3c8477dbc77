// Queued and settled entries laid over server rows, so lists show the device's writes at once.
import { isLocalId } from './collections';
import type { OutboxEntry } from './outboxEntry';

type Row = Record<string, unknown> & { id?: unknown };

/** Lays queued and settled entries over rows; later entries win. */
export function applyOutbox<R extends Row>(
  rows: readonly R[],
  entries: readonly OutboxEntry[],
  toRowPatch: (entry: OutboxEntry) => Record<string, unknown> | null | undefined,
): R[] {
  if (entries.length === 0) return [...rows];
  const index = new Map<string, R>();
  for (const row of rows) index.set(String(row.id), row);
  for (const entry of entries) {
    if (entry.op === 'delete') {
      index.delete(entry.targetId);
      continue;
    }
    const patch = toRowPatch(entry);
    if (!patch) continue;
    const row = index.get(entry.targetId);
    if (row) index.set(entry.targetId, { ...row, ...patch });
    else if (entry.op === 'create') index.set(entry.targetId, { id: entry.targetId, ...patch } as unknown as R);
  }
  return [...index.values()];
}

export function hideRowsForPendingReceiptDeletes<R extends { receiptId?: unknown }>(
  rows: readonly R[],
  receiptEntries: readonly OutboxEntry[],
): R[] {
  const deleted = new Set(receiptEntries.filter((e) => e.op === 'delete').map((e) => e.targetId));
  if (deleted.size === 0) return [...rows];
  return rows.filter((row) => {
    const receiptId = row.receiptId;
    if (receiptId === null || receiptId === undefined || receiptId === '') return true;
    return !deleted.has(String(receiptId));
  });
}

/** A device record is known to the server by its clientId; a server record by its own id. */
export function cloudTargetId(record: { id: unknown; clientId?: unknown }): string {
  const id = record.id === null || record.id === undefined ? '' : String(record.id);
  const clientId = record.clientId;
  const hasClientId = clientId !== null && clientId !== undefined && clientId !== '';
  if (isLocalId(id) && hasClientId) return String(clientId);
  return id;
}

