/**
 * Browser tests cannot aim a real barcode or pick a real file, so the browser-test export (built
 * with EXPO_PUBLIC_E2E=1 by `npm run export:e2e`) looks for `globalThis.__pelmorTestFakes`, set
 * by a test through Playwright's addInitScript:
 *   scanner: { type, data }       delivered once to each scanning camera preview that opens
 *   picker: { uri, width, height } | "cancel"   returned by the gallery pick instead of a file dialog
 *   gallery: [{ uri, width, height }, …] | "cancel"   returned by a pick of several photos
 *   camera: { uri, width, height } | "cancel"   returned by the system camera
 *   pdf: { name, base64, size? } | "cancel"   returned by the document picker (size defaults to the bytes')
 *   secureStore: { failWrites }   while true, every secure-store write and delete fails
 *   kv: { full }   while true, the key-value store refuses every write as a full store does
 *   kv: { fullFor }   key prefixes: writes of keys that begin with one are refused the same way
 *   renderError: route name   while set, that route's screen throws when it is drawn
 * Expo inlines the flag at build time, so every other build folds this down to `undefined` and
 * carries no trace of the hook. Only `.web` modules read it.
 */
import type { ScannedCode } from './cameraTypes';

export interface WebFakeImage {
  uri: string;
  width: number;
  height: number;
}

export interface WebFakeDocument {
  name: string;
  base64: string;
  size?: number;
}

export interface WebTestFakes {
  scanner?: ScannedCode;
  picker?: WebFakeImage | 'cancel';
  gallery?: WebFakeImage[] | 'cancel';
  camera?: WebFakeImage | 'cancel';
  pdf?: WebFakeDocument | 'cancel';
  secureStore?: { failWrites?: boolean };
  kv?: { full?: boolean; fullFor?: readonly string[] };
  renderError?: string;
}

export function webTestFakes(): WebTestFakes | undefined {
  // Written out in full here: Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads.
  if (process.env.EXPO_PUBLIC_E2E !== '1') return undefined;
  return (globalThis as { __pelmorTestFakes?: WebTestFakes }).__pelmorTestFakes;
}
