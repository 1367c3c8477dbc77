/**
 * Turns the capture sources (document scanner, system camera, gallery, document picker) into
 * files in the receipt queue folder, ready to be queued: photos scaled and re-encoded as JPEG,
 * a statement PDF checked and copied.
 */
import { RECEIPT_QUALITY } from '@/core/photoSizes';
import { MAX_RECEIPT_IMAGES, captureLimit, prescreenVerdictOf, queueFileName, receiptResizeWidth, type PrescreenVerdict } from '@/core/receiptCapture';
import { STATEMENT_PDF_MAX_BYTES, checkStatementPdf, type StatementPdfRefusal } from '@/core/statementPdf';
import { RECEIPT_QUEUE_DIR_NAME, deleteReceiptQueueFiles } from '@/data/receiptQueue';
import { now } from '@/foundation/platform/clock';
import { copyDocument, pickDocument, readDocumentBytes } from '@/foundation/platform/documentPicker';
import { documentScannerAvailable, requestDocumentScannerInstall, scanDocuments } from '@/foundation/platform/documentScanner';
import { files } from '@/foundation/platform/files';
import { saveJpeg } from '@/foundation/platform/imageManipulator';
import { pickImages, requestGalleryPermission } from '@/foundation/platform/imagePicker';
import { getImageSize } from '@/foundation/platform/imageSize';
import { extractReceiptText } from '@/foundation/platform/receiptOcr';
import {
  cameraPermissionGranted,
  requestCameraPermission,
  requestCameraRuntimePermission,
  takeSystemPhoto,
} from '@/foundation/platform/systemCamera';

export type { PrescreenVerdict } from '@/core/receiptCapture';

export type StatementPdfPick =
  | { kind: 'cancelled' }
  /** The document picker itself failed to open or to answer. */
  | { kind: 'failed' }
  | { kind: 'invalid'; reason: StatementPdfRefusal }
  | { kind: 'ok'; uri: string; name: string; bytes: number };

/**
 * The queue folder's URI. It lives in the documents directory; a platform without one (the web
 * build) keeps it in its cache directory, for the life of the page.
 */
export function receiptQueueDirectory(): string {
  const root = files.documentsDirectory() ?? files.cacheDirectory();
  if (!root) throw new Error('receipt capture: no directory for the queue');
  return `${root}${RECEIPT_QUEUE_DIR_NAME}/`;
}

async function ensureQueueDir(): Promise<string> {
  const dir = receiptQueueDirectory();
  if (!(await files.directoryExists(dir))) await files.makeDirectory(dir);
  return dir;
}

async function newQueueFileUri(extension: 'jpg' | 'pdf'): Promise<string> {
  const dir = await ensureQueueDir();
  return `${dir}${queueFileName(now(), Math.random(), extension)}`;
}

/** Scales to at most RECEIPT_MAX_DIM on the longest side, re-encodes as JPEG and stores it in the queue folder. */
async function compress(uri: string, width: number, height: number): Promise<string> {
  const resizeTo = receiptResizeWidth(width, height);
  const target = await newQueueFileUri('jpg');
  try {
    await saveJpeg(uri, { width: resizeTo ?? undefined, quality: RECEIPT_QUALITY }, target);
  } catch (error) {
    await deleteReceiptQueueFiles([target]);
    throw error;
  }
  return target;
}

/** Compresses each photo in turn; when one fails, those already stored are deleted and the failure goes on. */
async function compressAll(photos: readonly { uri: string; width?: number; height?: number }[]): Promise<string[]> {
  const stored: string[] = [];
  try {
    for (const photo of photos) {
      const size = photo.width !== undefined && photo.height !== undefined ? { width: photo.width, height: photo.height } : await getImageSize(photo.uri);
      stored.push(await compress(photo.uri, size.width, size.height));
    }
  } catch (error) {
    await deleteReceiptQueueFiles(stored);
    throw error;
  }
  return stored;
}

/** Whether the camera permission is granted now, without asking; true when the query fails. */
export async function hasCameraPermission(): Promise<boolean> {
  try {
    return await cameraPermissionGranted();
  } catch {
    return true;
  }
}

/** One system-camera photo in the queue folder; null when refused, cancelled or empty. */
export async function captureReceiptPhoto(): Promise<string | null> {
  if (!(await requestCameraPermission())) return null;
  const photo = await takeSystemPhoto();
  if (!photo) return null;
  const [stored] = await compressAll([photo]);
  return stored;
}

/** Scanned pages in the queue folder; [] when the user cancelled; null when the scanner cannot be used. */
export async function captureReceiptPhotos(maxPages: number = MAX_RECEIPT_IMAGES): Promise<string[] | null> {
  const pages = captureLimit(maxPages);
  try {
    if (!(await requestCameraRuntimePermission())) return null;
  } catch {
    return null;
  }
  if (!(await documentScannerAvailable())) {
    requestDocumentScannerInstall();
    return null;
  }
  const result = await scanDocuments(pages);
  if (!result) return null;
  if (result.status === 'cancel') return [];
  return compressAll(result.uris.slice(0, pages).map((uri) => ({ uri })));
}

/** Gallery photos in the queue folder, in the order chosen; [] when refused or cancelled. */
export async function pickReceiptPhotos(max: number = MAX_RECEIPT_IMAGES): Promise<string[]> {
  const limit = captureLimit(max);
  if (!(await requestGalleryPermission())) return [];
  const chosen = await pickImages({ limit });
  if (!chosen || chosen.length === 0) return [];
  return compressAll(chosen.slice(0, limit));
}

/**
 * One statement PDF, checked and copied into the queue folder. The size the picker reports is
 * checked first, so a file over the limit is refused without being read.
 */
export async function pickStatementPdf(): Promise<StatementPdfPick> {
  let doc: Awaited<ReturnType<typeof pickDocument>>;
  try {
    doc = await pickDocument('application/pdf');
  } catch {
    return { kind: 'failed' };
  }
  if (!doc) return { kind: 'cancelled' };
  if (doc.size !== null && doc.size > STATEMENT_PDF_MAX_BYTES) return { kind: 'invalid', reason: 'too_large' };
  let target: string | null = null;
  try {
    const bytes = await readDocumentBytes(doc);
    const check = checkStatementPdf(bytes);
    if (!check.ok) return { kind: 'invalid', reason: check.reason };
    target = await newQueueFileUri('pdf');
    await copyDocument(doc, target);
    return { kind: 'ok', uri: target, name: doc.name, bytes: bytes.length };
  } catch {
    await deleteReceiptQueueFiles([target]);
    return { kind: 'invalid', reason: 'not_pdf' };
  }
}

/** "ok" when recognised text looks like a receipt, "suspect" when it does not, "unavailable" without a recogniser. */
export async function prescreenReceiptPhoto(uri: string): Promise<PrescreenVerdict> {
  try {
    return prescreenVerdictOf(await extractReceiptText(uri));
  } catch {
    return 'unavailable';
  }
}
