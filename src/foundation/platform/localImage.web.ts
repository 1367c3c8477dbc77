/**
 * The browser cannot load the app's files (they live in memory there), so a file of the app's
 * is drawn from a data URI of its bytes; any other URI is drawn as it is.
 */
import { files } from './files';

const JPEG = /\.jpe?g$/i;

export async function drawableImageUri(uri: string): Promise<string> {
  if (!uri.startsWith('file://')) return uri;
  const base64 = await files.readBase64(uri);
  return `data:${JPEG.test(uri) ? 'image/jpeg' : 'image/png'};base64,${base64}`;
}
