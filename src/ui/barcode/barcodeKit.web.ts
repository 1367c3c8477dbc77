import { useEffect, useState } from 'react';

import type * as Kit from './CardBarcode';

/** The barcode drawing code: the encoders (JsBarcode, qrcode) and the QR and 1-D renderers. */
export type BarcodeKit = typeof Kit;

// In the browser the encoders and the react-native-svg renderers load apart from the first screen.
let loaded: BarcodeKit | null = null;
let loading: Promise<BarcodeKit> | null = null;

function loadBarcodeKit(): Promise<BarcodeKit> {
  if (!loading) {
    loading = import('./CardBarcode').then(
      (m) => (loaded = m),
      (error: unknown) => {
        // A failed fetch (offline) is tried again by the next screen that needs it.
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** Starts fetching the barcode code, so a card opened later draws its barcode at once. */
export function preloadBarcodeKit(): void {
  loadBarcodeKit().catch(() => undefined);
}

/** The barcode code, or null while it is still loading. */
export function useBarcodeKit(): BarcodeKit | null {
  const [kit, setKit] = useState(loaded);
  useEffect(() => {
    if (kit) return;
    let alive = true;
    loadBarcodeKit().then(
      (m) => {
        if (alive) setKit(m);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [kit]);
  return kit;
}
