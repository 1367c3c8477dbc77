/*
 * Renders the barcode components inside the appearance provider and checks the drawn shapes by
 * their test IDs. Expected counts come mostly from the same encoders the components use, so these
 * tests cover the choice of renderer and the geometry, while the patterns themselves are taken as
 * given.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppearanceProvider } from '@/foundation/prefs';

import { encodeBarcode } from './barcodeEncoding';
import { CardBarcode, drawnBarcodeType, OneDBarcode } from './CardBarcode';
import { encodeQr, qrRuns, type QrMatrix } from './qrEncoding';

// The drawing reads its colours from the appearance.
const renderInAppearance = (ui: ReactElement) => render(ui, { wrapper: AppearanceProvider });

describe('CardBarcode', () => {
  test('"QR" draws a square code of the smaller side', () => {
    renderInAppearance(<CardBarcode value="HELLO" barcodeType="QR" size={{ width: 300, height: 90 }} />);
    // The side is min(300, 90) = 90; the style is an array, so the size is looked for as one entry
    // in it.
    expect(screen.getByTestId('barcode-qr').props.style).toEqual(expect.arrayContaining([{ width: 90, height: 90 }]));
    expect(screen.queryByTestId('barcode-1d')).toBeNull();
  });

  test('"QR" draws one rectangle per dark stretch, in whole units a module, inside the side', () => {
    renderInAppearance(<CardBarcode value="HELLO" barcodeType="QR" size={{ width: 300, height: 90 }} />);
    const matrix = encodeQr('HELLO') as QrMatrix;
    const rects = screen.getAllByTestId('qr-run').map((r) => r.props);
    expect(rects).toHaveLength(qrRuns(matrix).length);
    // 21 modules in 90 units: 4 units a module.
    const module = Math.floor(90 / matrix.size);
    // Positions count from the inner drawing, 21 × 4 = 84 units wide, so each edge stays within 84
    // and the 6 units left over become margin around it.
    for (const r of rects) {
      expect(r.height).toBe(module);
      expect(Number.isInteger(r.x) && Number.isInteger(r.y) && Number.isInteger(r.width)).toBe(true);
      expect(r.x + r.width).toBeLessThanOrEqual(90);
      expect(r.y + r.height).toBeLessThanOrEqual(90);
    }
  });

  test('"qr" in lower case is a 1-D type and draws as CODE128', () => {
    renderInAppearance(<CardBarcode value="HELLO" barcodeType="qr" size={{ width: 300, height: 90 }} />);
    // The type is compared with "QR" exactly, so "qr" goes down the 1-D path; each unbroken
    // stretch of 1s in the pattern is one bar.
    const pattern = encodeBarcode('HELLO', 'CODE128') as string;
    expect(screen.getAllByTestId('barcode-bar')).toHaveLength(pattern.match(/1+/g)?.length ?? 0);
  });

  test('a QR code the renderer cannot draw falls back to the number as text', () => {
    // A QR code holds at most 7089 digits, so 8000 make the encoder give null. The QR path then
    // shows the text and does not try CODE128.
    const tooLong = '9'.repeat(8000);
    renderInAppearance(<CardBarcode value={tooLong} barcodeType="QR" size={{ width: 200, height: 200 }} />);
    expect(screen.getByTestId('barcode-fallback').props.children).toBe(tooLong);
    expect(drawnBarcodeType(tooLong, 'QR')).toBeNull();
  });
});

describe('OneDBarcode', () => {
  test('bars fill exactly the given width at full height', () => {
    renderInAppearance(<OneDBarcode value="4006381333931" format="EAN13" width={190} height={90} />);
    const bars = screen.getAllByTestId('barcode-bar');
    // Three guards of two bars each make 6, and the twelve encoded digits have two bars each: 6 +
    // 24 = 30.
    expect(bars).toHaveLength(30);
    expect(bars[0].props).toMatchObject({ x: 0, height: 90 });
    const last = bars[bars.length - 1].props;
    // 95 modules over 190 units: the closing guard bar ends at the right edge.
    expect(last.x + last.width).toBeCloseTo(190, 6);
  });

  test('text no encoder takes is shown as stored, not grouped', () => {
    // EAN13 refuses this text and so does the CODE128 fallback, which leaves no pattern to draw.
    renderInAppearance(<OneDBarcode value={'\u4e2d\u6587 1234 5678'} format="EAN13" width={200} height={90} />);
    expect(screen.getByTestId('barcode-fallback').props.children).toBe('\u4e2d\u6587 1234 5678');
    expect(screen.queryByTestId('barcode-bar')).toBeNull();
  });
});
