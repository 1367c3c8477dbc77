/**
 * Crop, resize and JPEG encoding of an image file (the browser build does it on a canvas).
 *
 * Tests: put
 *   jest.mock('@/foundation/platform/imageManipulator', () => jest.requireActual('@/foundation/platform/imageManipulator.fake'));
 * at the top of the test file.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { JpegRequest, JpegResult } from './imageManipulatorTypes';

export type { JpegRequest, JpegResult } from './imageManipulatorTypes';

/** Crops (when asked), then resizes to `width` with the height following, and saves as base64 JPEG. */
export async function encodeJpeg(uri: string, request: JpegRequest): Promise<JpegResult> {
  let context = ImageManipulator.manipulate(uri);
  if (request.crop) context = context.crop(request.crop);
  if (request.width !== undefined) context = context.resize({ width: request.width });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: request.quality, base64: true });
  if (!saved.base64) throw new Error('image manipulator gave no base64');
  return { base64: saved.base64, width: saved.width, height: saved.height };
}
