/**
 * The photo gallery.
 *
 * Tests: put
 *   jest.mock('@/foundation/platform/imagePicker', () => jest.requireActual('@/foundation/platform/imagePicker.fake'));
 * at the top of the test file and drive it with the helpers imagePicker.fake.ts exports.
 */
import * as ImagePicker from 'expo-image-picker';

import type { PickImagesOptions, PickedImage } from './imagePickerTypes';

export type { PickImagesOptions, PickedImage } from './imagePickerTypes';

export async function requestGalleryPermission(): Promise<boolean> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

/** One image from the gallery at full quality; null when the user cancels. */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

type Asset = { uri: string; width: number; height: number };
const picked = (assets: Asset[] | null | undefined): PickedImage[] =>
  (assets ?? []).map((a) => ({ uri: a.uri, width: a.width, height: a.height }));

/** Photos from the gallery at full quality, several at once when the limit allows; null when cancelled. */
export async function pickImages({ limit }: PickImagesOptions): Promise<PickedImage[] | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    allowsMultipleSelection: limit > 1,
    selectionLimit: limit,
  });
  if (result.canceled) return null;
  return picked(result.assets);
}
