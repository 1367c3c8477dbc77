/**
 * Browser tests cannot aim a real barcode or pick a real file, so the web build looks for
 * `globalThis.__pelmorTestFakes` (set by a test through Playwright's addInitScript):
 *   scanner: { type, data }       delivered once to each scanning camera preview that opens
 *   picker: { uri, width, height } | "cancel"   returned by the gallery pick instead of a file dialog
 *   secureStore: { failWrites }   while true, every secure-store write and delete fails
 * Nothing sets it in the app, so without a test it is inert. Only `.web` modules read it.
 */
import type { ScannedCode } from './cameraTypes';

export interface WebTestFakes {
  scanner?: ScannedCode;
  picker?: { uri: string; width: number; height: number } | 'cancel';
  secureStore?: { failWrites?: boolean };
}

export function webTestFakes(): WebTestFakes | undefined {
  return (globalThis as { __pelmorTestFakes?: WebTestFakes }).__pelmorTestFakes;
}
