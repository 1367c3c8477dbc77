import { compareWalletCards, DEFAULT_BARCODE_TYPE, type BarcodeType } from '@/core/card';
import { isLocalId, patchRecord, readCollection, removeRecord, upsertRecord } from '@/core/collections';
import { isStoredCard } from '@/core/storedRecords';
import { now } from '@/foundation/platform/clock';
import { files } from '@/foundation/platform/files';

import { deviceCollectionRules, guestKv, newClientId } from './kv';
import type { ScopeHandle } from './storageScope';

export const CARD_STORE_KEY = 'pelmor_local_cards_v1';

/** A stored element without its fields is set aside; the rest are used. */
export const CARD_RULES = deviceCollectionRules(isStoredCard);
export const CARD_IMAGE_DIR_NAME = 'card-images';

export interface LocalCard {
  id: string;
  clientId?: string;
  brandName: string;
  cardNumber: string;
  barcodeType: BarcodeType | string;
  brandColor: string | null;
  /** A file URI under card-images/, the photo's data URI when no file could be written, or null. */
  cardImageUrl: string | null;
  notes: string | null;
  expiresAt: string | null;
  pinned: boolean;
  createdAt: string;
  syncedAt?: number;
}

export interface CardCreateInput {
  brandName: string;
  cardNumber: string;
  barcodeType?: BarcodeType | string | null;
  brandColor?: string | null;
  /** The photo as a data URI. */
  cardImageBase64?: string | null;
  notes?: string | null;
  expiresAt?: string | null;
}

export interface CardPatch {
  brandName?: string | null;
  cardNumber?: string | null;
  barcodeType?: BarcodeType | string | null;
  brandColor?: string | null;
  notes?: string | null;
  expiresAt?: string | null;
  pinned?: boolean | null;
  cardImageBase64?: string | null;
  removeCardImage?: boolean;
}

export const isLocalCardId = isLocalId;

// ---- card image files ----

let fileSystem: { dir: string } | null | undefined;

function cardImageDir(): string | null {
  if (fileSystem === undefined) {
    try {
      const root = files.documentsDirectory();
      fileSystem = root ? { dir: `${root.endsWith('/') ? root : `${root}/`}${CARD_IMAGE_DIR_NAME}/` } : null;
    } catch {
      fileSystem = null;
    }
  }
  return fileSystem ? fileSystem.dir : null;
}

