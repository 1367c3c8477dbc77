// What the wallet feature offers the rest of the app; other folders import only this file.
export { PENDING_CARDS_KEY, cardMirrorSyncKey, migrateLocalCardsToAccount, useCloudWalletCards, type AnyCard } from './cardData';
export { preloadCardImageCropper } from './LazyCardImageCropper';
