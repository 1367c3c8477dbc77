/** The signed-in user's cards as an on-device mirror of the server's card collection. */
import { EMPTY_CARD_MIRROR, claimingRow, hasServerPhoto, normalizeCardRow, type WalletCard } from '@/core/card';
import type { MirrorId, MirrorPage, MirrorPageFetcher, MirrorPageRequest, MirrorState } from '@/core/mirror';
import { readDropRecord, recordDroppedWrites } from '@/core/outboxDrops';
import type { OutboxEntry } from '@/core/outboxEntry';
import { readRefused } from '@/core/outboxRefused';
import { pruneSettledBefore } from '@/core/outboxSettled';
import { CARDS_RESOURCE } from '@/core/resources';
import { isStoredCard } from '@/core/storedRecords';
import { guestKv } from '@/data/kv';
import { hasDevicePhoto, readCardImageDataUri, type LocalCard } from '@/data/deviceCards';
import type { LocalStore } from '@/data/localStoreTypes';
import { localStoreForUser } from '@/data/localStoreRegistry';
import { apiClient, envelopeData } from '@/foundation/apiClient';
import { now } from '@/foundation/platform/clock';

import type { MirrorHttp } from './journalMirror';
import { createMirrorStore } from './mirrorStore';

export const CARD_MIRROR_KEY_PREFIX = 'card:mirror:v1:';
export const CARD_SYNC_PATH = '/api/wallet/cards/sync';

function syncParams({ since, cursor }: MirrorPageRequest): Record<string, unknown> {
  const params: Record<string, unknown> = { since };
  if (cursor) params.cursor = cursor;
  return params;
}

export function cardSyncFetcher(http: MirrorHttp = apiClient): MirrorPageFetcher<WalletCard, unknown> {
  return async (request) => {
    const response = await http.get(CARD_SYNC_PATH, { params: syncParams(request) });
    const data = envelopeData<MirrorPage<WalletCard, unknown>>(response.data);
    if (!data) throw new Error('card sync: empty payload');
    // The card mirror has no page extra.
    return { ...data, extra: undefined };
  };
}

const hasPhotoText = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** Queued changes of this card that still need the device copy: its upload, or a photo to send. */
function waitingForCopy(entries: readonly OutboxEntry[], card: LocalCard, row: WalletCard): boolean {
  const targets = new Set([String(card.id), String(row.id)]);
  if (card.clientId) targets.add(card.clientId);
  return entries.some(
    (e) => targets.has(e.targetId) && (e.op === 'create' || (e.op === 'update' && hasPhotoText(e.payload?.cardImageBase64))),
  );
}

/**
 * Before the device copy goes, its photo must be kept somewhere: a refused or given-up resend
 * already keeps it in the refused record; otherwise it goes with the set-aside writes, which are
 * sent again as the queue has room.
 */
async function keepGivenUpPhoto(outboxKey: string, card: LocalCard): Promise<void> {
  const targets = new Set([String(card.id), card.clientId ?? '']);
  const holdsPhoto = (entry: Partial<OutboxEntry> | null | undefined) =>
    !!entry && targets.has(String(entry.targetId)) && hasPhotoText(entry.payload?.cardImageBase64);
  const refused = await readRefused(guestKv, outboxKey);
  if (refused.some((write) => holdsPhoto(write.entry))) return;
  const record = await readDropRecord(guestKv, outboxKey);
  if (record.drops.some((drop) => holdsPhoto(drop.entry as Partial<OutboxEntry> | null))) return;
  const photo = await readCardImageDataUri(card.cardImageUrl);
  if (!photo) return;
  const entry = { resource: CARDS_RESOURCE.resource, op: 'update', targetId: card.clientId || String(card.id), payload: { cardImageBase64: photo } };
  await recordDroppedWrites(guestKv, outboxKey, [entry], now());
}

/**
 * Settled card changes the mirror now shows are dropped; device cards it holds leave the device.
 * A device copy kept for a photo the server does not hold yet stays while that photo waits to be
 * sent; once the resend is given up, or the card is gone from the server, the copy goes too.
 */
