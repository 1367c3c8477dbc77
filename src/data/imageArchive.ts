/**
 * On-device copies of remote photos (card and receipt pictures), kept under documents/archive/
 * until the user clears them, so a photo that expired on the server still shows.
 */
import { createElement, useEffect, useState } from 'react';
import { Image, type ImageProps } from 'react-native';

import { files } from '@/foundation/platform/files';
import { URL } from '@/foundation/platform/url';

const ARCHIVE_DIR_NAME = 'archive';
const TEMP_PREFIX = '.tmp_';

let availability: boolean | null = null;

export function isArchiveAvailable(): boolean {
  if (availability === null) {
    try {
      availability = files.documentsDirectory() !== null;
    } catch {
      availability = false;
    }
  }
  return availability;
}

function archiveDir(): string | null {
  if (!isArchiveAvailable()) return null;
  try {
    const root = files.documentsDirectory();
    if (!root) return null;
    return `${root.endsWith('/') ? root : `${root}/`}${ARCHIVE_DIR_NAME}/`;
  } catch {
    return null;
  }
}

export function isRemoteUrl(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

/**
 * File name of a URL's archived copy: its percent-encoded path with every character outside
 * [A-Za-z0-9._-] turned into "_", so a name can never leave the archive directory. Host, query
 * and fragment play no part.
 */
export function archiveNameFor(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const name = pathname.replace(/^\/+/, '').replace(/[^A-Za-z0-9._-]/g, '_');
  if (name === '') return null;
  // "." and ".." name directories, not files; ".tmp_…" is where downloads land.
  if (/^\.+$/.test(name) || name.startsWith(TEMP_PREFIX)) return null;
  return name;
}

// Names known to be archived in this run, so a view shown again finds its file at once.
const known = new Map<string, string>();
// One download per archive name at a time: two views of one photo share it.
const downloads = new Map<string, Promise<string | null>>();

async function ensureDir(): Promise<string | null> {
  const dir = archiveDir();
  if (!dir) return null;
  try {
    await files.makeDirectory(dir);
    return dir;
  } catch {
    return null;
  }
}

/** Synchronous peek at what this run already knows is archived. */
function knownUriFor(url: string | null | undefined): string | null {
  if (!isRemoteUrl(url) || !isArchiveAvailable()) return null;
  const name = archiveNameFor(url);
  return name ? (known.get(name) ?? null) : null;
}

export async function localUriFor(url: string): Promise<string | null> {
  try {
    if (!isRemoteUrl(url)) return null;
    const dir = archiveDir();
    const name = archiveNameFor(url);
    if (!dir || !name) return null;
    const uri = dir + name;
    if (await files.fileExists(uri)) {
      known.set(name, uri);
      return uri;
    }
    known.delete(name);
    return null;
  } catch {
    return null;
  }
}

async function download(url: string, dir: string, name: string): Promise<string | null> {
  const target = dir + name;
  const temp = dir + TEMP_PREFIX + name;
  try {
    await files.deleteFile(temp);
    const { status } = await files.download(url, temp);
    // The platform writes error pages to the file too; only a success is a photo.
    if (status < 200 || status >= 300) {
      await files.deleteFile(temp).catch(() => undefined);
      return null;
    }
    if (await files.fileExists(target)) {
      await files.deleteFile(temp);
    } else {
      await files.move(temp, target);
    }
    known.set(name, target);
    return target;
  } catch {
    await files.deleteFile(temp).catch(() => undefined);
    return null;
  }
}

export async function archiveFromNetwork(url: string): Promise<string | null> {
  try {
    if (!isRemoteUrl(url)) return null;
    const dir = await ensureDir();
    if (!dir) return null;
    const existing = await localUriFor(url);
    if (existing) return existing;
    const name = archiveNameFor(url);
    if (!name) return null;
    const running = downloads.get(name);
    if (running) return await running;
    const promise = download(url, dir, name).finally(() => downloads.delete(name));
    downloads.set(name, promise);
    return await promise;
  } catch {
    return null;
  }
}

/** Stores photo data just sent to the server under the URL it answered with; never overwrites. */
export async function archiveDataUri(url: string, dataUri: string): Promise<boolean> {
  try {
    if (!isRemoteUrl(url)) return false;
    const dir = await ensureDir();
    if (!dir) return false;
    const comma = typeof dataUri === 'string' ? dataUri.indexOf(',') : -1;
    if (comma < 0) return false;
    const body = dataUri.slice(comma + 1);
    if (body === '') return false;
    const name = archiveNameFor(url);
    if (!name) return false;
    const uri = dir + name;
    if (await files.fileExists(uri)) return false;
    await files.writeBase64(uri, body);
    known.set(name, uri);
    return true;
  } catch {
    return false;
  }
}

export async function archiveStats(): Promise<{ bytes: number; count: number }> {
  const none = { bytes: 0, count: 0 };
  try {
    const dir = archiveDir();
    if (!dir || !(await files.directoryExists(dir))) return none;
    const bytes = (await files.directorySize(dir)) || 0;
    const count = (await files.listDirectory(dir)).length;
    return { bytes, count };
  } catch {
    return none;
  }
}

export async function clearArchive(): Promise<boolean> {
  const dir = archiveDir();
  if (!dir) return false;
  try {
    known.clear();
    if (await files.directoryExists(dir)) await files.deleteDirectory(dir);
    return true;
  } catch {
    return false;
  }
}

export interface ArchiveSyncCounts {
  archived: number;
  skipped: number;
  failed: number;
}

export async function syncAll(
  urls: readonly unknown[],
  onProgress?: (done: number, total: number) => void,
): Promise<ArchiveSyncCounts> {
  const remote = urls.filter(isRemoteUrl);
  const counts: ArchiveSyncCounts = { archived: 0, skipped: 0, failed: 0 };
  let done = 0;
  for (const url of remote) {
    if (await localUriFor(url)) counts.skipped += 1;
    else if (await archiveFromNetwork(url)) counts.archived += 1;
    else counts.failed += 1;
    done += 1;
    onProgress?.(done, remote.length);
  }
  return counts;
}

/** The source a view should show for a photo URL: the archived file when there is one. */
export function useArchivedImage(url: string | null | undefined): string | undefined {
  const [found, setFound] = useState<{ url: string; uri: string | null } | null>(() =>
    url && knownUriFor(url) ? { url, uri: knownUriFor(url) } : null,
  );
  const [downloaded, setDownloaded] = useState<{ url: string; uri: string } | null>(null);

  useEffect(() => {
    if (!isRemoteUrl(url)) return;
    let live = true;
    void (async () => {
      const local = await localUriFor(url);
      if (!live) return;
      setFound({ url, uri: local });
      if (local) return;
      const uri = await archiveFromNetwork(url);
      if (live && uri) setDownloaded({ url, uri });
    })();
    return () => {
      live = false;
    };
  }, [url]);

  if (!url) return undefined;
  if (!isRemoteUrl(url)) return url;
  if (downloaded && downloaded.url === url) return downloaded.uri;
  if (found && found.url === url && found.uri) return found.uri;
  const knownUri = knownUriFor(url);
  return knownUri ?? url;
}

export type ArchivedImageProps = Omit<ImageProps, 'source'> & { uri?: string | null };

export function ArchivedImage({ uri, ...rest }: ArchivedImageProps) {
  const source = useArchivedImage(uri);
  if (!source) return null;
  return createElement(Image, { ...rest, source: { uri: source } });
}
