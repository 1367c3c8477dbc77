/** Stand-in for `documentPicker` in Jest; see the note at the top of documentPicker.ts for its use. */
import { bytesToBase64 } from './base64';
import type { PickedDocument } from './documentPickerTypes';
import { files } from './files';

export type { PickedDocument } from './documentPickerTypes';

export interface FakeDocument {
  name: string;
  bytes: Uint8Array;
  /** What the picker reports; defaults to the bytes' length, null for "unknown". */
  size?: number | null;
}

let next: FakeDocument | null | Error = null;
let picks: string[] = [];
let reads = 0;
let copies: { from: string; to: string }[] = [];
const held = new Map<string, Uint8Array>();

export function resetFakeDocumentPicker(): void {
  next = null;
  picks = [];
  reads = 0;
  copies = [];
  held.clear();
}

/** What the next pick gives: a file, null for a cancelled pick, or a failure. */
export function setFakeDocument(value: FakeDocument | null | Error): void {
  next = value;
}

/** The types asked for by every pick so far. */
export function fakeDocumentPicks(): readonly string[] {
  return picks;
}

/** How many times a picked file's bytes were read. */
export function fakeDocumentReads(): number {
  return reads;
}

export function fakeDocumentCopies(): readonly { from: string; to: string }[] {
  return copies;
}

export async function pickDocument(type: string): Promise<PickedDocument | null> {
  picks.push(type);
  if (next instanceof Error) throw next;
  if (next === null) return null;
  const uri = `file:///cache/DocumentPicker/${picks.length}-${next.name}`;
  held.set(uri, next.bytes);
  return { uri, name: next.name, size: next.size === undefined ? next.bytes.length : next.size };
}

export async function readDocumentBytes(doc: PickedDocument): Promise<Uint8Array> {
  reads += 1;
  const bytes = held.get(doc.uri);
  if (!bytes) throw new Error(`fake document picker: no file ${doc.uri}`);
  return bytes;
}

/** Writes the picked bytes through `files` (the files fake, when the test mocks it). */
export async function copyDocument(doc: PickedDocument, toUri: string): Promise<void> {
  const bytes = held.get(doc.uri);
  if (!bytes) throw new Error(`fake document picker: no file ${doc.uri}`);
  copies.push({ from: doc.uri, to: toUri });
  await files.writeBase64(toUri, bytesToBase64(bytes));
}
