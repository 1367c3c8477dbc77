/**
 * Crop, resize and JPEG encoding of an image file (the browser build does it on a canvas).
 *
 * Tests: put
 *   jest.mock('@/foundation/platform/imageManipulator', () => jest.requireActual('@/foundation/platform/imageManipulator.fake'));
 * at the top of the test file.
 */
import { Platform } from 'react-native';

import { files } from './files';

import type { JpegRequest, JpegResult } from './imageManipulatorTypes';

export type { JpegRequest, JpegResult } from './imageManipulatorTypes';

// The encoder loads with the first photo, so the web build keeps it out of the first screen.
const manipulator = () => import('expo-image-manipulator');

/** Crops (when asked), then resizes to `width` with the height following, and saves as base64 JPEG. */
export async function encodeJpeg(uri: string, request: JpegRequest): Promise<JpegResult> {
  const { ImageManipulator, SaveFormat } = await manipulator();
  let context = ImageManipulator.manipulate(uri);
  if (request.crop) context = context.crop(request.crop);
  if (request.width !== undefined) context = context.resize({ width: request.width });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: request.quality, base64: true });
  if (!saved.base64) throw new Error('image manipulator gave no base64');
  return { base64: saved.base64, width: saved.width, height: saved.height };
}

/**
 * Same encoding, saved as a JPEG file at `toUri` (natively the encoder's own file is moved
 * there; the web build writes the bytes into its in-memory files).
 */
export async function saveJpeg(uri: string, request: JpegRequest, toUri: string): Promise<{ width: number; height: number }> {
  const { ImageManipulator, SaveFormat } = await manipulator();
  let context = ImageManipulator.manipulate(uri);
  if (request.crop) context = context.crop(request.crop);
  if (request.width !== undefined) context = context.resize({ width: request.width });
  const image = await context.renderAsync();
  const web = Platform.OS === 'web';
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: request.quality, base64: web });
  if (web) {
    if (!saved.base64) throw new Error('image manipulator gave no base64');
    await files.writeBase64(toUri, saved.base64);
  } else {
    await files.move(saved.uri, toUri);
  }
  return { width: saved.width, height: saved.height };
}
