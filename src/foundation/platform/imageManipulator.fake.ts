/** Stand-in for `imageManipulator` in Jest: records each request and gives a made-up JPEG. */
import { files } from './files';
import type { JpegRequest, JpegResult } from './imageManipulatorTypes';

export type { JpegRequest, JpegResult } from './imageManipulatorTypes';

let failure: Error | null = null;
let calls: { uri: string; request: JpegRequest }[] = [];

export function resetFakeImageManipulator(): void {
  failure = null;
  calls = [];
}

/** Makes every encode fail until reset (null stops it). */
export function failFakeImageManipulator(error: Error | null): void {
  failure = error;
}

export function fakeManipulatorCalls(): readonly { uri: string; request: JpegRequest }[] {
  return calls;
}

/** The base64 the fake gives for a request, so tests can compare without copying it. */
export function fakeJpegBase64(uri: string, request: JpegRequest): string {
  const c = request.crop;
  return `JPEG_${uri}_${c ? `${c.originX}_${c.originY}_${c.width}_${c.height}` : 'whole'}_${request.width ?? 'same'}_${request.quality}`;
}

export async function encodeJpeg(uri: string, request: JpegRequest): Promise<JpegResult> {
  calls.push({ uri, request });
  if (failure) throw failure;
  const width = request.width ?? request.crop?.width ?? 1;
  const height = request.crop && request.width ? Math.round((request.crop.height * request.width) / request.crop.width) : (request.crop?.height ?? 1);
  return { base64: fakeJpegBase64(uri, request), width, height };
}

/** Writes the fake JPEG's text to `toUri` through `files` (the files fake, when the test mocks it). */
export async function saveJpeg(uri: string, request: JpegRequest, toUri: string): Promise<{ width: number; height: number }> {
  const { base64, width, height } = await encodeJpeg(uri, request);
  await files.writeText(toUri, base64);
  return { width, height };
}
