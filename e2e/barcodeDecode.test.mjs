// Every symbology a card can hold, drawn on the card detail and in the full-screen view, light and
// dark, must be read back by a decoder that knows nothing of the app's encoders.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import zxing from '@zxing/library';

import { browserSuite, newPhonePage, screenshot } from './harness.mjs';
import { settle } from './flows.mjs';

const { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } = zxing;

const GUEST_CARDS_KEY = 'pelmor_local_cards_v1::guest';

function gs1Check(body) {
  const sum = [...body].reverse().reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 3 : 1), 0);
  return String((10 - (sum % 10)) % 10);
}

// Value on the card, what ZXing should report (null: read by the small decoders below).
const CARDS = [
  { type: 'CODE128', number: 'PELMOR-128-77', format: BarcodeFormat.CODE_128 },
  { type: 'CODE39', number: 'BOOK-7 A', format: BarcodeFormat.CODE_39 },
  { type: 'EAN13', number: '4006381333931', format: BarcodeFormat.EAN_13 },
  { type: 'EAN8', number: '96385074', format: BarcodeFormat.EAN_8 },
  { type: 'UPC', number: '036000291452', format: BarcodeFormat.UPC_A },
  { type: 'ITF14', number: `1540014128876${gs1Check('1540014128876')}`, format: BarcodeFormat.ITF },
  { type: 'codabar', number: 'A40156B', format: BarcodeFormat.CODABAR },
  { type: 'QR', number: 'https://example.com/card/42?x=1', format: BarcodeFormat.QR_CODE },
  { type: 'MSI', number: '8052640917', format: null },
  { type: 'pharmacode', number: '1234', format: null },
];

function zxingRead(gray, width, height, format) {
  const hints = new Map([
    [DecodeHintType.POSSIBLE_FORMATS, [format]],
    [DecodeHintType.TRY_HARDER, true],
    [DecodeHintType.RETURN_CODABAR_START_END, true],
  ]);
  const reader = new MultiFormatReader();
  reader.setHints(hints);
  try {
    const result = reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(gray, width, height))), hints);
    return { text: result.getText(), format: result.getBarcodeFormat() };
  } catch {
    return null;
  }
}

/** The image turned a quarter to the left, for the full-screen view's turned barcode. */
function turn({ gray, width, height }) {
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) out[(width - 1 - x) * height + y] = gray[y * width + x];
  return { gray: out, width: height, height: width };
}

/** Bar and space widths along the middle row, from the first bar to the last. */
function runsAcross({ gray, width, height }) {
  const row = Math.floor(height / 2);
  const dark = (x) => gray[row * width + x] < 128;
  const runs = [];
  let x = 0;
  while (x < width && !dark(x)) x += 1;
  let last = width - 1;
  while (last > x && !dark(last)) last -= 1;
  while (x <= last) {
    const kind = dark(x);
    let n = 0;
    while (x <= last && dark(x) === kind) {
      n += 1;
      x += 1;
    }
    runs.push(n);
  }
  return runs;
}

const isWide = (runs) => {
  const sorted = [...runs].sort((a, b) => a - b);
  const cut = (sorted[0] + sorted[sorted.length - 1]) / 2;
  return (n) => n > cut;
};

// Plain MSI: start bar-wide space-narrow, four bits a digit (1: wide bar, narrow space; 0: the
// reverse), stop bar-narrow space-wide bar-narrow.
function readMsi(runs) {
  if (runs.length < 5) return null;
  const wide = isWide(runs);
  if (!wide(runs[0]) || wide(runs[1])) return null;
  const body = runs.slice(2, -3);
  if (body.length % 8 !== 0) return null;
  let text = '';
  for (let i = 0; i < body.length; i += 8) {
    let digit = 0;
    for (let b = 0; b < 4; b += 1) {
      const bar = body[i + 2 * b];
      const space = body[i + 2 * b + 1];
      if (wide(bar) === wide(space)) return null;
      digit = digit * 2 + (wide(bar) ? 1 : 0);
    }
    if (digit > 9) return null;
    text += String(digit);
  }
  return text;
}

