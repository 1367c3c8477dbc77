/** Rules of receipt capture: photo scaling, file names in the queue folder, the text prescreen, the selection. */
import { RECEIPT_MAX_DIM } from './photoSizes';

export const MAX_RECEIPT_IMAGES = 3;

export type PrescreenVerdict = 'ok' | 'suspect' | 'unavailable';

/** The width to resize a photo to, or null when it is small enough as it is. */
export function receiptResizeWidth(width: number, height: number, maxDim: number = RECEIPT_MAX_DIM): number | null {
  const longest = Math.max(width, height);
  if (!(longest > 0)) return null;
  const scale = Math.min(1, maxDim / longest);
  return scale < 1 ? Math.round(width * scale) : null;
}

/** How many pages or photos one capture may give: 1 to MAX_RECEIPT_IMAGES. */
export function captureLimit(requested: number = MAX_RECEIPT_IMAGES): number {
  const n = Number.isFinite(requested) ? Math.floor(requested) : MAX_RECEIPT_IMAGES;
  return Math.max(1, Math.min(n, MAX_RECEIPT_IMAGES));
}

/** "<ms>-<n>.<ext>", n a uniform fraction times 1e9 rounded to a whole number. */
export function queueFileName(nowMs: number, fraction: number, extension: 'jpg' | 'pdf'): string {
  return `${nowMs}-${Math.round(fraction * 1000000000)}.${extension}`;
}

/** Recognised text with a digit and at least eight characters once white space is gone reads as a receipt. */
export function prescreenVerdictOf(text: string | null | undefined): PrescreenVerdict {
  if (text === null || text === undefined) return 'unavailable';
  const compact = String(text).replace(/\s+/g, '');
  return /[0-9]/.test(compact) && compact.length >= 8 ? 'ok' : 'suspect';
}

export interface AppendResult {
  shots: string[];
  /** New photos that did not fit. */
  dropped: string[];
}

/** Earlier photos win: the new ones follow, cut to `max` in all. */
export function appendShots(current: readonly string[], added: readonly string[], max: number = MAX_RECEIPT_IMAGES): AppendResult {
  const room = Math.max(0, max - current.length);
  return { shots: [...current, ...added.slice(0, room)], dropped: added.slice(room) };
}

/** The new photos to add after the prescreen: all of them, or only the readable ones on "Retake". */
export function keptAfterPrescreen(uris: readonly string[], verdicts: readonly PrescreenVerdict[]): string[] {
  return uris.filter((_, i) => verdicts[i] !== 'suspect');
}
