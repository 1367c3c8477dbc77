/** Jest stand-in for `share`: keeps what was handed over; see share.ts for its use. */
import type { SharedTextFile } from './share';

export type { SharedTextFile } from './share';

let shared: SharedTextFile[] = [];
let failure: Error | null = null;

export async function shareTextFile(file: SharedTextFile): Promise<void> {
  if (failure) {
    const error = failure;
    failure = null;
    throw error;
  }
  shared.push({ ...file });
}

export function sharedFiles(): readonly SharedTextFile[] {
  return shared;
}

export function failNextShare(error: Error = new Error('fake share: refused')): void {
  failure = error;
}

export function resetFakeShare(): void {
  shared = [];
  failure = null;
}