// Pharmacode: from the right, bar i is worth 2^i when narrow and 2^(i+1) when wide; the spaces,
// all of one width, lie between the narrow and the wide bars.
function readPharmacode(runs) {
  const bars = runs.filter((_, i) => i % 2 === 0);
  const spaces = runs.filter((_, i) => i % 2 === 1);
  if (bars.length === 0 || spaces.length === 0) return null;
  const space = (Math.min(...spaces) + Math.max(...spaces)) / 2;
  return String([...bars].reverse().reduce((acc, b, i) => acc + (b > space ? 2 : 1) * 2 ** i, 0));
}

/**
 * The columns between the first and last light pixel of the given row: a dark page around the white
 * card is cut off, since ZXing's Codabar reader misreads a row that starts dark.
 */
function trimDarkEdges({ gray, width, height }, row = Math.floor(height / 2)) {
  let x0 = 0;
  while (x0 < width - 1 && gray[row * width + x0] < 128) x0 += 1;
  let x1 = width - 1;
  while (x1 > x0 && gray[row * width + x1] < 128) x1 -= 1;
  const w = x1 - x0 + 1;
  const out = new Uint8ClampedArray(w * height);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < w; x += 1) out[y * w + x] = gray[y * width + x0 + x];
  return { gray: out, width: w, height };
}

/** Light modules before the first bar and after the last, along one row, in units of the narrowest bar. */
function quietZoneAlong({ gray, width }, row) {
  const dark = (x) => gray[row * width + x] < 128;
  const runs = [];
  let x = 0;
  while (x < width) {
    const kind = dark(x);
    let n = 0;
    while (x < width && dark(x) === kind) {
      n += 1;
      x += 1;
    }
    runs.push({ dark: kind, n });
  }
  // Dark runs at the very edges are the page around the card, not bars.
  while (runs.length && runs[0].dark) runs.shift();
  while (runs.length && runs[runs.length - 1].dark) runs.pop();
  const bars = runs.filter((r) => r.dark).map((r) => r.n);
  const module = Math.min(...bars);
  return { left: runs[0].n / module, right: runs[runs.length - 1].n / module };
}

const QUIET_ZONES = { EAN13: [11, 7], EAN8: [7, 7], UPC: [9, 9] };

/** The image seen from further away: each f by f block of pixels averaged into one. */
function shrink({ gray, width, height }, f) {
  const w = Math.floor(width / f);
  const h = Math.floor(height / f);
  const out = new Uint8ClampedArray(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let sum = 0;
      for (let dy = 0; dy < f; dy += 1) for (let dx = 0; dx < f; dx += 1) sum += gray[(y * f + dy) * width + x * f + dx];
      out[y * w + x] = sum / (f * f);
    }
  }
  return { gray: out, width: w, height: h };
}

function decode(image, card) {
  // Upright and turned both ways, close up and from further away: ZXing's ITF reader, for one,
  // misses bars six pixels wide that it reads at a quarter of that size.
  const trimmed = trimDarkEdges(image);
  const candidates = [trimmed, turn(trimmed), turn(turn(turn(trimmed)))].flatMap((c) => [c, shrink(c, 2), shrink(c, 4)]);
  for (const candidate of candidates) {
    if (card.format !== null) {
      const found = zxingRead(candidate.gray, candidate.width, candidate.height, card.format);
      if (found) return found;
    } else {
      const text = card.type === 'MSI' ? readMsi(runsAcross(candidate)) : readPharmacode(runsAcross(candidate));
      if (text === card.number) return { text, format: null };
    }
  }
  return null;
}

/** The element's box with a margin of what lies around it, as a camera aimed at it sees it. */
async function around(locator, margin = 24) {
  const box = await locator.boundingBox();
  const x = Math.max(0, box.x - margin);
  const y = Math.max(0, box.y - margin);
  return { x, y, width: Math.min(390 - x, box.width + 2 * margin), height: box.height + 2 * margin };
}

/** Grey levels of a PNG, worked out by the page's own canvas. */
async function grayOf(page, png) {
  const { data, width, height } = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(bitmap, 0, 0);
    const rgba = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let out = '';
    for (let i = 0; i < rgba.length; i += 4) out += String.fromCharCode(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
    return { data: btoa(out), width: bitmap.width, height: bitmap.height };
  }, png.toString('base64'));
  return { gray: Uint8ClampedArray.from(Buffer.from(data, 'base64')), width, height };
}

