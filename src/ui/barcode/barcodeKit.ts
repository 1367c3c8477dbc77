import * as kit from './CardBarcode';

/** The barcode drawing code: the encoders (JsBarcode, qrcode) and the QR and 1-D renderers. */
export type BarcodeKit = typeof kit;

/** On a device the barcode code is part of the app bundle, so it is at hand at once. */
export function useBarcodeKit(): BarcodeKit | null {
  return kit;
}

export function preloadBarcodeKit(): void {}
