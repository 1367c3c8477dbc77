/** What every file-system implementation of the app offers (device, web stand-in, test fake). */
export interface DownloadResult {
  uri: string;
  status: number;
}

export interface PlatformFiles {
  /** "file://…/" with a trailing slash, or null where the platform has no documents directory. */
  documentsDirectory(): string | null;
  /** Same for the cache directory. */
  cacheDirectory(): string | null;

  /** Creates the directory and any missing parents; an existing one is no error. */
  makeDirectory(uri: string): Promise<void>;
  directoryExists(uri: string): Promise<boolean>;
  /** Total bytes of the files below the directory; 0 when it is missing. */
  directorySize(uri: string): Promise<number>;
  /** Names (not URIs) of the entries directly inside; [] when it is missing. */
  listDirectory(uri: string): Promise<string[]>;
  /** Deletes the directory and everything in it; a missing one is no error. */
  deleteDirectory(uri: string): Promise<void>;

  writeText(uri: string, text: string): Promise<void>;
  writeBase64(uri: string, base64: string): Promise<void>;
  readText(uri: string): Promise<string>;
  readBase64(uri: string): Promise<string>;
  readBytes(uri: string): Promise<Uint8Array>;
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** A missing file is no error. */
  deleteFile(uri: string): Promise<void>;
  fileExists(uri: string): Promise<boolean>;

  /** Fetches url into the file; resolves with the HTTP status, whatever it is (callers judge it). */
  download(url: string, toUri: string, options?: { headers?: Record<string, string> }): Promise<DownloadResult>;
}
