/**
 * A local file as one part of a multipart form: the native FormData reads the file itself from
 * its URI, so the part is the {uri, name, type} record.
 */
import type { FormFile, FormFilePart } from './formFileTypes';

export type { FormFile, FormFilePart } from './formFileTypes';

export async function formFilePart(file: FormFile): Promise<FormFilePart> {
  return { value: file };
}
