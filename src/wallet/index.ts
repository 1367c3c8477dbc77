// What the wallet feature offers the rest of the app; other folders import only this file.
export { useCloudWalletCards, type AnyCard } from './cardData';
