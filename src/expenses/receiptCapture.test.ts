/*
 * Runs the receipt capture functions against fake pickers, camera, scanner, file system, image
 * encoder and text recogniser. A test arranges the fakes, calls one function, then checks its
 * answer together with the encoder requests and the files left in the queue folder. The fakes keep
 * module-level state, so they are reset before each test. Much of the checking concerns how
 * outcomes differ: a refusal or cancel is an ordinary return value, while a failure in sizing,
 * encoding or storing a photo rejects and must leave no file.
 */
import './receiptPlatformMocks.fake';

import { STATEMENT_PDF_MAX_BYTES } from '@/core/statementPdf';
import { setClockSource } from '@/foundation/platform/clock';
import {
  fakeDocumentCopies,
  fakeDocumentReads,
  resetFakeDocumentPicker,
  setFakeDocument,
} from '@/foundation/platform/documentPicker.fake';
import { resetFakeDocumentScanner, setFakeDocumentScannerModule } from '@/foundation/platform/documentScanner.fake';
import { FAKE_DOCUMENTS_DIRECTORY, failFakeFiles, fakeFileSnapshot, resetFakeFiles } from '@/foundation/platform/files.fake';
import { failFakeImageManipulator, fakeManipulatorCalls, resetFakeImageManipulator } from '@/foundation/platform/imageManipulator.fake';
import {
  fakePickImagesCalls,
  resetFakeImagePicker,
  setFakeGalleryPermission,
  setFakePicks,
} from '@/foundation/platform/imagePicker.fake';
import { resetFakeImageSize, setFakeImageSize } from '@/foundation/platform/imageSize.fake';
import { fakeReceiptOcrTexts, resetFakeReceiptOcr, setFakeReceiptOcrModule } from '@/foundation/platform/receiptOcr.fake';
import {
  failFakeCameraPermissionQuery,
  fakeSystemPhotoCount,
  resetFakeSystemCamera,
  setFakeCameraPermission,
  setFakeRuntimeCameraPermission,
  setFakeSystemPhoto,
} from '@/foundation/platform/systemCamera.fake';

import {
  captureReceiptPhoto,
  captureReceiptPhotos,
  hasCameraPermission,
  pickReceiptPhotos,
  pickStatementPdf,
  prescreenReceiptPhoto,
} from './receiptCapture';

/**
 * Stored files are recognised by this prefix, both in the name patterns and when the folder is
 * listed.
 */
const QUEUE = `${FAKE_DOCUMENTS_DIRECTORY}receipt-queue/`;
/**
 * A fixed clock makes stored names predictable: they start with this number, followed by a dash
 * and digits.
 */
const NOW = 1718000000000;
/**
 * Gives one byte per character, which holds only for codes up to 255; larger ones would wrap.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * The default size is larger than the stored limit, so a photo made without dimensions gets
 * shrunk.
 */
const photo = (name: string, width = 4000, height = 3000) => ({ uri: `file:///picked/${name}.heic`, width, height });
/**
 * Filters the whole fake file system, so files outside the queue folder do not count.
 */
const queueFiles = () => Object.keys(fakeFileSnapshot()).filter((path) => path.startsWith(QUEUE));

// The clock is set again here along with the resets, so each test starts from the same time and
// empty fakes.
beforeEach(() => {
  resetFakeFiles();
  resetFakeImageManipulator();
  resetFakeImagePicker();
  resetFakeImageSize();
  resetFakeSystemCamera();
  resetFakeDocumentPicker();
  resetFakeDocumentScanner();
  resetFakeReceiptOcr();
  setClockSource(() => NOW);
});

afterAll(() => setClockSource(null));

