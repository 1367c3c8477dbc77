/** Stand-in for `imagePicker` in Jest; see the note at the top of imagePicker.ts for its use. */
import type { PickImagesOptions, PickedImage } from './imagePickerTypes';

export type { PickImagesOptions, PickedImage } from './imagePickerTypes';

let granted = true;
let next: PickedImage | null | Error = null;
let picks = 0;
let nextMany: PickedImage[] | null | Error = null;
let manyCalls: PickImagesOptions[] = [];

export function resetFakeImagePicker(): void {
  granted = true;
  next = null;
  picks = 0;
  nextMany = null;
  manyCalls = [];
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

/** What the next pick of several photos gives: the photos, null for a cancelled pick, or a failure. */
export function setFakePicks(value: PickedImage[] | null | Error): void {
  nextMany = value;
}

/** The options of every pick of several photos so far. */
export function fakePickImagesCalls(): readonly PickImagesOptions[] {
  return manyCalls;
}

export async function pickImages(options: PickImagesOptions): Promise<PickedImage[] | null> {
  manyCalls.push(options);
  if (nextMany instanceof Error) throw nextMany;
  return nextMany;
}
