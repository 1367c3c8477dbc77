// What the family feature offers the other features.
export { useLedgerOptions, type LedgerOption } from './ledgerOptions';