async function cleanUpAfterCardSync(start: number, state: MirrorState<WalletCard>, userId: string): Promise<void> {
  const store = localStoreForUser(userId);
  const outboxKey = store.outbox.storageKey(CARDS_RESOURCE);
  await pruneSettledBefore(guestKv, outboxKey, start, now());
  const rows = Object.values(state.entries);
  const cards = await store.cards.list();
  let queued: OutboxEntry[] | null = null;
  for (const card of cards) {
    const row = claimingRow(card, rows);
    if (!row) {
      // Uploaded before this sync began and not among its rows: deleted on another device.
      if (typeof card.syncedAt === 'number' && card.syncedAt < start) await store.cards.remove(card.id);
      continue;
    }
    if (hasDevicePhoto(card) && !hasServerPhoto(row)) {
      // Not uploaded yet (or not marked so): the upload still carries the photo.
      if (typeof card.syncedAt !== 'number') continue;
      queued ??= await store.outbox.read(CARDS_RESOURCE);
      if (waitingForCopy(queued, card, row)) continue;
      await keepGivenUpPhoto(outboxKey, card);
    }
    // Removal also deletes the card's photo file.
    await store.cards.remove(card.id);
  }
}

export const cardMirrorStore = createMirrorStore<WalletCard, unknown>({
  keyPrefix: CARD_MIRROR_KEY_PREFIX,
  empty: EMPTY_CARD_MIRROR,
  normalize: normalizeCardRow,
  fetchPage: cardSyncFetcher(),
  onSynced: cleanUpAfterCardSync,
  isValidRow: isStoredCard,
});

/** Puts a card the server just answered with into the mirror as received. */
export function upsertCardInMirror(userId: MirrorId, card: WalletCard): Promise<MirrorState<WalletCard>> {
  return cardMirrorStore.patch(userId, (state) => ({
    ...state,
    entries: { ...state.entries, [String(card.id)]: card },
  }));
}

export function removeCardFromMirror(userId: MirrorId, cardId: MirrorId): Promise<MirrorState<WalletCard>> {
  return cardMirrorStore.patch(userId, (state) => {
    const entries: Record<string, WalletCard> = { ...state.entries };
    delete entries[String(cardId)];
    return { ...state, entries };
  });
}

export async function syncCardMirror(userId: MirrorId): Promise<MirrorState<WalletCard>> {
  return (await cardMirrorStore.sync(userId)).state;
}

export function peekCardMirror(userId: MirrorId): Promise<MirrorState<WalletCard> | null> {
  return cardMirrorStore.peek(userId);
}

export function clearCardMirror(userId: MirrorId): Promise<void> {
  return cardMirrorStore.clear(userId);
}

/* ------------------------------------------------------------ after a photo is stored */

export interface CardMirrorSynced {
  userId: string;
  state: MirrorState<WalletCard>;
}

const syncListeners = new Set<(event: CardMirrorSynced) => void>();

/** Screens hear of card mirror syncs made outside their own reads (after the drain stored a photo). */
export function onCardMirrorSynced(listener: (event: CardMirrorSynced) => void): () => void {
  syncListeners.add(listener);
  return () => {
    syncListeners.delete(listener);
  };
}

function announce(event: CardMirrorSynced): void {
  for (const listener of [...syncListeners]) {
    try {
      listener(event);
    } catch {
      // A screen's listener must not fail the drain.
    }
  }
}

/**
 * After the drain sent a card photo the server now holds: when a device copy was kept for that
 * photo, pulls the card mirror, whose clean-up takes the copy off the device, and tells the
 * screens, so the server's card and photo show without waiting for the next pull. Never fails.
 */
export async function syncAfterCardPhotoSend(
  store: LocalStore,
  entry: OutboxEntry,
  answer: unknown,
  userId: string | null,
): Promise<void> {
  if (!userId || entry.resource !== CARDS_RESOURCE.resource || entry.op !== 'update') return;
  if (!hasPhotoText(entry.payload?.cardImageBase64)) return;
  if (answer === null || typeof answer !== 'object' || !hasServerPhoto(answer)) return;
  const row = answer as WalletCard;
  try {
    if (!(await store.cards.list()).some((card) => claimingRow(card, [row]) !== undefined)) return;
    const { state } = await cardMirrorStore.sync(userId);
    announce({ userId, state });
  } catch {
    // The next pull takes the copy away.
  }
}