const EXTENSION_BY_MIME: Record<string, string> = { 'image/webp': 'webp', 'image/jpeg': 'jpg', 'image/png': 'png' };
const MIME_BY_EXTENSION: Record<string, string> = { webp: 'image/webp', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

export function isCardImageDataUri(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith('data:');
}

/**
 * A file in a card-images directory. Names that climb out of it are refused, so a stored value
 * can never make us read or delete some other file.
 */
export function isLocalCardImageUri(value: unknown): boolean {
  if (typeof value !== 'string' || !value.startsWith('file://')) return false;
  const at = value.lastIndexOf(`/${CARD_IMAGE_DIR_NAME}/`);
  if (at < 0) return false;
  const name = value.slice(at + CARD_IMAGE_DIR_NAME.length + 2);
  if (name === '' || name === '.' || name === '..' || name.includes('/')) return false;
  return !value.split('/').some((segment) => segment === '..' || segment === '.');
}

function sanitizeId(id: string): string {
  return id.replace(/[^A-Za-z0-9._-]/g, '_');
}

async function ensureCardImageDir(): Promise<string | null> {
  const dir = cardImageDir();
  if (!dir) return null;
  try {
    if (!(await files.directoryExists(dir))) await files.makeDirectory(dir);
    return dir;
  } catch {
    return null;
  }
}

/** Writes a data-URI photo to a file and gives its URI; anything else comes back unchanged. */
export async function persistCardImage(photo: unknown, cardId: string): Promise<unknown> {
  if (!isCardImageDataUri(photo)) return photo;
  const dataUri = photo as string;
  const dir = await ensureCardImageDir();
  if (!dir) return photo;
  const header = dataUri.slice('data:'.length).split(/[;,]/, 1)[0];
  const mime = header || 'image/webp';
  const extension = EXTENSION_BY_MIME[mime] ?? 'webp';
  const comma = dataUri.indexOf(',');
  const body = comma < 0 ? '' : dataUri.slice(comma + 1);
  if (!body) return photo;
  const uri = `${dir}${sanitizeId(cardId)}_${now()}.${extension}`;
  await files.writeBase64(uri, body);
  return uri;
}

export async function readCardImageDataUri(stored: unknown): Promise<string | null> {
  if (typeof stored !== 'string') return null;
  if (isCardImageDataUri(stored)) return stored;
  if (!isLocalCardImageUri(stored)) return null;
  try {
    if (!(await files.fileExists(stored))) return null;
    const extension = stored.slice(stored.lastIndexOf('.') + 1).toLowerCase();
    const mime = MIME_BY_EXTENSION[extension] ?? 'image/webp';
    return `data:${mime};base64,${await files.readBase64(stored)}`;
  } catch {
    return null;
  }
}

/** Deletes a card image file; data URIs, remote URLs and null are left alone. Never fails. */
export async function deleteCardImage(stored: unknown): Promise<void> {
  if (!isLocalCardImageUri(stored)) return;
  const uri = stored as string;
  try {
    if (await files.fileExists(uri)) await files.deleteFile(uri);
  } catch {
    // A stray file only costs space.
  }
}

/** The card's photo lives on this device (a file of ours or its data URI). */
export function hasDevicePhoto(card: { cardImageUrl?: unknown }): boolean {
  return isLocalCardImageUri(card.cardImageUrl) || isCardImageDataUri(card.cardImageUrl);
}

// ---- device cards ----

let firstListingDone = false;

/** Forgets the run's file-system answer and first-listing flag. */
export function resetDeviceCardsForTests(): void {
  fileSystem = undefined;
  firstListingDone = false;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export async function listLocalCards(handle: ScopeHandle): Promise<LocalCard[]> {
  await handle.ready();
  const cards = await readCollection<LocalCard>(guestKv, handle.key(CARD_STORE_KEY), CARD_RULES);
  if (!firstListingDone) {
    firstListingDone = true;
    if (cards.some((card) => isCardImageDataUri(card.cardImageUrl))) {
      migrateLocalCardImages(handle).catch(() => undefined);
    }
  }
  return [...cards].sort(compareWalletCards);
}

export async function findLocalCard(handle: ScopeHandle, id: string): Promise<LocalCard | null> {
  await handle.ready();
  const cards = await readCollection<LocalCard>(guestKv, handle.key(CARD_STORE_KEY), CARD_RULES);
  return cards.find((card) => card.id === id) ?? null;
}

export async function getLocalCard(handle: ScopeHandle, id: string): Promise<LocalCard> {
  const card = await findLocalCard(handle, id);
  if (!card) throw new Error('local card not found');
  return card;
}

export async function createLocalCard(handle: ScopeHandle, input: CardCreateInput): Promise<LocalCard> {
  await handle.ready();
  const id = newClientId();
  const photo = input.cardImageBase64;
  // The file goes first: a record never points at a photo that was not written.
  const cardImageUrl = photo ? textOrNull(await persistCardImage(photo, id)) : null;
  const card: LocalCard = {
    id,
    clientId: id,
    brandName: input.brandName,
    cardNumber: input.cardNumber,
    barcodeType: input.barcodeType || DEFAULT_BARCODE_TYPE,
    brandColor: input.brandColor ?? null,
    cardImageUrl,
    notes: input.notes ?? null,
    expiresAt: input.expiresAt ?? null,
    pinned: false,
    createdAt: new Date(now()).toISOString(),
  };
  try {
    return await upsertRecord(guestKv, handle.key(CARD_STORE_KEY), card, CARD_RULES);
  } catch (error) {
    await deleteCardImage(cardImageUrl);
    throw error;
  }
}

function applyPatch(stored: LocalCard, patch: CardPatch, cardImageUrl: string | null): LocalCard {
  const kept = <T>(value: T | null | undefined, current: T): T => (value === null || value === undefined ? current : value);
  const has = (field: keyof CardPatch) => Object.prototype.hasOwnProperty.call(patch, field);
  return {
    ...stored,
    brandName: kept(patch.brandName, stored.brandName),
    cardNumber: kept(patch.cardNumber, stored.cardNumber),
    barcodeType: kept(patch.barcodeType, stored.barcodeType),
    brandColor: has('brandColor') ? (patch.brandColor ?? null) : stored.brandColor,
    cardImageUrl,
    notes: has('notes') ? (patch.notes ?? null) : stored.notes,
    expiresAt: has('expiresAt') ? (patch.expiresAt ?? null) : stored.expiresAt,
    pinned: kept(patch.pinned, stored.pinned),
  };
}

/**
 * Edits a device card. The record is rebuilt from what is stored under the lock (so a concurrent
 * markSynced survives), and the old photo is deleted only once the edited record is stored.
 */
export async function updateLocalCard(handle: ScopeHandle, id: string, patch: CardPatch): Promise<LocalCard> {
  await getLocalCard(handle, id);
  const newPhoto = patch.cardImageBase64 ? textOrNull(await persistCardImage(patch.cardImageBase64, id)) : undefined;
  let previousImage: string | null = null;
  let updated: LocalCard | null;
  try {
    updated = await patchRecord<LocalCard>(
      guestKv,
      handle.key(CARD_STORE_KEY),
      id,
      (stored) => {
        previousImage = stored.cardImageUrl;
        const image = newPhoto !== undefined ? newPhoto : patch.removeCardImage === true ? null : stored.cardImageUrl;
        return applyPatch(stored, patch, image);
      },
      CARD_RULES,
    );
  } catch (error) {
    if (newPhoto) await deleteCardImage(newPhoto);
    throw error;
  }
  if (!updated) {
    if (newPhoto) await deleteCardImage(newPhoto);
    throw new Error('local card not found');
  }
  if (previousImage !== updated.cardImageUrl) await deleteCardImage(previousImage);
  return updated;
}

export async function deleteLocalCard(handle: ScopeHandle, id: string): Promise<void> {
  const card = await findLocalCard(handle, id);
  await removeRecord(guestKv, handle.key(CARD_STORE_KEY), id, CARD_RULES);
  if (card) await deleteCardImage(card.cardImageUrl);
}

export async function markLocalCardSynced(handle: ScopeHandle, id: string): Promise<void> {
  await handle.ready();
  await patchRecord<LocalCard>(guestKv, handle.key(CARD_STORE_KEY), id, (card) => ({ ...card, syncedAt: now() }), CARD_RULES);
}

export async function ensureLocalCardClientId(handle: ScopeHandle, card: LocalCard): Promise<string> {
  if (typeof card.clientId === 'string' && card.clientId !== '') return card.clientId;
  await handle.ready();
  const fresh = newClientId();
  const key = handle.key(CARD_STORE_KEY);
  // Patched under the lock so the stored record's other fields are not rolled back.
  const stored = await patchRecord<LocalCard>(
    guestKv,
    key,
    card.id,
    (current) => (current.clientId ? current : { ...current, clientId: fresh }),
    CARD_RULES,
  );
  // Gone since it was read (deleted meanwhile): writing it back would bring a deleted card back.
  if (!stored) throw new Error('local card not found');
  return stored.clientId || fresh;
}

/** Moves photos kept as data URIs (from a run without a file system) into files. */
export async function migrateLocalCardImages(handle: ScopeHandle): Promise<number> {
  await handle.ready();
  const key = handle.key(CARD_STORE_KEY);
  const cards = await readCollection<LocalCard>(guestKv, key, CARD_RULES);
  let moved = 0;
  for (const card of cards) {
    if (!isCardImageDataUri(card.cardImageUrl)) continue;
    try {
      const dataUri = card.cardImageUrl;
      const uri = await persistCardImage(dataUri, card.id);
      if (uri === dataUri || typeof uri !== 'string') continue;
      const patched = await patchRecord<LocalCard>(
        guestKv,
        key,
        card.id,
        (current) => (current.cardImageUrl === dataUri ? { ...current, cardImageUrl: uri } : current),
        CARD_RULES,
      );
      if (patched?.cardImageUrl === uri) moved += 1;
      else await deleteCardImage(uri);
    } catch {
      // One bad photo does not hold back the others.
    }
  }
  return moved;
}
