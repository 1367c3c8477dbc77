import { barRuns, chooseBarcode, chooseBarcodePattern, encodeBarcode, quietZoneModules } from './barcodeEncoding';

// Expected patterns are built here from the symbologies' own tables, not taken from JsBarcode.

/** Widths of alternating bars and spaces (bar first) as modules. */
const fromWidths = (widths: string) =>
  [...widths].map((w, i) => (i % 2 === 0 ? '1' : '0').repeat(Number(w))).join('');

/** Narrow/wide elements, bar first, with the wide element `wide` modules long. */
const fromNarrowWide = (elements: string, wide: number) =>
  [...elements].map((e, i) => (i % 2 === 0 ? '1' : '0').repeat(e === 'W' ? wide : 1)).join('');

// EAN / UPC: the L codes; R is their complement, G is R read backwards.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const R = L.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
const G = R.map((code) => [...code].reverse().join(''));
const EAN13_PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
const GUARD = '101';
const CENTRE = '01010';

function ean13(number: string): string {
  const digits = [...number].map(Number);
  const parity = EAN13_PARITY[digits[0]];
  const left = digits.slice(1, 7).map((d, i) => (parity[i] === 'L' ? L[d] : G[d])).join('');
  const right = digits.slice(7).map((d) => R[d]).join('');
  return GUARD + left + CENTRE + right + GUARD;
}

function evenSplit(number: string): string {
  const digits = [...number].map(Number);
  const half = digits.length / 2;
  return GUARD + digits.slice(0, half).map((d) => L[d]).join('') + CENTRE + digits.slice(half).map((d) => R[d]).join('') + GUARD;
}

// Code 128: value to bar/space widths, for the values used below.
const CODE128_WIDTHS: Record<number, string> = { 12: '112232', 34: '131123', 82: '121241', 105: '211232' };
const CODE128_STOP = '2331112';

// Code 39: nine elements, three of them wide; characters are parted by a narrow space.
const CODE39: Record<string, string> = { '*': 'NWNNWNWNN', A: 'WNNNNWNNW', '1': 'WNNWNNNNW' };

// Interleaved 2 of 5: the first digit of each pair in the bars, the second in the spaces.
const ITF_DIGITS = ['NNWWN', 'WNNNW', 'NWNNW', 'WWNNN', 'NNWNW', 'WNWNN', 'NWWNN', 'NNNWW', 'WNNWN', 'NWNWN'];

function itf(number: string, wide: number): string {
  let out = fromNarrowWide('NNNN', wide);
  for (let i = 0; i < number.length; i += 2) {
    const bars = ITF_DIGITS[Number(number[i])];
    const spaces = ITF_DIGITS[Number(number[i + 1])];
    const pair = [...bars].flatMap((b, k) => [b, spaces[k]]).join('');
    out += fromNarrowWide(pair, wide);
  }
  return out + fromNarrowWide('WNN', wide);
}

function itf14CheckDigit(first13: string): number {
  const sum = [...first13].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10;
}

// MSI: each digit as four binary bits, a 0 bit "100" and a 1 bit "110", between "110" and "1001".
const msi = (number: string) =>
  '110' +
  [...number].map((d) => Number(d).toString(2).padStart(4, '0').replace(/0/g, 'a').replace(/1/g, 'b').replace(/a/g, '100').replace(/b/g, '110')).join('') +
  '1001';

// Pharmacode: from the least significant end, an even rest gives a wide bar, an odd one a narrow bar.
function pharmacode(value: number): string {
  const bars: string[] = [];
  let z = value;
  while (z > 0) {
    if (z % 2 === 0) {
      bars.unshift('111');
      z = (z - 2) / 2;
    } else {
      bars.unshift('1');
      z = (z - 1) / 2;
    }
  }
  return bars.join('00');
}

// Codabar: seven elements per character (wide = two modules), a narrow space between characters.
const CODABAR: Record<string, string> = { A: 'NNWWNWN', '1': 'NNNNWWN', '2': 'NNNWNNW', '3': 'WWNNNNN' };
const codabar = (text: string) => [...text].map((c) => fromNarrowWide(CODABAR[c], 2)).join('0');

