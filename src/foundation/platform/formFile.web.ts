/** In the browser the form needs the bytes: a file of the app's (held in memory there) becomes a Blob. */
import { base64ToBytes } from './base64';
import { files } from './files';
import type { FormFile, FormFilePart } from './formFileTypes';

export type { FormFile, FormFilePart } from './formFileTypes';

export async function formFilePart(file: FormFile): Promise<FormFilePart> {
  const bytes = base64ToBytes(await files.readBase64(file.uri));
  return { value: new Blob([bytes as BlobPart], { type: file.type }), filename: file.name };
}
