/**
 * The one way screens read and change wallet cards. A guest's cards are the device collection;
 * a signed-in user's are the card mirror with queued changes laid over it, merged with the
 * device cards the mirror has not claimed yet.
 */
import { useCallback, useEffect, useMemo } from 'react';
import useSWR, { useSWRConfig } from 'swr';

import { claimingRow, mergeCardMirrorWithPending, waitsForServerPhoto, withDevicePhoto, type WalletCard } from '@/core/card';
import type { MirrorState } from '@/core/mirror';
import type { OutboxEntry } from '@/core/outboxEntry';
import { applyOutbox } from '@/core/outboxOverlay';
import { encodePathSegment } from '@/core/pathSegment';
import { CARDS_RESOURCE } from '@/core/resources';
import { cardMirrorStore, onCardMirrorSynced } from '@/data/cardMirror';
import type { CardCreateInput, CardPatch, LocalCard } from '@/data/deviceCards';
import { mutationTargetFor, useLocalFirstMutation, useLocalFirstOverlay, useMirrorState } from '@/data/localFirst';
import { useLocalStore } from '@/data/LocalStoreProvider';
import type { LocalStore } from '@/data/localStoreTypes';
import { syncPendingCards } from '@/data/pendingSync';
import { apiErrorStatus, swrFetcher } from '@/foundation/apiClient';
import { useAuth } from '@/foundation/auth';

export { syncPendingCards };

export type AnyCard = WalletCard | LocalCard;

export const GUEST_CARDS_KEY = 'guest:wallet/cards';
export const PENDING_CARDS_KEY = 'pending:wallet/cards';
export const CARD_MIRROR_PREFIX = 'card-mirror:';

export function walletCardDetailKey(id: string | number): string {
  return `wallet/cards/${id}`;
}

export function pendingCardKey(id: string | number): string {
  return `${PENDING_CARDS_KEY}/${id}`;
}

export function cardMirrorSyncKey(userId: string | number): string {
  return `${CARD_MIRROR_PREFIX}sync:${userId}`;
}

export function listKeyFor(userId: string | number | null | undefined): string {
  return userId === null || userId === undefined ? GUEST_CARDS_KEY : PENDING_CARDS_KEY;
}

const NO_CARDS: readonly AnyCard[] = Object.freeze([]);
const NO_LOCAL_CARDS: readonly LocalCard[] = Object.freeze([]);

type Row = Record<string, unknown>;

/**
 * Lays card changes over rows. A change aimed at a card's `clientId` (queued while it was still
 * a device card) reaches the server copy too, which the mirror keys by the server's id.
 */
export function overlayCardRows<R extends { id: unknown; clientId?: unknown }>(
  rows: readonly R[],
  entries: readonly OutboxEntry[],
): R[] {
  if (entries.length === 0) return [...rows];
  const ids = new Set(rows.map((row) => String(row.id)));
  const byClientId = new Map<string, string>();
  for (const row of rows) {
    const clientId = row.clientId;
    if (typeof clientId === 'string' && clientId !== '' && !ids.has(clientId)) byClientId.set(clientId, String(row.id));
  }
  const aimed = entries.map((entry) => {
    const id = byClientId.get(entry.targetId);
    return id === undefined ? entry : { ...entry, targetId: id };
  });
  return applyOutbox(rows as unknown as Row[], aimed, (entry) => CARDS_RESOURCE.toRowPatch(entry)) as unknown as R[];
}

/** The mirror's row for a route id: its own id, or the device id it was uploaded under. */
export function findMirrorCard(state: MirrorState<WalletCard> | null | undefined, id: string): WalletCard | null {
  if (!state) return null;
  const direct = state.entries[id];
  if (direct) return direct;
  return Object.values(state.entries).find((row) => typeof row.clientId === 'string' && row.clientId === id) ?? null;
}

function useUserId(): string | null {
  const { user } = useAuth();
  return user ? String(user.id) : null;
}

function useCardMirror(userId: string | null) {
  const read = useMirrorState(cardMirrorStore, CARD_MIRROR_PREFIX, userId);
  // A pull the drain made (after it stored a card photo) is shown at once.
  const { mutate } = useSWRConfig();
  useEffect(() => {
    if (userId === null) return;
    return onCardMirrorSynced((event) => {
      if (event.userId !== userId) return;
      mutate(cardMirrorSyncKey(userId), (held: { extra?: unknown } | undefined) => ({ state: event.state, extra: held?.extra }), {
        revalidate: false,
      }).catch(() => undefined);
    });
  }, [userId, mutate]);
  return read;
}

function useDeviceCards(store: LocalStore, key: string | null) {
  return useSWR(key, () => store.cards.list());
}

