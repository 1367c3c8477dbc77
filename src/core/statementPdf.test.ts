/*
 * Builds small byte arrays in memory and runs the statement PDF checks on them, from the signature
 * and the byte-to-text step up to the combined verdict. The page count cases turn on where a
 * marker lies, because the scan reads one window at the head and one at the tail. The verdict
 * cases then fix the order of the checks: signature, size, pages. The last tables cover the file
 * URL test and the choice of hint keys, which need no bytes.
 */
import {
  PDF_SCAN_WINDOW_BYTES,
  STATEMENT_PDF_MAX_BYTES,
  bytesToLatin1,
  checkStatementPdf,
  isPdfBytes,
  isPdfUrl,
  receiptFailureHintKey,
  reviewHintKey,
  sniffPdfPageCount,
} from './statementPdf';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A file of `size` bytes: "%PDF-1.7\n", the given texts at their offsets (negative: from the end), filler elsewhere. */
function pdfFile(size: number, marks: [number, string][] = []): Uint8Array {
  // The filler is a blank, which the markers take as white space and which can never be read as a
  // digit or a marker itself.
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(ascii('%PDF-1.7\n'));
  // With size 1000, offset -100 writes at 900. A text that runs past the end makes set throw a
  // RangeError.
  for (const [offset, text] of marks) bytes.set(ascii(text), offset < 0 ? size + offset : offset);
  return bytes;
}

/**
 * Both type texts end in a blank because a page marker counts only with a character after it.
 */
const pages = (n: number, type = '/Type /Page ') => Array.from({ length: n }, (_, i) => `${i + 1} 0 obj << ${type}>> endobj\n`).join('');

describe('isPdfBytes', () => {
  // Five matching bytes at index 0 are enough. Case matters, and a leading blank already fails.
  test.each([
    ['', false],
    ['%PDF', false],
    ['%PDF-', true],
    ['%PDF-1.4 rest', true],
    ['%pdf-1.4', false],
    [' %PDF-1.4', false],
  ])('%j gives %s', (text, expected) => {
    expect(isPdfBytes(ascii(text))).toBe(expected);
  });
});

describe('bytesToLatin1', () => {
  test('maps each byte to the character of the same code, across chunk borders', () => {
    // 20000 bytes take three chunks: 8192, 8192 and 3616. Indexes 8191 and 8192 sit on either side
    // of the first border and must give 255 and 0.
    const bytes = new Uint8Array(20000).map((_, i) => i % 256);
    const text = bytesToLatin1(bytes);
    expect(text).toHaveLength(20000);
    expect([0, 127, 128, 255, 8191, 8192, 19999].map((i) => text.charCodeAt(i))).toEqual([0, 127, 128, 255, 8191 % 256, 8192 % 256, 19999 % 256]);
  });

  // 0xc3 announces a two-byte UTF-8 sequence that 0x28 does not continue. A decoder would put in a
  // replacement character, and offsets in the text would no longer match offsets in the file.
  test('bytes that are not valid UTF-8 still give one character each', () => {
    expect(bytesToLatin1(Uint8Array.of(0xc3, 0x28, 0xa0, 0xff))).toBe('\u00c3(\u00a0\u00ff');
  });
});

describe('sniffPdfPageCount', () => {
  // Any /Count beats counted page objects, and these are counted only when no /Count matches. For
  // 1234567 the pattern captures six digits at most, hence 123456.
  test.each<[string, string, number | null]>([
    ['the largest /Count wins', '<< /Type /Pages /Count 3 >> << /Count 31 >>', 31],
    ['digits beyond six are cut', '/Count 1234567', 123456],
    ['no white space before the digits is no marker', '/Count3', null],
    ['tabs, line breaks and no-break spaces count as white space', '/Count\t\r\n\u00a012', 12],
    ['page objects when no /Count is found', `${pages(12)}<< /Type /Pages >>`, 12],
    ['"/Type/Page" without a blank counts', pages(4, '/Type/Page '), 4],
    ['"/Pages" nodes alone give nothing', '<< /Type /Pages >> << /Type /Pages >>', null],
    ['a compressed page tree has no readable marker', 'stream\nx\u009c\u00ed\u00bd endstream', null],
  ])('%s', (_, body, expected) => {
    expect(sniffPdfPageCount(ascii(`%PDF-1.7\n${body}\n`))).toBe(expected);
  });

  // The file is exactly one window long, so there is no tail. The line break that joins head and
  // tail serves only the /Count search; page objects are matched in the head alone, where nothing
  // follows this marker.
  test('a page marker at the very end of the head text is not counted', () => {
    const bytes = pdfFile(PDF_SCAN_WINDOW_BYTES, [[-'/Type /Page'.length, '/Type /Page']]);
    expect(sniffPdfPageCount(bytes)).toBeNull();
  });

  // The tail window starts at 2 * 524288 = 1048576, and the mark lies 100 bytes before the end at
  // 1572764.
  test('/Count in the tail of a large file is found', () => {
    const bytes = pdfFile(3 * PDF_SCAN_WINDOW_BYTES, [[-100, '/Count 7 ']]);
    expect(sniffPdfPageCount(bytes)).toBe(7);
  });

  // The mark at 525288 lies past the head, which ends at 524288, and before the tail, which starts
  // at 1048576. The result is null, meaning unknown, not zero pages.
  test('/Count in the middle, outside both windows, is not found', () => {
    const bytes = pdfFile(3 * PDF_SCAN_WINDOW_BYTES, [[PDF_SCAN_WINDOW_BYTES + 1000, '/Count 7 ']]);
    expect(sniffPdfPageCount(bytes)).toBeNull();
  });

  // The three objects do lie in the tail window, but the tail is searched for /Count only.
  test('page objects only beyond the head are not counted', () => {
    const bytes = pdfFile(2 * PDF_SCAN_WINDOW_BYTES + 10, [[-2000, pages(3)]]);
    expect(sniffPdfPageCount(bytes)).toBeNull();
  });
});

