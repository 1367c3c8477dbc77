/** A CSV from the server: fetched with the session, kept in the cache directory and handed on. */
import { apiGetText, type TextRequestOptions } from '@/foundation/apiClient';
import { files } from '@/foundation/platform/files';
import { shareTextFile } from '@/foundation/platform/share';

/** Fetches the CSV, writes it over any earlier file of that name and opens the share step; rejects when any step fails. */
export async function shareServerCsv(
  path: string,
  fileName: string,
  params?: TextRequestOptions['params'],
): Promise<void> {
  const response = await apiGetText(path, params === undefined ? undefined : { params: { ...params } });
  const text = typeof response.data === 'string' ? response.data : '';
  const directory = files.cacheDirectory();
  if (!directory) throw new Error('export: no cache directory');
  const uri = `${directory}${fileName}`;
  await files.deleteFile(uri);
  await files.writeText(uri, text);
  await shareTextFile({ uri, fileName, mimeType: 'text/csv', text });
}
