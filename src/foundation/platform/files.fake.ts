/** In-memory stand-in for `files` in Jest; see the note at the top of files.ts for its use. */
import { createMemoryFiles } from './filesMemory';
import type { PlatformFiles } from './filesTypes';

export type { DownloadResult, PlatformFiles } from './filesTypes';

export const FAKE_DOCUMENTS_DIRECTORY = 'file:///documents/';
export const FAKE_CACHE_DIRECTORY = 'file:///cache/';

type Operation = Exclude<keyof PlatformFiles, 'documentsDirectory' | 'cacheDirectory'>;
type Downloader = (url: string, headers?: Record<string, string>) => Promise<{ status: number; base64: string }>;

let documentsRoot: string | null = FAKE_DOCUMENTS_DIRECTORY;
let downloader: Downloader | null = null;
const failures = new Map<Operation, { error: Error; times: number }>();

const memory = createMemoryFiles({
  documents: FAKE_DOCUMENTS_DIRECTORY,
  cache: FAKE_CACHE_DIRECTORY,
  fetchBytes: (url, headers) => {
    if (!downloader) return Promise.reject(new Error('fake files: no download set'));
    return downloader(url, headers);
  },
});

function guarded<K extends Operation>(op: K): PlatformFiles[K] {
  const run = memory[op] as (...args: unknown[]) => Promise<unknown>;
  return (async (...args: unknown[]) => {
    const failure = failures.get(op);
    if (failure) {
      if (failure.times <= 1) failures.delete(op);
      else failure.times -= 1;
      throw failure.error;
    }
    return run(...args);
  }) as PlatformFiles[K];
}

export const files: PlatformFiles = {
  documentsDirectory: () => documentsRoot,
  cacheDirectory: () => FAKE_CACHE_DIRECTORY,
  makeDirectory: guarded('makeDirectory'),
  directoryExists: guarded('directoryExists'),
  directorySize: guarded('directorySize'),
  listDirectory: guarded('listDirectory'),
  deleteDirectory: guarded('deleteDirectory'),
  writeText: guarded('writeText'),
  writeBase64: guarded('writeBase64'),
  readText: guarded('readText'),
  readBase64: guarded('readBase64'),
  readBytes: guarded('readBytes'),
  move: guarded('move'),
  copy: guarded('copy'),
  deleteFile: guarded('deleteFile'),
  fileExists: guarded('fileExists'),
  download: guarded('download'),
};

/** Empties the fake and undoes every setting below. */
export function resetFakeFiles(): void {
  memory.reset();
  documentsRoot = FAKE_DOCUMENTS_DIRECTORY;
  downloader = null;
  failures.clear();
}

/** null makes `documentsDirectory()` give null, as on a device without one. */
export function setFakeDocumentsDirectory(root: string | null): void {
  documentsRoot = root;
}

/** The next `times` calls of the operation fail with the error. */
export function failFakeFiles(op: Operation, error: Error = new Error(`fake files: ${op} failed`), times = 1): void {
  failures.set(op, { error, times });
}

export function setFakeDownload(fn: Downloader | null): void {
  downloader = fn;
}

/** Path (without trailing slash) → base64 content of every stored file. */
export function fakeFileSnapshot(): Record<string, string> {
  return memory.snapshot();
}
