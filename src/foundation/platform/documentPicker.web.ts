/** The browser's file dialog; browser tests may stand in a picked file (see webTestFakes.ts). */
import * as DocumentPicker from 'expo-document-picker';

import { base64ToBytes, bytesToBase64 } from './base64';
import type { PickedDocument } from './documentPickerTypes';
import { files } from './files';
import { webTestFakes } from './webTestFakes';

export type { PickedDocument } from './documentPickerTypes';

// The browser hands over File objects; the picked one is kept until it is read or copied.
const picked = new Map<string, () => Promise<Uint8Array>>();
let fakeCount = 0;

export async function pickDocument(type: string): Promise<PickedDocument | null> {
  const fake = webTestFakes()?.pdf;
  if (fake === 'cancel') return null;
  if (fake) {
    fakeCount += 1;
    const uri = `web-fake-document:${fakeCount}`;
    const bytes = base64ToBytes(fake.base64);
    picked.set(uri, async () => bytes);
    return { uri, name: fake.name, size: fake.size ?? bytes.length };
  }
  // base64 off: the file is not read into memory before its size has been looked at.
  const result = await DocumentPicker.getDocumentAsync({ type, multiple: false, base64: false });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  const file = asset.file;
  if (file) picked.set(asset.uri, async () => new Uint8Array(await file.arrayBuffer()));
  else picked.set(asset.uri, async () => new Uint8Array(await (await fetch(asset.uri)).arrayBuffer()));
  const size = typeof asset.size === 'number' ? asset.size : (file?.size ?? null);
  return { uri: asset.uri, name: asset.name, size };
}

function reader(doc: PickedDocument): () => Promise<Uint8Array> {
  const read = picked.get(doc.uri);
  if (!read) throw new Error('document picker: file no longer at hand');
  return read;
}

export async function readDocumentBytes(doc: PickedDocument): Promise<Uint8Array> {
  return reader(doc)();
}

export async function copyDocument(doc: PickedDocument, toUri: string): Promise<void> {
  const bytes = await reader(doc)();
  await files.writeBase64(toUri, bytesToBase64(bytes));
  picked.delete(doc.uri);
}
