/**
 * Hands a text file the app wrote (a CSV export) to the user. On the device that is the system
 * share sheet with the text as its message; the web build downloads the file instead.
 *
 * Tests: put
 *   jest.mock('@/foundation/platform/share', () => jest.requireActual('@/foundation/platform/share.fake'));
 * at the top of the test file; `sharedFiles()` lists what was handed over and `failNextShare()`
 * makes the next call fail.
 */
import { Share } from 'react-native';

export interface SharedTextFile {
  /** Where the file was written. */
  uri: string;
  fileName: string;
  mimeType: string;
  text: string;
}

export async function shareTextFile(file: SharedTextFile): Promise<void> {
  await Share.share({ message: file.text, title: file.fileName });
}
