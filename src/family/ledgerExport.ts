/** A ledger's CSV: fetched with the session, kept in the cache directory and handed on. */
import { encodePathSegment } from '@/core/pathSegment';
import { shareServerCsv } from '@/foundation/csvExport';

export const LEDGER_EXPORT_FILE = 'pelmor-ledger.csv';

export function ledgerExportPath(ledgerId: string): string {
  return `/api/family/ledgers/${encodePathSegment(ledgerId)}/export.csv`;
}

/** Rejects when the request, the file or the share step fails. */
export async function exportLedgerCsv(ledgerId: string): Promise<void> {
  await shareServerCsv(ledgerExportPath(ledgerId), LEDGER_EXPORT_FILE);
}
