/** Stand-in for `systemCamera` in Jest; see the note at the top of systemCamera.ts for its use. */
import type { PickedImage } from './imagePickerTypes';

let granted = true;
let queryFails = false;
let runtimeGranted: boolean | Error = true;
let next: PickedImage | null | Error = null;
let shots = 0;

export function resetFakeSystemCamera(): void {
  granted = true;
  queryFails = false;
  runtimeGranted = true;
  next = null;
  shots = 0;
}

/** The camera permission as both the query and the request answer it. */
export function setFakeCameraPermission(value: boolean): void {
  granted = value;
}

/** Makes the permission query (not the request) fail. */
export function failFakeCameraPermissionQuery(value = true): void {
  queryFails = value;
}

/** The answer of the runtime permission request, or a failure of the request. */
export function setFakeRuntimeCameraPermission(value: boolean | Error): void {
  runtimeGranted = value;
}

/** What the next photo gives: a picture, null when cancelled, or a failure. */
export function setFakeSystemPhoto(value: PickedImage | null | Error): void {
  next = value;
}

export function fakeSystemPhotoCount(): number {
  return shots;
}

export async function cameraPermissionGranted(): Promise<boolean> {
  if (queryFails) throw new Error('fake camera: permission query failed');
  return granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  return granted;
}

export async function requestCameraRuntimePermission(): Promise<boolean> {
  if (runtimeGranted instanceof Error) throw runtimeGranted;
  return runtimeGranted;
}

export async function takeSystemPhoto(): Promise<PickedImage | null> {
  shots += 1;
  if (next instanceof Error) throw next;
  return next;
}
