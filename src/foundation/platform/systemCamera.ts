/**
 * The system camera app, for receipt photos (the card camera has its own preview in camera.tsx).
 *
 * Tests: put
 *   jest.mock('@/foundation/platform/systemCamera', () => jest.requireActual('@/foundation/platform/systemCamera.fake'));
 * at the top of the test file and drive it with the helpers systemCamera.fake.ts exports.
 */
import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PickedImage } from './imagePickerTypes';

/** Whether the camera permission is granted now, without asking. */
export async function cameraPermissionGranted(): Promise<boolean> {
  const answer = await ImagePicker.getCameraPermissionsAsync();
  return answer.granted;
}

/** Asks for the camera permission the way the system camera needs it. */
export async function requestCameraPermission(): Promise<boolean> {
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  return answer.granted;
}

/** Asks for the Android runtime camera permission (what the document scanner needs). */
export async function requestCameraRuntimePermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return requestCameraPermission();
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

/** One photo at full quality; null when the user cancels or the camera gives no picture. */
export async function takeSystemPhoto(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}