describe('photos', () => {
  // The longer side is brought down to 1600 and the request names only the width. For 3000 x 4000
  // that is 3000 * 1600 / 4000 = 1200. A 1200 x 900 photo already fits, and 0 x 0 gives nothing to
  // scale from, so both keep an undefined width but are still encoded as JPEG.
  test.each<[number, number, number | undefined]>([
    [4000, 3000, 1600],
    [3000, 4000, 1200],
    [1200, 900, undefined],
    [0, 0, undefined],
  ])('a %i x %i photo is stored as JPEG 0.8 at width %s', async (width, height, expected) => {
    setFakePicks([photo('a', width, height)]);
    const [uri] = await pickReceiptPhotos();
    expect(fakeManipulatorCalls()).toEqual([{ uri: 'file:///picked/a.heic', request: { width: expected, quality: 0.8 } }]);
    expect(uri).toMatch(new RegExp(`^${QUEUE}${NOW}-\\d+\\.jpg$`));
    expect(queueFiles()).toEqual([uri.replace(/\/$/, '')]);
  });

  // The caller asks for 5 and the fake offers 4, so the cap of 3 is checked twice: in the limit
  // given to the picker and in the number of photos kept.
  test('the gallery gives at most three photos, in the order chosen, asking for three at once', async () => {
    setFakePicks(['a', 'b', 'c', 'd'].map((n) => photo(n)));
    const uris = await pickReceiptPhotos(5);
    expect(uris).toHaveLength(3);
    expect(fakeManipulatorCalls().map((c) => c.uri)).toEqual(['a', 'b', 'c'].map((n) => `file:///picked/${n}.heic`));
    expect(fakePickImagesCalls()).toEqual([{ limit: 3 }]);
  });

  // The arrangements are functions because the table is built at load time, and the reset before
  // each test would wipe anything set that early.
  test.each([
    ['permission refused', () => setFakeGalleryPermission(false)],
    ['the gallery cancelled', () => setFakePicks(null)],
  ])('%s gives no photos', async (_, arrange) => {
    arrange();
    expect(await pickReceiptPhotos()).toEqual([]);
    expect(queueFiles()).toEqual([]);
  });

  // Two photos are picked and a file write is made to fail. The whole call rejects rather than
  // returning a partial list, and the queue folder must end empty.
  test('a failed encode stops the pick and leaves no file behind', async () => {
    setFakePicks([photo('a'), photo('b')]);
    failFakeFiles('writeText', new Error('disk full'), 1);
    await expect(pickReceiptPhotos()).rejects.toThrow('disk full');
    expect(queueFiles()).toEqual([]);
  });

  // The photo count of 0 after a refusal shows that the camera was not opened. Both refusal and
  // cancel give null, so a caller cannot tell them apart by the answer.
  test('the system camera: refused or cancelled gives null, a picture is stored', async () => {
    setFakeCameraPermission(false);
    expect(await captureReceiptPhoto()).toBeNull();
    expect(fakeSystemPhotoCount()).toBe(0);

    setFakeCameraPermission(true);
    setFakeSystemPhoto(null);
    expect(await captureReceiptPhoto()).toBeNull();

    setFakeSystemPhoto(photo('cam', 3000, 4000));
    const uri = await captureReceiptPhoto();
    expect(uri).toMatch(/receipt-queue\/.*\.jpg$/);
    expect(fakeManipulatorCalls().at(-1)?.request).toEqual({ width: 1200, quality: 0.8 });
  });

  // The second answer comes from the failed query, not from the earlier refusal: an error while
  // asking is treated as permission held.
  test('hasCameraPermission asks nothing and counts a failed query as granted', async () => {
    setFakeCameraPermission(false);
    expect(await hasCameraPermission()).toBe(false);
    failFakeCameraPermissionQuery();
    expect(await hasCameraPermission()).toBe(true);
  });
});

