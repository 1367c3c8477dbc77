// The statement PDF check reads two 512 KiB windows whatever the file's size: checking a 40 MiB
// file (refused by size) and a 5 MiB one (scanned) should cost about the same as scanning 1 MiB once.
import { STATEMENT_PDF_MAX_BYTES, checkStatementPdf, sniffPdfPageCount } from '@/core/statementPdf';

import { median, ratioVerdict } from './measure';

const ROUNDS = 15;

function pdfOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = 32 + ((i * 31) % 90);
  bytes.set(Array.from('%PDF-1.7\n', (c) => c.charCodeAt(0)));
  const marker = Array.from('<< /Type /Pages /Count 12 >>', (c) => c.charCodeAt(0));
  bytes.set(marker, 4096);
  bytes.set(marker, size - 4096);
  return bytes;
}

function timeOf(fn: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 3; round += 1) {
    const t0 = process.hrtime.bigint();
    fn();
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    if (round >= 3) times.push(ms);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const window = pdfOf(1024 * 1024);
  const limit = pdfOf(STATEMENT_PDF_MAX_BYTES);
  const huge = pdfOf(40 * 1024 * 1024);
  if (checkStatementPdf(limit).ok !== true || checkStatementPdf(huge).ok !== false) throw new Error('unexpected check result');

  const floor = timeOf(() => sniffPdfPageCount(window));
  const atLimit = timeOf(() => checkStatementPdf(limit));
  const oversized = timeOf(() => checkStatementPdf(huge));
  console.log(`scan of a 1 MiB file (floor): ${floor.toFixed(2)} ms`);
  console.log(`check of a 5 MiB file: ${atLimit.toFixed(2)} ms, ${ratioVerdict(atLimit / floor, 1.5)}`);
  console.log(`check of a 40 MiB file: ${oversized.toFixed(3)} ms, ${ratioVerdict(oversized / floor, 0.1, 3)}`);
}
