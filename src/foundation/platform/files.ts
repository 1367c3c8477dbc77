/**
 * The app's one way to the file system (card photos, the receipt queue, the photo archive, CSV export).
 *
 * Directory URIs end with "/", so `${files.documentsDirectory()}card-images/` is a directory URI.
 * `documentsDirectory()` gives null where there is none (the web build): callers then keep their
 * data elsewhere or switch the feature off.
 *
 * Tests: put
 *   jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
 * at the top of the test file. The fake is an in-memory file system under "file:///documents/";
 * `resetFakeFiles()` empties it, `setFakeDocumentsDirectory(null)` simulates a device without one,
 * `failFakeFiles(op)` makes the next calls of one operation fail, and `setFakeDownload(fn)` serves
 * downloads.
 */
import * as FileSystem from 'expo-file-system/legacy';

import { base64ToBytes } from './base64';
import type { PlatformFiles } from './filesTypes';

export type { DownloadResult, PlatformFiles } from './filesTypes';

function documents(): string | null {
  try {
    return FileSystem.documentDirectory ?? null;
  } catch {
    return null;
  }
}

function cache(): string | null {
  try {
    return FileSystem.cacheDirectory ?? null;
  } catch {
    return null;
  }
}

function asDir(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

async function sizeOf(uri: string): Promise<number> {
  const info = await FileSystem.getInfoAsync(uri);
  if (!info.exists) return 0;
  if (!info.isDirectory) return info.size;
  // Summed by hand: the platforms disagree on what a directory's own size means.
  const names = await FileSystem.readDirectoryAsync(uri);
  let total = 0;
  for (const name of names) total += await sizeOf(asDir(uri) + name);
  return total;
}

export const files: PlatformFiles = {
  documentsDirectory: documents,
  cacheDirectory: cache,

  async makeDirectory(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    if (info.exists && info.isDirectory) return;
    await FileSystem.makeDirectoryAsync(uri, { intermediates: true });
  },
  async directoryExists(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists && info.isDirectory;
  },
  directorySize: (uri) => sizeOf(asDir(uri)),
  async listDirectory(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    if (!info.exists || !info.isDirectory) return [];
    return FileSystem.readDirectoryAsync(uri);
  },
  deleteDirectory: (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),

  writeText: (uri, text) => FileSystem.writeAsStringAsync(uri, text, { encoding: FileSystem.EncodingType.UTF8 }),
  writeBase64: (uri, base64) =>
    FileSystem.writeAsStringAsync(uri, base64, { encoding: FileSystem.EncodingType.Base64 }),
  readText: (uri) => FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.UTF8 }),
  readBase64: (uri) => FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64 }),
  async readBytes(uri) {
    return base64ToBytes(await FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64 }));
  },
  move: (from, to) => FileSystem.moveAsync({ from, to }),
  copy: (from, to) => FileSystem.copyAsync({ from, to }),
  deleteFile: (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),
  async fileExists(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists && !info.isDirectory;
  },

  async download(url, toUri, options) {
    const result = await FileSystem.downloadAsync(url, toUri, { headers: options?.headers });
    return { uri: result.uri, status: result.status };
  },
};
