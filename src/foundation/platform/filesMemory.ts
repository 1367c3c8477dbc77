/*
 * Keeps file contents as base64 in a map and directories in a separate set, both private to one
 * createMemoryFiles call. Paths lose their trailing slashes before they become keys, so a
 * directory is found with or without one. Writes pass through writeRaw, which wants an existing
 * parent directory, and reads through readRaw, which throws for a missing file. Callers therefore
 * make directories first, except the roots, which are put back after every deletion and reset.
 */
import { base64ToBytes, base64ToUtf8, bytesToBase64, utf8ToBase64 } from './base64';
import type { DownloadResult, PlatformFiles } from './filesTypes';

/** A file system held in memory: the web stand-in and the test fake are both built on it. */
export interface MemoryFiles extends PlatformFiles {
  /** Drops every file and directory. */
  reset(): void;
  /** Path → base64 content of every file, for tests to look at. */
  snapshot(): Record<string, string>;
}

export interface MemoryFilesOptions {
  documents: string | null;
  cache: string | null;
  /** Serves `download`; without it downloads fail. */
  fetchBytes?: (url: string, headers?: Record<string, string>) => Promise<{ status: number; base64: string }>;
}

function trimSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

function parentOf(uri: string): string | null {
  const trimmed = trimSlash(uri);
  const at = trimmed.lastIndexOf('/');
  if (at < 'file:///'.length) return null;
  return trimmed.slice(0, at);
}

export function createMemoryFiles(options: MemoryFilesOptions): MemoryFiles {
  const fileTable = new Map<string, string>();
  const dirs = new Set<string>();

  const seedRoots = () => {
    for (const root of [options.documents, options.cache]) if (root) dirs.add(trimSlash(root));
  };
  seedRoots();

  const missing = (uri: string) => new Error(`file not found: ${uri}`);

  const requireParent = (uri: string) => {
    const parent = parentOf(uri);
    if (parent !== null && !dirs.has(parent)) throw new Error(`directory not found: ${parent}`);
  };

  const readRaw = (uri: string): string => {
    const value = fileTable.get(trimSlash(uri));
    // Compared with undefined because an empty file is stored as an empty, falsy string.
    if (value === undefined) throw missing(uri);
    return value;
  };

  const writeRaw = (uri: string, base64: string) => {
    const key = trimSlash(uri);
    // A path is either a file or a directory; makeDirectory refuses the opposite clash.
    if (dirs.has(key)) throw new Error(`is a directory: ${uri}`);
    requireParent(key);
    fileTable.set(key, base64);
  };

  const below = (dir: string) => `${trimSlash(dir)}/`;

  return {
    documentsDirectory: () => options.documents,
    cacheDirectory: () => options.cache,

    async makeDirectory(uri) {
      let current: string | null = trimSlash(uri);
      const chain: string[] = [];
      // Climbs to the nearest existing directory and only collects on the way. For
      // docs/card-images/inner with just docs present, the chain is inner, then card-images.
      // Nothing is added until the walk is over, so a file in the way leaves no half-made path.
      while (current !== null && !dirs.has(current)) {
        if (fileTable.has(current)) throw new Error(`is a file: ${current}`);
        chain.push(current);
        current = parentOf(current);
      }
      for (const dir of chain) dirs.add(dir);
    },
    async directoryExists(uri) {
      return dirs.has(trimSlash(uri));
    },
    async directorySize(uri) {
      const prefix = below(uri);
      let total = 0;
      for (const [path, content] of fileTable) {
        // Counts decoded bytes, since base64 is longer: 3 bytes take 4 characters.
        if (path.startsWith(prefix)) total += base64ToBytes(content).length;
      }
      return total;
    },
    async listDirectory(uri) {
      const prefix = below(uri);
      const names = new Set<string>();
      for (const path of [...fileTable.keys(), ...dirs]) {
        if (!path.startsWith(prefix)) continue;
        const rest = path.slice(prefix.length);
        if (rest && !rest.includes('/')) names.add(rest);
      }
      return [...names].sort();
    },
    async deleteDirectory(uri) {
      const key = trimSlash(uri);
      const prefix = below(uri);
      for (const path of [...fileTable.keys()]) if (path.startsWith(prefix)) fileTable.delete(path);
      for (const dir of [...dirs]) if (dir === key || dir.startsWith(prefix)) dirs.delete(dir);
      // Deleting a root thus only empties it, and files can be written there again at once.
      seedRoots();
    },

    async writeText(uri, text) {
      writeRaw(uri, utf8ToBase64(text));
    },
    async writeBase64(uri, base64) {
      // Decode once so that bad input fails here, as it does on the device.
      writeRaw(uri, bytesToBase64(base64ToBytes(base64)));
    },
    async readText(uri) {
      return base64ToUtf8(readRaw(uri));
    },
    async readBase64(uri) {
      return readRaw(uri);
    },
    async readBytes(uri) {
      return base64ToBytes(readRaw(uri));
    },
    async move(from, to) {
      const content = readRaw(from);
      // Written before the source is removed, so a refused target leaves the source in place. A
      // file already at the target is replaced.
      writeRaw(to, content);
      fileTable.delete(trimSlash(from));
    },
    async copy(from, to) {
      writeRaw(to, readRaw(from));
    },
    async deleteFile(uri) {
      fileTable.delete(trimSlash(uri));
    },
    async fileExists(uri) {
      return fileTable.has(trimSlash(uri));
    },

    async download(url, toUri, downloadOptions): Promise<DownloadResult> {
      if (!options.fetchBytes) throw new Error('download is not available here');
      const answer = await options.fetchBytes(url, downloadOptions?.headers);
      // The body is stored whatever the status, so after a 404 the file holds the error answer and
      // the caller must check the status.
      writeRaw(toUri, answer.base64);
      return { uri: toUri, status: answer.status };
    },

    reset() {
      fileTable.clear();
      dirs.clear();
      seedRoots();
    },
    snapshot() {
      return Object.fromEntries(fileTable);
    },
  };
}
