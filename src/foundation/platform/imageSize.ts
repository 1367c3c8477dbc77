/**
 * The pixel size of a local image, asked of the platform's image component.
 *
 * Tests: put
 *   jest.mock('@/foundation/platform/imageSize', () => jest.requireActual('@/foundation/platform/imageSize.fake'));
 * at the top of the test file.
 */
import { Image } from 'react-native';

export function getImageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    Image.getSize(uri, (width, height) => resolve({ width, height }), (error) => reject(error instanceof Error ? error : new Error(String(error))));
  });
}
