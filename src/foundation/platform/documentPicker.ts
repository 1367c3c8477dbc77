/**
 * The system document picker, for statement PDFs. The picker copies the file to the cache
 * directory; its size is known before any byte is read.
 *
 * Tests: put
 *   jest.mock('@/foundation/platform/documentPicker', () => jest.requireActual('@/foundation/platform/documentPicker.fake'));
 * at the top of the test file and drive it with the helpers documentPicker.fake.ts exports.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as FileSystem from 'expo-file-system/legacy';

import type { PickedDocument } from './documentPickerTypes';
import { files } from './files';

export type { PickedDocument } from './documentPickerTypes';

async function sizeFromInfo(uri: string): Promise<number | null> {
  try {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists && !info.isDirectory && typeof info.size === 'number' ? info.size : null;
  } catch {
    return null;
  }
}

/** One file of the given type; null when the user cancels. */
export async function pickDocument(type: string): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({ type, copyToCacheDirectory: true, multiple: false });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  const size = typeof asset.size === 'number' && asset.size >= 0 ? asset.size : await sizeFromInfo(asset.uri);
  return { uri: asset.uri, name: asset.name, size };
}

/** All bytes of a picked file. */
export function readDocumentBytes(doc: PickedDocument): Promise<Uint8Array> {
  return files.readBytes(doc.uri);
}

/** Copies a picked file to a file URI of the app's. */
export function copyDocument(doc: PickedDocument, toUri: string): Promise<void> {
  return files.copy(doc.uri, toUri);
}