describe('document scanner', () => {
  // Installs a scanner that is available and succeeds with no pages unless a test overrides a
  // part. The mocks are returned so that calls can be counted.
  const scanner = (fields: Partial<{ isAvailable: () => Promise<boolean>; scan: (n: number) => Promise<{ status: string; uris: string[] }> }> = {}) => {
    const module = {
      isAvailable: jest.fn(fields.isAvailable ?? (async () => true)),
      requestInstall: jest.fn(async () => undefined),
      scan: jest.fn(fields.scan ?? (async () => ({ status: 'success', uris: [] as string[] }))),
    };
    setFakeDocumentScannerModule(module);
    return module;
  };

  // No module is installed after the reset, which stands for a device without the scanner.
  test('absent: null, and nothing is asked to install', async () => {
    expect(await captureReceiptPhotos()).toBeNull();
  });

  // Null means the scanner could not be used, as opposed to the empty list that a cancelled scan
  // gives. The install is only requested; this call does not go on to scan.
  test('present but not available: its install is requested and the call gives null', async () => {
    const module = scanner({ isAvailable: async () => false });
    expect(await captureReceiptPhotos()).toBeNull();
    expect(module.requestInstall).toHaveBeenCalledTimes(1);
    expect(module.scan).not.toHaveBeenCalled();
  });

  // An error while asking for the permission has the same result as a refusal here, unlike in
  // hasCameraPermission, where a failed query counts as granted.
  test.each([
    ['refused', false as boolean | Error],
    ['failing', new Error('no activity')],
  ])('camera permission %s: null without scanning', async (_, answer) => {
    const module = scanner();
    setFakeRuntimeCameraPermission(answer);
    expect(await captureReceiptPhotos()).toBeNull();
    expect(module.scan).not.toHaveBeenCalled();
  });

  // The cancelled scan carries a uri on purpose: the status decides, and the page is ignored. A
  // crash inside the scanner becomes null instead of a rejection.
  test('cancelled gives an empty list; a failed scan gives null', async () => {
    scanner({ scan: async () => ({ status: 'cancel', uris: ['file:///scan/1.jpg'] }) });
    expect(await captureReceiptPhotos()).toEqual([]);
    scanner({ scan: async () => Promise.reject(new Error('crashed')) });
    expect(await captureReceiptPhotos()).toBeNull();
  });

  // The scanner returns 4 pages although asked for 2, so the result is cut as well. Page 1 is 3200
  // x 2400 and is halved to width 1600; page 2 has no size arranged and goes through without a
  // width.
  test('pages are cut to the limit, their sizes read, and each compressed in page order', async () => {
    const module = scanner({ scan: async () => ({ status: 'success', uris: ['1', '2', '3', '4'].map((n) => `file:///scan/${n}.jpg`) }) });
    setFakeImageSize('file:///scan/1.jpg', { width: 3200, height: 2400 });
    const uris = await captureReceiptPhotos(2);
    expect(module.scan).toHaveBeenCalledWith(2);
    expect(uris).toHaveLength(2);
    expect(fakeManipulatorCalls()).toEqual([
      { uri: 'file:///scan/1.jpg', request: { width: 1600, quality: 0.8 } },
      { uri: 'file:///scan/2.jpg', request: { width: undefined, quality: 0.8 } },
    ]);
  });

  // Only the second page is unreadable, yet the call rejects and nothing from the first page may
  // remain in the folder. This differs from a failed scan, which gives null.
  test('a page whose size cannot be read fails the call and leaves no file', async () => {
    scanner({ scan: async () => ({ status: 'success', uris: ['file:///scan/1.jpg', 'file:///scan/2.jpg'] }) });
    setFakeImageSize('file:///scan/2.jpg', new Error('unreadable'));
    await expect(captureReceiptPhotos()).rejects.toThrow('unreadable');
    expect(queueFiles()).toEqual([]);
  });
});