describe('encodeBarcode', () => {
  test.each([
    ['EAN13', '4006381333931', ean13('4006381333931')],
    ['EAN13', '5901234123457', ean13('5901234123457')],
    ['EAN8', '96385074', evenSplit('96385074')],
    ['UPC', '036000291452', evenSplit('036000291452')],
    [
      'CODE128',
      '1234',
      [105, 12, 34, 82].map((v) => fromWidths(CODE128_WIDTHS[v])).join('') + fromWidths(CODE128_STOP),
    ],
    // Every character, the stop one too, is followed by its narrow gap.
    ['CODE39', 'A1', ['*', 'A', '1', '*'].map((c) => `${fromNarrowWide(CODE39[c], 3)}0`).join('')],
    ['ITF14', `1540014128876${itf14CheckDigit('1540014128876')}`, itf(`1540014128876${itf14CheckDigit('1540014128876')}`, 3)],
    ['MSI', '1234', msi('1234')],
    ['pharmacode', '1234', pharmacode(1234)],
    ['codabar', '123', codabar('A123A')],
  ])('%s of %s follows the symbology', (symbology, text, expected) => {
    expect(encodeBarcode(text, symbology)).toBe(expected);
  });

  test('an EAN-13 has 95 modules and 30 bars', () => {
    const pattern = encodeBarcode('4006381333931', 'EAN13') as string;
    expect(pattern).toHaveLength(95);
    expect(barRuns(pattern, 95)).toHaveLength(30);
  });

  test.each([
    ['EAN13', '400638133393X'],
    ['EAN13', '4006381333932'],
    ['EAN8', '1234'],
    ['UPC', 'abc'],
    ['ITF14', '15400141288760'],
    ['ITF14', '123'],
    ['MSI', '12a'],
    ['pharmacode', '2'],
    ['codabar', 'hello'],
    ['CODE39', 'lower~'],
    ['NOPE', '123'],
    ['constructor', '123'],
  ])('%s refuses %s', (symbology, text) => {
    expect(encodeBarcode(text, symbology)).toBeNull();
  });

  test('text CODE128 calls valid but cannot encode gives no pattern instead of throwing', () => {
    // "\u0080" passes JsBarcode's range check, then no start character fits it.
    expect(encodeBarcode('\u00801', 'CODE128')).toBeNull();
    expect(chooseBarcodePattern('\u00801', 'EAN13')).toBeNull();
  });
});

describe('chooseBarcodePattern', () => {
  test('a number the stored symbology rejects is drawn as CODE128 of the same text', () => {
    expect(chooseBarcodePattern('ABC123', 'EAN13')).toBe(encodeBarcode('ABC123', 'CODE128'));
  });

  test.each([['QR'], ['qr'], ['code128'], [''], [null]])('the type %p draws as CODE128', (type) => {
    expect(chooseBarcodePattern('12345678', type)).toBe(encodeBarcode('12345678', 'CODE128'));
  });

  test('text no encoder takes gives nothing', () => {
    expect(chooseBarcodePattern('\u4e2d\u6587', 'EAN13')).toBeNull();
    expect(chooseBarcodePattern('', 'CODE128')).toBeNull();
  });
});

describe('barRuns', () => {
  test('bar, bar, space, bar in width 8 gives two rectangles', () => {
    expect(barRuns('1101', 8)).toEqual([
      { x: 0, w: 4 },
      { x: 6, w: 2 },
    ]);
  });

  test('a pattern ending in a bar closes that bar at the right edge', () => {
    const runs = barRuns('0011', 10);
    expect(runs).toEqual([{ x: 5, w: 5 }]);
  });

  test('the modules stay fractional and fill the width', () => {
    const runs = barRuns('101', 100);
    expect(runs[0]).toEqual({ x: 0, w: 100 / 3 });
    expect(runs[1].x + runs[1].w).toBeCloseTo(100, 10);
  });

  test('characters other than "1" are spaces', () => {
    expect(barRuns('1x1', 3)).toEqual([
      { x: 0, w: 1 },
      { x: 2, w: 1 },
    ]);
    expect(barRuns('', 50)).toEqual([]);
  });
});

describe('chooseBarcode names the symbology drawn', () => {
  test.each([
    ['4006381333931', 'EAN13', 'EAN13'],
    ['12345', 'EAN13', 'CODE128'],
    ['ABC123', 'UPC', 'CODE128'],
    ['12345678', 'qr', 'CODE128'],
    ['1234', 'pharmacode', 'pharmacode'],
  ])('%s typed %s is drawn as %s', (value, type, drawn) => {
    expect(chooseBarcode(value, type)?.symbology).toBe(drawn);
  });

  test('nothing drawn gives nothing', () => {
    expect(chooseBarcode('\u4e2d\u6587', 'EAN13')).toBeNull();
  });
});

describe('quiet zone', () => {
  test.each([
    ['EAN13', 11, 7],
    ['EAN8', 7, 7],
    ['UPC', 9, 9],
    ['CODE128', 10, 10],
    ['ITF14', 10, 10],
  ])('%s keeps %s and %s light modules', (symbology, left, right) => {
    expect(quietZoneModules(symbology)).toEqual({ left, right });
  });

  test('the bars move in and narrow so the zone fits inside the same width', () => {
    // 4 modules plus 2 + 2 of quiet zone over 80: 10 per module.
    expect(barRuns('1101', 80, { left: 2, right: 2 })).toEqual([
      { x: 20, w: 20 },
      { x: 50, w: 10 },
    ]);
  });
});
