/**
 * Browser tests cannot aim a real barcode or pick a real file, so the web build looks for
 * `globalThis.__pelmorTestFakes` (set by a test through Playwright's addInitScript):
 *   scanner: { type, data }       delivered once to each scanning camera preview that opens
 *   picker: { uri, width, height } | "cancel"   returned by the gallery pick instead of a file dialog
 *   gallery: [{ uri, width, height }, …] | "cancel"   returned by a pick of several photos
 *   camera: { uri, width, height } | "cancel"   returned by the system camera
 *   pdf: { name, base64, size? } | "cancel"   returned by the document picker (size defaults to the bytes')
 * Nothing sets it in the app, so without a test it is inert. Only `.web` modules read it.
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
}

export function webTestFakes(): WebTestFakes | undefined {
  return (globalThis as { __pelmorTestFakes?: WebTestFakes }).__pelmorTestFakes;
}
