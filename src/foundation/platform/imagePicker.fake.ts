/** Stand-in for `imagePicker` in Jest; see the note at the top of imagePicker.ts for its use. */
import type { PickedImage } from './imagePickerTypes';

export type { PickedImage } from './imagePickerTypes';

let granted = true;
let next: PickedImage | null | Error = null;
let picks = 0;

export function resetFakeImagePicker(): void {
  granted = true;
  next = null;
  picks = 0;
}

export function setFakeGalleryPermission(value: boolean): void {
  granted = value;
}

/** What the next pick gives: an image, null for a cancelled pick, or a failure. */
export function setFakePick(value: PickedImage | null | Error): void {
  next = value;
}

export function fakePickCount(): number {
  return picks;
}

export async function requestGalleryPermission(): Promise<boolean> {
  return granted;
}

export async function pickImage(): Promise<PickedImage | null> {
  picks += 1;
  if (next instanceof Error) throw next;
  return next;
}
