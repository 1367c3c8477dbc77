import { isCalendarDay } from './dateText';
import { isStoredCard } from './storedRecords';
import {
  applyMirrorPage,
  emptyMirror,
  mirrorChecksumOk,
  runMirrorSync,
  type MirrorChecksum,
  type MirrorPage,
  type MirrorPageFetcher,
  type MirrorState,
} from './mirror';

/** 1-D symbologies the barcode renderer can draw, in their stored spelling. */
export const LINEAR_BARCODE_TYPES = [
  'CODE128',
  'CODE39',
  'EAN13',
  'EAN8',
  'UPC',
  'ITF14',
  'MSI',
  'pharmacode',
  'codabar',
] as const;

export type LinearBarcodeType = (typeof LINEAR_BARCODE_TYPES)[number];
export type BarcodeType = 'QR' | LinearBarcodeType;

export const DEFAULT_BARCODE_TYPE: LinearBarcodeType = 'CODE128';

/** A card as the server sends it and the card mirror keeps it. */
export interface WalletCard {
  id: string | number;
  clientId?: string | null;
  brandName: string;
  cardNumber: string;
  barcodeType: string;
  brandColor: string | null;
  cardImageUrl: string | null;
  notes: string | null;
  expiresAt: string | null;
  pinned: boolean;
  createdAt: string;
  updatedAt: number;
  imageUploadFailed?: boolean;
}

export type CardExpiryState = 'expired' | 'soon' | null;

export const EXPIRY_SOON_MS = 2592000000;

export const EMPTY_CARD_MIRROR: MirrorState<WalletCard> = emptyMirror<WalletCard>();

/**
 * Expired only after the last second of the expiry day on the device's calendar, which lies
 * `offsetMinutes` east of UTC; "soon" within 30 days of it.
 */
export function expiryState(expiresAt: string | null | undefined, now: number, offsetMinutes: number): CardExpiryState {
  if (expiresAt === null || expiresAt === undefined || expiresAt === '') return null;
  const day = String(expiresAt).slice(0, 10);
  if (!isCalendarDay(day)) return null;
  // Both sides as wall-clock times of that calendar.
  const end = Date.parse(`${day}T23:59:59Z`);
  if (Number.isNaN(end)) return null;
  const wallNow = now + offsetMinutes * 60000;
  if (end < wallNow) return 'expired';
  if (end - wallNow <= EXPIRY_SOON_MS) return 'soon';
  return null;
}

interface Orderable {
  pinned?: boolean | null;
  createdAt?: string | null;
}

/** Pinned first, then newest first by the ISO creation time compared as text. */
export function compareWalletCards(a: Orderable, b: Orderable): number {
  const ap = a.pinned === true;
  const bp = b.pinned === true;
  if (ap !== bp) return ap ? -1 : 1;
  const ac = a.createdAt ?? '';
  const bc = b.createdAt ?? '';
  if (ac === bc) return 0;
  return ac > bc ? -1 : 1;
}

export function formatCardNumberForDisplay(cardNumber: string): string {
  const compact = cardNumber.trim().replace(/\s+/g, '');
  const groups: string[] = [];
  for (let i = 0; i < compact.length; i += 4) groups.push(compact.slice(i, i + 4));
  return groups.join(' ');
}

export function normalizeBarcodeFormat(type: string | null | undefined): LinearBarcodeType {
  return (LINEAR_BARCODE_TYPES as readonly string[]).includes(type ?? '')
    ? (type as LinearBarcodeType)
    : DEFAULT_BARCODE_TYPE;
}

/** Server rows may carry a full time or nothing in the date fields; the mirror keeps text only. */
export function normalizeCardRow(row: WalletCard): WalletCard {
  const expires: unknown = row.expiresAt;
  const created: unknown = row.createdAt;
  return {
    ...row,
    expiresAt:
      expires === null || expires === undefined || String(expires) === ''
        ? null
        : String(expires).slice(0, 10),
    createdAt: created === null || created === undefined ? '' : String(created),
  };
}

/** The part of a device card the mirror rules look at. */
export interface CardIdentity {
  id: string | number;
  clientId?: string | null;
}

interface PhotoHolder {
  cardImageUrl?: string | null;
}

/**
 * The server holds a device card, but not yet its photo: the card is the server's, drawn with
 * the device's photo until the server has one.
 */
export function waitsForServerPhoto(card: PhotoHolder, row: PhotoHolder): boolean {
  return typeof card.cardImageUrl === 'string' && card.cardImageUrl !== '' && !hasServerPhoto(row);
}

