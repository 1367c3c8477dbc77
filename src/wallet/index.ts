// What the wallet feature offers the other features.
export { useCloudWalletCards, type AnyCard } from './cardData';
