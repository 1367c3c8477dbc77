/** The journal's CSV export: the server's file, kept in the cache directory and handed on. */
import type { JournalParams } from '@/core/journal';
import { apiGetText } from '@/foundation/apiClient';
import { files } from '@/foundation/platform/files';
import { shareTextFile } from '@/foundation/platform/share';

export const EXPENSES_EXPORT_PATH = '/api/wallet/expenses/export.csv';
export const EXPENSES_EXPORT_FILE = 'pelmor-expenses.csv';

/** Fetches the CSV for the filters, writes it over any earlier export and opens the share step. */
export async function exportExpensesCsv(params: JournalParams): Promise<void> {
  // The client encodes the filters; keys go in the order q, category, from, to.
  const response = await apiGetText(EXPENSES_EXPORT_PATH, { params: { ...params } });
  const text = typeof response.data === 'string' ? response.data : '';
  const directory = files.cacheDirectory();
  if (!directory) throw new Error('export: no cache directory');
  const uri = `${directory}${EXPENSES_EXPORT_FILE}`;
  await files.deleteFile(uri);
  await files.writeText(uri, text);
  await shareTextFile({ uri, fileName: EXPENSES_EXPORT_FILE, mimeType: 'text/csv', text });
}