/** A mirror row with the photo of a device card it holds laid over it, while the server has none. */
export function withDevicePhoto<R extends CardIdentity & PhotoHolder>(row: R, deviceCards: readonly (CardIdentity & PhotoHolder)[]): R {
  const copy = deviceCards.find((card) => claimingRow(card, [row]) !== undefined && waitsForServerPhoto(card, row));
  return copy ? { ...row, cardImageUrl: copy.cardImageUrl } : row;
}

/**
 * Device cards and mirror rows as one wallet list; a device card wins over its own mirror row,
 * except one whose photo the server does not hold yet: then the server's row is shown, with the
 * device's photo over it, so the card counts as the server's card meanwhile.
 */
export function mergeCardMirrorWithPending<
  R extends CardIdentity & Orderable & PhotoHolder,
  D extends CardIdentity & Orderable & PhotoHolder,
>(rows: readonly R[], deviceCards: readonly D[]): (R | D)[] {
  const deviceIds = new Set<string>();
  const shown: D[] = [];
  const photoCopies: D[] = [];
  for (const card of deviceCards) {
    const row = claimingRow(card, rows);
    if (row && waitsForServerPhoto(card, row)) {
      photoCopies.push(card);
      continue;
    }
    shown.push(card);
    deviceIds.add(String(card.id));
    if (card.clientId) deviceIds.add(card.clientId);
  }
  const kept = rows
    .filter((row) => !deviceIds.has(String(row.id)) && (!row.clientId || !deviceIds.has(row.clientId)))
    .map((row) => (photoCopies.length > 0 ? withDevicePhoto(row, photoCopies) : row));
  return [...shown, ...kept].sort(compareWalletCards);
}

/** The mirror row that holds a device card: same id, or same non-empty clientId. */
export function claimingRow<R extends CardIdentity>(card: CardIdentity, rows: readonly R[]): R | undefined {
  const id = String(card.id);
  const clientId = card.clientId;
  return rows.find((row) => String(row.id) === id || (!!clientId && row.clientId === clientId));
}

export function isClaimedByMirror(card: CardIdentity, rows: readonly CardIdentity[]): boolean {
  return claimingRow(card, rows) !== undefined;
}

/** The server holds the card's photo. */
export function hasServerPhoto(row: { cardImageUrl?: unknown }): boolean {
  return typeof row.cardImageUrl === 'string' && row.cardImageUrl !== '';
}

export function applyCardSyncPage(
  state: MirrorState<WalletCard>,
  page: MirrorPage<WalletCard, unknown>,
): MirrorState<WalletCard> {
  return applyMirrorPage(state, page, normalizeCardRow, isStoredCard);
}

export function cardMirrorChecksumOk(state: MirrorState<WalletCard>, checksum: MirrorChecksum): boolean {
  return mirrorChecksumOk(state, checksum);
}

export async function runCardMirrorSync(
  state: MirrorState<WalletCard>,
  fetchPage: MirrorPageFetcher<WalletCard, unknown>,
): Promise<{ state: MirrorState<WalletCard>; changed: boolean; checksumMismatch: boolean }> {
  const { state: next, changed, checksumMismatch } = await runMirrorSync(state, fetchPage, normalizeCardRow, isStoredCard);
  return { state: next, changed, checksumMismatch };
}

export function filterCardMirror<R extends Pick<WalletCard, 'brandName' | 'cardNumber'>>(
  rows: readonly R[],
  filter: { q?: string | null },
): R[] {
  const q = (filter.q ?? '').trim().toLowerCase();
  if (q === '') return [...rows];
  return rows.filter(
    (row) =>
      String(row.brandName ?? '').toLowerCase().includes(q) ||
      String(row.cardNumber ?? '').toLowerCase().includes(q),
  );
}

export function sortCardMirror<R extends Orderable>(rows: readonly R[]): R[] {
  return [...rows].sort(compareWalletCards);
}

// Whitespace and the invisible format characters a paste can carry (zero-width space, joiners,
// word joiner, byte-order mark, Mongolian vowel separator).
const EDGE_BLANKS = /^[\s\u180e\u200b-\u200d\u2060\ufeff]+|[\s\u180e\u200b-\u200d\u2060\ufeff]+$/g;

/** The text without blanks at either end; a text of invisible characters only becomes empty. */
export function trimCardText(text: string): string {
  return text.replace(EDGE_BLANKS, '');
}
