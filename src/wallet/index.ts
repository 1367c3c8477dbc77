// What the wallet feature offers the rest of the app; other folders import only this file.
export { CameraScrim, type CameraScrimProps } from './CameraScrim';
export { CardBarcode, type CardBarcodeProps } from './CardBarcode';
export { useCloudWalletCards, type AnyCard } from './cardData';