export interface WalletCardsResult {
  data: readonly AnyCard[];
  error: unknown;
  isLoading: boolean;
  isValidating: boolean;
  mutate: () => Promise<unknown>;
  listKey: string;
}

export function useWalletCards(): WalletCardsResult {
  const userId = useUserId();
  const store = useLocalStore();
  const { mutate: revalidate } = useSWRConfig();
  const signedIn = userId !== null;
  const listKey = listKeyFor(userId);

  const guest = useDeviceCards(store, signedIn ? null : GUEST_CARDS_KEY);
  const pending = useDeviceCards(store, signedIn ? PENDING_CARDS_KEY : null);
  const mirror = useCardMirror(userId);
  const overlay = useLocalFirstOverlay(CARDS_RESOURCE);

  // A sync deletes the device cards the mirror now holds; read the device list again after it.
  const mirrorState = mirror.state;
  useEffect(() => {
    if (signedIn && mirrorState) revalidate(PENDING_CARDS_KEY).catch(() => undefined);
  }, [signedIn, mirrorState, revalidate]);

  const rows = useMemo(() => (mirrorState ? Object.values(mirrorState.entries) : []), [mirrorState]);
  const merged = useMemo(
    () => mergeCardMirrorWithPending(overlayCardRows(rows, overlay), pending.data ?? NO_LOCAL_CARDS),
    [rows, overlay, pending.data],
  );

  const guestMutate = guest.mutate;
  const mirrorRefresh = mirror.refresh;
  const mutate = useCallback(
    () => (signedIn ? mirrorRefresh() : guestMutate()),
    [signedIn, mirrorRefresh, guestMutate],
  );

  if (!signedIn) {
    const data = guest.data ?? NO_CARDS;
    return {
      data,
      error: guest.error,
      isLoading: data.length === 0 && guest.isLoading,
      isValidating: guest.isValidating,
      mutate,
      listKey,
    };
  }
  return {
    data: merged,
    error: mirror.error,
    isLoading: merged.length === 0 && mirror.isLoading,
    isValidating: false,
    mutate,
    listKey,
  };
}

/** The signed-in user's cards that the server holds and the mirror has claimed. */
export function useCloudWalletCards(): readonly AnyCard[] {
  const userId = useUserId();
  const store = useLocalStore();
  const { data } = useWalletCards();
  const pending = useDeviceCards(store, userId ? PENDING_CARDS_KEY : null);
  const deviceCards = pending.data;
  return useMemo(() => {
    if (!userId) return NO_CARDS;
    const onDevice = new Set((deviceCards ?? []).map((card) => String(card.id)));
    return data.filter((card) => !onDevice.has(String(card.id)));
  }, [userId, data, deviceCards]);
}

/** True only once the lookup has found no device card for a signed-in user. */
export function useIsCloudCard(id: string | number | null | undefined): boolean {
  const userId = useUserId();
  const store = useLocalStore();
  const idText = id === null || id === undefined || id === '' ? null : String(id);
  const key = userId && idText ? pendingCardKey(idText) : null;
  const { data, isLoading, mutate: reread } = useSWR(key, () => store.cards.find(idText as string));

  // A sync takes uploaded cards off the device, which makes them cloud cards: look again after each.
  const mirrorState = useCardMirror(userId).state;
  useEffect(() => {
    if (key && mirrorState) reread().catch(() => undefined);
  }, [key, mirrorState, reread]);

  return key !== null && !isLoading && data === null;
}

export interface WalletCardResult {
  data: AnyCard | undefined;
  error: unknown;
  isLoading: boolean;
  mutate: () => Promise<unknown>;
}

/** Neither the device, the mirror nor the server knows the card. */
export class CardNotFoundError extends Error {
  constructor() {
    super('card not found');
    this.name = 'CardNotFoundError';
  }
}

/** Whether a failed card read means the card does not exist (as against a failure to reach it). */
export function isMissingCardError(error: unknown, signedIn: boolean): boolean {
  if (!error) return false;
  if (error instanceof CardNotFoundError) return true;
  // A guest's cards all live on the device: one that is not there does not exist.
  if (!signedIn) return true;
  return apiErrorStatus(error) === 404;
}

