import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppearanceProvider } from '@/foundation/prefs';

import { LazyCardBarcode } from './LazyCardBarcode';

// The drawing reads its colours from the appearance.
const renderInAppearance = (ui: ReactElement) => render(ui, { wrapper: AppearanceProvider });

// As in the browser: the barcode code is fetched on first need, an empty space of the barcode's size meanwhile.
jest.mock('./barcodeKit', () => jest.requireActual('./barcodeKit.web'));

describe('LazyCardBarcode on the web', () => {
  test('holds the barcode’s place while its code loads, then draws it; later barcodes draw at once', async () => {
    renderInAppearance(<LazyCardBarcode value="HELLO" barcodeType="QR" size={{ width: 200, height: 200 }} />);
    expect(screen.getByTestId('barcode-loading').props.style).toEqual({ width: 200, height: 200 });
    expect(await screen.findByTestId('barcode-qr')).toBeTruthy();
    expect(screen.queryByTestId('barcode-loading')).toBeNull();

    screen.unmount();
    renderInAppearance(<LazyCardBarcode value="12345678" barcodeType="CODE128" size={{ width: 300, height: 90 }} />);
    expect(screen.getByTestId('barcode-1d')).toBeTruthy();
  });
});