const suite = browserSuite();

const cards = CARDS.map((c, i) => ({
  ...c,
  id: randomUUID(),
  brandName: `${c.type} test`,
  createdAt: new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
}));

function deviceCard(card) {
  return {
    id: card.id,
    clientId: card.id,
    brandName: card.brandName,
    cardNumber: card.number,
    barcodeType: card.type,
    brandColor: '#1e3a8a',
    cardImageUrl: null,
    notes: null,
    expiresAt: null,
    pinned: false,
    createdAt: card.createdAt,
  };
}

for (const look of ['light', 'dark']) {
  test(`${look}: all ten symbologies read back from the detail and the full-screen view`, async () => {
    const { page, context, errors } = await newPhonePage(suite.browser, { colorScheme: look });
    await context.addInitScript(
      ({ key, value, appearance }) => {
        window.localStorage.setItem('pelmor_onboarded_v1', '1');
        window.localStorage.setItem('pelmor_appearance', appearance);
        if (!window.sessionStorage.getItem('seeded')) {
          window.sessionStorage.setItem('seeded', '1');
          window.localStorage.setItem(key, value);
        }
      },
      { key: GUEST_CARDS_KEY, value: JSON.stringify(cards.map(deviceCard)), appearance: look },
    );
    try {
      await page.goto(suite.server.url);
      await page.getByTestId('app-splash').waitFor({ state: 'visible', timeout: 15000 });
      await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 20000 });
      const misses = [];
      for (const card of cards) {
        await page.getByTestId(`card-tile-${card.id}`).click();
        const preview = page.getByTestId('barcode-card');
        await preview.waitFor();
        assert.equal(await preview.getByTestId('barcode-type').innerText(), card.type === 'QR' ? 'QR' : card.type);
        // The screen around the barcode card, as a till scanner sees it.
        const previewShot = await page.screenshot({ clip: await around(preview) });
        const previewImage = await grayOf(page, previewShot);
        const fromPreview = decode(previewImage, card);
        if (card.type !== 'QR') {
          // Measured along the middle of the bars, as a scanner's line would cross them.
          const clip = await around(preview);
          const bars = await preview.getByTestId('barcode-1d').boundingBox();
          const row = Math.round((bars.y + bars.height / 2 - clip.y) * 2);
          const zone = quietZoneAlong(previewImage, row);
          const [left, right] = QUIET_ZONES[card.type] ?? [10, 10];
          if (zone.left < left - 0.5 || zone.right < right - 0.5) misses.push(`${card.type} quiet zone ${JSON.stringify(zone)}`);
        }
        if (!fromPreview || fromPreview.text !== card.number || (card.format !== null && fromPreview.format !== card.format)) {
          misses.push(`${card.type} detail: ${JSON.stringify(fromPreview)}`);
          await screenshot(page, `barcode-miss-${look}-${card.type}-detail`);
        }

        await preview.click();
        const full = page.getByTestId('barcode-fullscreen-card');
        await full.waitFor();
        await settle(page);
        // The white card fills the middle of the screen; its own margin is the quiet zone.
        const fullShot = await page.screenshot({ clip: await full.boundingBox() });
        const fromFull = decode(await grayOf(page, fullShot), card);
        if (!fromFull || fromFull.text !== card.number || (card.format !== null && fromFull.format !== card.format)) {
          misses.push(`${card.type} full screen: ${JSON.stringify(fromFull)}`);
          await screenshot(page, `barcode-miss-${look}-${card.type}-full`);
        }
        if (card.type === 'EAN13' || card.type === 'QR') await screenshot(page, `barcode-${look}-${card.type}-full`);
        await page.getByRole('button', { name: 'Close', exact: true }).click();
        await full.waitFor({ state: 'detached' });
        if (card.type === 'EAN13' || card.type === 'MSI') await screenshot(page, `barcode-${look}-${card.type}-detail`);
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByTestId(`card-tile-${card.id}`).waitFor();
      }
      assert.deepEqual(misses, []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
