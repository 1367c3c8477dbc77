import { createMemoryFiles } from './filesMemory';
import type { PlatformFiles } from './filesTypes';

export type { DownloadResult, PlatformFiles } from './filesTypes';

// The browser has no documents directory: features that keep files see null and switch off.
// The cache directory lives in memory for the page's life (enough for a CSV export to be handed on).
const memory = createMemoryFiles({ documents: null, cache: 'file:///web-cache/' });

export const files: PlatformFiles = {
  ...memory,
  async download() {
    throw new Error('files: download is not available on the web');
  },
};
