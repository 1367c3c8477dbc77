/** The journal's CSV export: the server's file, kept in the cache directory and handed on. */
import type { JournalParams } from '@/core/journal';
import { shareServerCsv } from '@/foundation/csvExport';

export const EXPENSES_EXPORT_PATH = '/api/wallet/expenses/export.csv';
export const EXPENSES_EXPORT_FILE = 'pelmor-expenses.csv';

/** Fetches the CSV for the filters, writes it over any earlier export and opens the share step. */
export async function exportExpensesCsv(params: JournalParams): Promise<void> {
  // The client encodes the filters; keys go in the order q, category, from, to.
  await shareServerCsv(EXPENSES_EXPORT_PATH, EXPENSES_EXPORT_FILE, params);
}
