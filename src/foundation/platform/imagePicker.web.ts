/** The browser's file dialog; browser tests may stand in a picked photo (see webTestFakes.ts). */
import type { PickImagesOptions, PickedImage } from './imagePickerTypes';
import { webTestFakes } from './webTestFakes';

// expo-image-picker loads with the first dialog, not with the first screen.
const picker = () => import('expo-image-picker');

export type { PickImagesOptions, PickedImage } from './imagePickerTypes';

export async function requestGalleryPermission(): Promise<boolean> {
  const fakes = webTestFakes();
  // Either fake grants permission without a prompt and without loading expo-image-picker.
  if (fakes?.picker || fakes?.gallery) return true;
  const answer = await (await picker()).requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

export async function pickImage(): Promise<PickedImage | null> {
  const fake = webTestFakes()?.picker;
  // Tested before the general case because the string "cancel" is truthy too and would be read as
  // a photo.
  if (fake === 'cancel') return null;
  if (fake) return { uri: fake.uri, width: fake.width, height: fake.height };
  const result = await (await picker()).launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  // An answer without an image counts as a cancelled pick.
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

export async function pickImages({ limit }: PickImagesOptions): Promise<PickedImage[] | null> {
  const fake = webTestFakes()?.gallery;
  if (fake === 'cancel') return null;
  // The fake photos are returned in full, without applying the limit; an empty list stays an empty
  // list and does not fall through to the real dialog.
  if (fake) return fake.map((f) => ({ uri: f.uri, width: f.width, height: f.height }));
  const result = await (await picker()).launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    allowsMultipleSelection: limit > 1,
    selectionLimit: limit,
  });
  if (result.canceled) return null;
  // Missing assets give an empty list here, so null still means cancelled.
  return (result.assets ?? []).map((a) => ({ uri: a.uri, width: a.width, height: a.height }));
}
