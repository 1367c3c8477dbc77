/** The browser's capture dialog; browser tests may stand in a photo (see webTestFakes.ts). */
import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from './imagePickerTypes';
import { webTestFakes } from './webTestFakes';

export async function cameraPermissionGranted(): Promise<boolean> {
  if (webTestFakes()?.camera) return true;
  const answer = await ImagePicker.getCameraPermissionsAsync();
  return answer.granted;
}

export async function requestCameraPermission(): Promise<boolean> {
  if (webTestFakes()?.camera) return true;
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  return answer.granted;
}

export const requestCameraRuntimePermission = requestCameraPermission;

export async function takeSystemPhoto(): Promise<PickedImage | null> {
  const fake = webTestFakes()?.camera;
  if (fake === 'cancel') return null;
  if (fake) return { uri: fake.uri, width: fake.width, height: fake.height };
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}