describe('statement PDF', () => {
  // Wraps the body in a PDF header and end marker; the page count comes from the /Count text
  // inside it.
  const pdf = (body: string) => ascii(`%PDF-1.7\n${body}\n%%EOF`);

  test('cancelled', async () => {
    expect(await pickStatementPdf()).toEqual({ kind: 'cancelled' });
  });

  // The content itself is tiny, so the refusal can only come from the reported size. Zero reads
  // and zero copies show that this check runs before the file is touched.
  test('a file the picker reports over 5 MiB is refused without being read', async () => {
    setFakeDocument({ name: 'huge.pdf', bytes: pdf('/Count 2 '), size: STATEMENT_PDF_MAX_BYTES + 1 });
    expect(await pickStatementPdf()).toEqual({ kind: 'invalid', reason: 'too_large' });
    expect(fakeDocumentReads()).toBe(0);
    expect(fakeDocumentCopies()).toEqual([]);
    expect(queueFiles()).toEqual([]);
  });

  // The limit itself is allowed. The 31 pages give a different refusal, which proves that the size
  // check was passed and the content examined.
  test('a file of exactly 5 MiB is read and checked', async () => {
    setFakeDocument({ name: 'edge.pdf', bytes: pdf('/Count 31 '), size: STATEMENT_PDF_MAX_BYTES });
    expect(await pickStatementPdf()).toEqual({ kind: 'invalid', reason: 'too_many_pages' });
    expect(fakeDocumentReads()).toBe(1);
  });

  // The buffer is one byte over the limit and starts with a PDF header, so too_large cannot be
  // confused with not_pdf.
  test('without a reported size the bytes decide', async () => {
    const big = new Uint8Array(STATEMENT_PDF_MAX_BYTES + 1).fill(0x20);
    big.set(ascii('%PDF-1.7\n'));
    setFakeDocument({ name: 'big.pdf', bytes: big, size: null });
    expect(await pickStatementPdf()).toEqual({ kind: 'invalid', reason: 'too_large' });
  });

  test('a picker that fails gives "failed" and opens nothing', async () => {
    setFakeDocument(new Error('picker gone'));
    expect(await pickStatementPdf()).toEqual({ kind: 'failed' });
    expect(fakeDocumentReads()).toBe(0);
    expect(queueFiles()).toEqual([]);
  });

  test('a text file with a PDF name is not a PDF', async () => {
    setFakeDocument({ name: 'notes.pdf', bytes: ascii('just some notes') });
    expect(await pickStatementPdf()).toEqual({ kind: 'invalid', reason: 'not_pdf' });
    expect(queueFiles()).toEqual([]);
  });

  // The original name is only reported back; the stored copy is named from the clock. The size
  // returned is the length of the content.
  test('an accepted file is copied into the queue folder with its own name and size', async () => {
    const bytes = pdf('<< /Type /Pages /Count 3 >>');
    setFakeDocument({ name: 'June statement.pdf', bytes });
    const result = await pickStatementPdf();
    expect(result).toEqual({ kind: 'ok', uri: expect.stringMatching(new RegExp(`^${QUEUE}${NOW}-\\d+\\.pdf$`)), name: 'June statement.pdf', bytes: bytes.length });
    expect(queueFiles()).toHaveLength(1);
  });

  // The content is acceptable, so this answer comes from the failed write. A failing copy thus
  // shares its reason with a non-PDF file, while a failing picker gives "failed".
  test('a copy that fails is "not_pdf" and leaves nothing in the queue folder', async () => {
    setFakeDocument({ name: 's.pdf', bytes: pdf('/Count 1 ') });
    failFakeFiles('writeBase64');
    expect(await pickStatementPdf()).toEqual({ kind: 'invalid', reason: 'not_pdf' });
    expect(queueFiles()).toEqual([]);
  });
});

describe('prescreen', () => {
  test('without a recogniser every photo is "unavailable"', async () => {
    expect(await prescreenReceiptPhoto('file:///a.jpg')).toBe('unavailable');
  });

  // Digits decide, counted across spaces and line breaks: the first row has 8 and passes, while 7
  // are too few. Length does not help, as the 9 characters of THANK YOU show. An empty reading is
  // a result and gives "suspect"; null or an error means no reading and gives "unavailable".
  test.each<[string | null | Error, string]>([
    ['1 2 3 4\n5 6 7 8', 'ok'],
    ['1234567', 'suspect'],
    ['THANK YOU', 'suspect'],
    ['', 'suspect'],
    [null, 'unavailable'],
    [new Error('model missing'), 'unavailable'],
  ])('recognised %j gives %s', async (text, verdict) => {
    setFakeReceiptOcrModule(fakeReceiptOcrTexts({ 'file:///a.jpg': text }));
    expect(await prescreenReceiptPhoto('file:///a.jpg')).toBe(verdict);
  });
});

// An encoder error rejects, so a caller can tell it from the null of a refused or cancelled
// camera.
test('a failing encoder stops the camera photo too', async () => {
  setFakeSystemPhoto(photo('cam'));
  failFakeImageManipulator(new Error('codec'));
  await expect(captureReceiptPhoto()).rejects.toThrow('codec');
  expect(queueFiles()).toEqual([]);
});
