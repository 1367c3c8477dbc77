import type { SharedTextFile } from './share';

export type { SharedTextFile } from './share';

/** The browser has no share sheet for files: the text is downloaded under the file's name. */
export async function shareTextFile(file: SharedTextFile): Promise<void> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new Error('share: downloads are not available here');
  }
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click starts the download at once; the address is freed after it has been read.
    setTimeout(() => URL.revokeObjectURL(url), 10000);
  }
}
