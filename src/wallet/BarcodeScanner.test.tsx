/*
 * Tests the scanner against a fake camera: `fakeScan` plays the part of a code coming into view,
 * and the tests check what reaches `onScanned`. They cover the mapping from camera symbologies to
 * stored barcode types, the rule of one result per opening, and that a hidden scanner does not
 * listen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeScan, fakeScannerSymbologies } from '@/foundation/platform/camera.fake';
import { renderWithUi, waitForStartUp } from '@/ui/testProviders.fake';

import { BarcodeScanner, barcodeTypeForSymbology } from './BarcodeScanner';

// Jest lifts this above the imports, so the component gets the fake that `fakeScan` controls.
jest.mock('@/foundation/platform/camera', () => jest.requireActual('@/foundation/platform/camera.fake'));

describe('barcodeTypeForSymbology', () => {
  // Both UPC forms give one type. `toString` checks that a name every object inherits is not
  // mistaken for a table entry.
  test.each([
    ['qr', 'QR'],
    ['ean13', 'EAN13'],
    ['ean8', 'EAN8'],
    ['code128', 'CODE128'],
    ['code39', 'CODE39'],
    ['upc_a', 'UPC'],
    ['upc_e', 'UPC'],
    ['itf14', 'ITF14'],
    ['codabar', 'codabar'],
    ['pdf417', null],
    ['aztec', null],
    ['toString', null],
  ])('%s gives %s', (name, type) => {
    expect(barcodeTypeForSymbology(name)).toBe(type);
  });
});

describe('BarcodeScanner', () => {
  async function open(onScanned = jest.fn(), onClose = jest.fn()) {
    const view = renderWithUi(<BarcodeScanner visible onClose={onClose} onScanned={onScanned} />);
    await waitForStartUp();
    return { onScanned, onClose, view };
  }

  test('looks for exactly the nine symbologies and shows its instruction', async () => {
    await open();
    // Sorted on a copy, so the order in which the scanner lists them does not matter.
    expect([...fakeScannerSymbologies()].sort()).toEqual(['codabar', 'code128', 'code39', 'ean13', 'ean8', 'itf14', 'qr', 'upc_a', 'upc_e']);
    expect(screen.getByText('Position the barcode on the back of the card inside the frame')).toBeTruthy();
  });

  test('only the first non-empty code of an opening counts', async () => {
    const { onScanned } = await open();
    // The three scans share one `act`, with no render in between, so the guard cannot rely on new
    // state. The empty read must not use up the opening.
    act(() => {
      fakeScan({ type: 'ean13', data: '' });
      fakeScan({ type: 'upc_e', data: '01234565' });
      fakeScan({ type: 'qr', data: 'second' });
    });
    expect(onScanned).toHaveBeenCalledTimes(1);
    expect(onScanned).toHaveBeenCalledWith({ data: '01234565', barcodeType: 'UPC' });
  });

  test('the next opening takes a new code', async () => {
    const onScanned = jest.fn();
    const { view } = await open(onScanned);
    act(() => {
      fakeScan({ type: 'ean8', data: '96385074' });
    });
    // Hiding and showing the same instance is what allows another code; `onScanned` stays the same
    // mock, so both results gather in one list.
    view.rerender(<BarcodeScanner visible={false} onClose={jest.fn()} onScanned={onScanned} />);
    view.rerender(<BarcodeScanner visible onClose={jest.fn()} onScanned={onScanned} />);
    act(() => {
      // A symbology without a stored type still delivers its data, with a null type.
      fakeScan({ type: 'pdf417', data: 'ABC' });
    });
    expect(onScanned.mock.calls).toEqual([[{ data: '96385074', barcodeType: 'EAN8' }], [{ data: 'ABC', barcodeType: null }]]);
  });

  test('the close button leaves without a result', async () => {
    const { onScanned, onClose } = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onScanned).not.toHaveBeenCalled();
  });

  test('a hidden scanner runs no camera', async () => {
    renderWithUi(<BarcodeScanner visible={false} onClose={jest.fn()} onScanned={jest.fn()} />);
    await waitForStartUp();
    // False means that no camera took the code.
    expect(fakeScan({ type: 'qr', data: 'x' })).toBe(false);
  });
});