/** The device card, else the mirror's row, else the server's answer; queued changes laid over. */
export function useWalletCard(id: string | number | null | undefined): WalletCardResult {
  const userId = useUserId();
  const store = useLocalStore();
  const idText = id === null || id === undefined || id === '' ? null : String(id);
  const key = idText ? walletCardDetailKey(idText) : null;

  const entry = useSWR<AnyCard>(key, async () => {
    const wanted = idText as string;
    const device = await store.cards.find(wanted);
    const mirrorState = userId ? await cardMirrorStore.peek(userId) : null;
    const rows = mirrorState ? Object.values(mirrorState.entries) : [];
    if (device) {
      // As in the list: a card whose photo the server does not hold yet is the server's card.
      const row = claimingRow(device, rows);
      return row && waitsForServerPhoto(device, row) ? { ...row, cardImageUrl: device.cardImageUrl } : device;
    }
    if (userId) {
      const row = findMirrorCard(mirrorState, wanted);
      if (row) return withDevicePhoto(row, await store.cards.list());
    }
    const card = await swrFetcher<WalletCard>(`/api/wallet/cards/${encodePathSegment(wanted)}`);
    if (!card || typeof card !== 'object') throw new CardNotFoundError();
    return card;
  });

  // Read again after each mirror sync, so this never shows older values than the card list.
  const mirror = useCardMirror(userId);
  const { mutate: reread } = entry;
  const mirrorState = mirror.state;
  useEffect(() => {
    if (key && mirrorState) reread().catch(() => undefined);
  }, [key, mirrorState, reread]);

  const overlay = useLocalFirstOverlay(CARDS_RESOURCE);
  const fetched = entry.data;
  const data = useMemo(() => {
    if (!fetched || !userId) return fetched;
    // A queued delete leaves the card drawn: the screen that made it is on its way back.
    const changes = overlay.filter((e) => e.op !== 'delete');
    return overlayCardRows([fetched], changes)[0] ?? fetched;
  }, [fetched, overlay, userId]);

  const mutate = useCallback(() => reread(), [reread]);
  return { data, error: entry.error, isLoading: entry.isLoading, mutate };
}

/**
 * The outbox target of a change to a card: the device card, else the mirror's row, through
 * `mutationTargetFor`; ids that cannot stand as one path segment are refused here.
 */
async function cardTarget(
  store: LocalStore,
  userId: string | number,
  device: LocalCard | null,
  idText: string,
): Promise<string> {
  const record = device ?? (await cardMirrorStore.peek(String(userId)))?.entries[idText] ?? { id: idText };
  const target = await mutationTargetFor(store, CARDS_RESOURCE, record);
  encodePathSegment(target);
  return target;
}

/**
 * The device card a change of the card `idText` is made to: the device card of that id, or the
 * device copy that a mirror card of that id still keeps for its photo.
 */
async function deviceCardFor(store: LocalStore, userId: string | number | null, idText: string): Promise<LocalCard | null> {
  const device = await store.cards.find(idText);
  if (device || userId === null) return device;
  const row = (await cardMirrorStore.peek(String(userId)))?.entries[idText];
  if (!row) return null;
  return (await store.cards.list()).find((card) => claimingRow(card, [row]) !== undefined && waitsForServerPhoto(card, row)) ?? null;
}

export interface CardActions {
  listKey: string;
  create(input: CardCreateInput, barcodeType?: string): Promise<LocalCard>;
  update(id: string | number, patch: CardPatch): Promise<void>;
  remove(id: string | number): Promise<void>;
}

export function useCardActions(): CardActions {
  const userId = useUserId();
  const store = useLocalStore();
  const { mutate } = useSWRConfig();
  const listKey = listKeyFor(userId);
  const syncKey = userId ? cardMirrorSyncKey(userId) : null;

  const onSettled = useCallback(() => {
    if (syncKey) mutate(syncKey).catch(() => undefined);
  }, [mutate, syncKey]);
  const outbox = useLocalFirstMutation(CARDS_RESOURCE, onSettled);

  return useMemo(() => {
    const refresh = async () => {
      await mutate(listKey);
      if (syncKey) await mutate(syncKey);
    };
    return {
      listKey,
      async create(input, barcodeType) {
        const card = await store.cards.create(barcodeType ? { ...input, barcodeType } : input);
        await mutate(listKey);
        if (userId) {
          syncPendingCards(store, userId)
            .then(refresh)
            .catch(() => undefined);
        }
        return card;
      },
      async update(id, patch) {
        const idText = String(id);
        const device = await deviceCardFor(store, userId, idText);
        if (device) await store.cards.update(device.id, patch);
        if (userId) await outbox.update(await cardTarget(store, userId, device, idText), { ...patch });
        await Promise.all([mutate(listKey), mutate(walletCardDetailKey(idText))]);
      },
      async remove(id) {
        const idText = String(id);
        const device = await deviceCardFor(store, userId, idText);
        if (device) await store.cards.remove(device.id);
        if (userId) await outbox.remove(await cardTarget(store, userId, device, idText));
        await mutate(listKey);
      },
    };
  }, [listKey, mutate, outbox, store, syncKey, userId]);
}

/** After a sign-in: uploads the device cards; gives the card entries the drain sent. */
export function migrateLocalCardsToAccount(store: LocalStore, userId: string | number): Promise<number> {
  return syncPendingCards(store, userId);
}
