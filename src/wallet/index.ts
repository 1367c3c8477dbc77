// What the wallet feature offers the rest of the app; other folders import only this file.
export { CameraScrim, type CameraScrimProps } from './CameraScrim';
export type { CardBarcodeProps } from './CardBarcode';
export { LazyCardBarcode } from './LazyCardBarcode';
export { PENDING_CARDS_KEY, cardMirrorSyncKey, migrateLocalCardsToAccount, useCloudWalletCards, type AnyCard } from './cardData';
export { preloadBarcodeKit } from './barcodeKit';
export { preloadCardImageCropper } from './LazyCardImageCropper';
