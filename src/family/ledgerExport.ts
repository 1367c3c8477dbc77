/** A ledger's CSV: fetched with the session, kept in the cache directory and handed on. */
import { encodePathSegment } from '@/core/pathSegment';
import { apiGetText } from '@/foundation/apiClient';
import { files } from '@/foundation/platform/files';
import { shareTextFile } from '@/foundation/platform/share';

export const LEDGER_EXPORT_FILE = 'pelmor-ledger.csv';

export function ledgerExportPath(ledgerId: string): string {
  return `/api/family/ledgers/${encodePathSegment(ledgerId)}/export.csv`;
}

/** Rejects when the request, the file or the share step fails. */
export async function exportLedgerCsv(ledgerId: string): Promise<void> {
  const response = await apiGetText(ledgerExportPath(ledgerId));
  const text = typeof response.data === 'string' ? response.data : '';
  const directory = files.cacheDirectory();
  if (!directory) throw new Error('export: no cache directory');
  const uri = `${directory}${LEDGER_EXPORT_FILE}`;
  await files.deleteFile(uri);
  await files.writeText(uri, text);
  await shareTextFile({ uri, fileName: LEDGER_EXPORT_FILE, mimeType: 'text/csv', text });
}