describe('checkStatementPdf', () => {
  // Both limits are inclusive: 30 pages and exactly 5242880 bytes pass. An unknown page count
  // passes as null. The last two rows fix the order: the size refusal comes before pages are
  // counted, and a file that is both too large and no PDF is refused as not_pdf.
  test.each<[string, Uint8Array, ReturnType<typeof checkStatementPdf>]>([
    ['an empty file', new Uint8Array(0), { ok: false, reason: 'not_pdf' }],
    ['four bytes "%PDF"', ascii('%PDF'), { ok: false, reason: 'not_pdf' }],
    ['a text file', ascii('hello, this is not a statement'), { ok: false, reason: 'not_pdf' }],
    ['"%PDF-" and nothing else', ascii('%PDF-'), { ok: true, pages: null }],
    ['thirty pages', ascii(`%PDF-1.7\n/Count 30 `), { ok: true, pages: 30 }],
    ['31 pages', ascii(`%PDF-1.7\n/Count 3 /Count 31 `), { ok: false, reason: 'too_many_pages', pages: 31 }],
    ['exactly the size limit with 30 pages', pdfFile(STATEMENT_PDF_MAX_BYTES, [[20, '/Count 30 ']]), { ok: true, pages: 30 }],
    ['one byte over the limit, whatever its pages', pdfFile(STATEMENT_PDF_MAX_BYTES + 1, [[20, '/Count 2 ']]), { ok: false, reason: 'too_large' }],
    ['over the limit and not a PDF', new Uint8Array(STATEMENT_PDF_MAX_BYTES + 1), { ok: false, reason: 'not_pdf' }],
  ])('%s', (_, bytes, expected) => {
    expect(checkStatementPdf(bytes)).toEqual(expected);
  });
});

describe('isPdfUrl', () => {
  // Only the ending of the whole text counts, in either case, so a query after .pdf gives false.
  // Values that are not strings give false instead of throwing.
  test.each<[unknown, boolean]>([
    ['https://files.example.com/r/1/statement.PDF', true],
    ['https://files.example.com/r/1/statement.pdf', true],
    ['https://files.example.com/r/1/statement.pdf?download=1', false],
    ['https://files.example.com/r/1/seg0.jpg', false],
    [undefined, false],
    [null, false],
    [42, false],
  ])('%j gives %s', (value, expected) => {
    expect(isPdfUrl(value)).toBe(expected);
  });
});

describe('hint keys', () => {
  // A fixed priority decides, not the order in the list: date_far_from_scan stands first in both
  // two-code rows and still loses. Unknown codes, an empty list and no list share the general
  // hint.
  test.each<[string[] | null | undefined, string]>([
    [['date_far_from_scan', 'possible_duplicate'], 'expense.reviewDuplicate'],
    [['date_far_from_scan', 'date_ambiguous'], 'expense.reviewDateAmbiguous'],
    [['date_far_from_scan'], 'expense.reviewDateFar'],
    [['something_new'], 'expense.reviewHint'],
    [[], 'expense.reviewHint'],
    [undefined, 'expense.reviewHint'],
    [null, 'expense.reviewHint'],
  ])('review codes %j give %s', (codes, key) => {
    expect(reviewHintKey(codes)).toBe(key);
  });

  // SYSTEM ignores the PDF flag. An unknown class such as BLURRY gets the same hint as a missing
  // one.
  test.each<[string | null | undefined, boolean, string]>([
    ['SYSTEM', false, 'expense.failedSystem'],
    ['SYSTEM', true, 'expense.failedSystem'],
    ['NOT_A_RECEIPT', false, 'expense.failedNotReceipt'],
    ['NOT_A_RECEIPT', true, 'expense.failedNotStatement'],
    ['BLURRY', false, 'expense.failedHint'],
    ['BLURRY', true, 'expense.failedHintPdf'],
    [null, false, 'expense.failedHint'],
    [undefined, true, 'expense.failedHintPdf'],
  ])('failure class %j (pdf %s) gives %s', (failureClass, isPdf, key) => {
    expect(receiptFailureHintKey(failureClass, isPdf)).toBe(key);
  });
});
