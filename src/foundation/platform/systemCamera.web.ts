/** The browser's capture dialog; browser tests may stand in a photo (see webTestFakes.ts). */
import type { PickedImage } from './imagePickerTypes';
import { webTestFakes } from './webTestFakes';

// expo-image-picker loads with the first dialog, not with the first screen.
const picker = () => import('expo-image-picker');

export async function cameraPermissionGranted(): Promise<boolean> {
  if (webTestFakes()?.camera) return true;
  const answer = await (await picker()).getCameraPermissionsAsync();
  return answer.granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  if (webTestFakes()?.camera) return true;
  const answer = await (await picker()).requestCameraPermissionsAsync();
  return answer.granted;
}

export const requestCameraRuntimePermission = requestCameraPermission;

export async function takeSystemPhoto(): Promise<PickedImage | null> {
  const fake = webTestFakes()?.camera;
  if (fake === 'cancel') return null;
  if (fake) return { uri: fake.uri, width: fake.width, height: fake.height };
  const result = await (await picker()).launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}
