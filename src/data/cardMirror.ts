/** The signed-in user's cards as an on-device mirror of the server's card collection. */
import { EMPTY_CARD_MIRROR, claimingRow, hasServerPhoto, normalizeCardRow, type WalletCard } from '@/core/card';
import type { MirrorId, MirrorPage, MirrorPageFetcher, MirrorPageRequest, MirrorState } from '@/core/mirror';
import { pruneSettledBefore } from '@/core/outboxSettled';
import { CARDS_RESOURCE } from '@/core/resources';
import { isStoredCard } from '@/core/storedRecords';
import { guestKv } from '@/data/kv';
import { hasDevicePhoto } from '@/data/deviceCards';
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

/** Settled card changes the mirror now shows are dropped; device cards it holds leave the device. */
async function cleanUpAfterCardSync(start: number, state: MirrorState<WalletCard>, userId: string): Promise<void> {
  const store = localStoreForUser(userId);
  await pruneSettledBefore(guestKv, store.outbox.storageKey(CARDS_RESOURCE), start, now());
  const rows = Object.values(state.entries);
  const cards = await store.cards.list();
  for (const card of cards) {
    const row = claimingRow(card, rows);
    if (!row) continue;
    // The photo stays on the device until the server holds it: its upload is still to be sent.
    if (hasDevicePhoto(card) && !hasServerPhoto(row)) continue;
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
