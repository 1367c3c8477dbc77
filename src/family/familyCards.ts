/**
 * What lives inside a group: the cards shared into it, its ledger entries with members and
 * totals, and the comments on them (queued comments laid over), read from the group's mirrors;
 * plus sharing and commenting, and the cards of all groups gathered for the wallet tab.
 */
import { useCallback, useEffect, useMemo } from 'react';
import useSWR, { useSWRConfig } from 'swr';

import {
  commentCountByEntry,
  commentsForEntry,
  filterGroupEntries,
  filterSharedCards,
  sortGroupEntries,
  sortSharedCards,
  sumGroupEntriesByCurrency,
  type CurrencyTotal,
  type GroupComment,
  type GroupEntry,
  type GroupEntryFilter,
  type GroupMember,
  type PendingComment,
  type SharedCard,
} from '@/core/family';
import { readSharedCardRefs } from '@/core/cachedAnswers';
import type { MirrorId } from '@/core/mirror';
import { isPlainPathSegment } from '@/core/pathSegment';
import { COMMENTS_RESOURCE, FAMILY_CARDS_RESOURCE, sharedCardTargetId } from '@/core/resources';
import {
  FAMILY_CARDS_PREFIX,
  FAMILY_COMMENTS_PREFIX,
  FAMILY_ENTRIES_PREFIX,
  commentStore,
  groupEntryStore,
  onFamilyMirrorSynced,
  sharedCardStore,
  type FamilyMirrorKind,
} from '@/data/familyMirrors';
import { newClientId } from '@/data/kv';
import { useLocalFirstMutation, useLocalFirstRows, useMirrorState } from '@/data/localFirst';
import { apiClient, envelopeData } from '@/foundation/apiClient';

import { useFamilyGroups, type SharedCardRef } from './familyGroups';

export type { SharedCardRef } from './familyGroups';

/**
 * Doubles as the SWR key and the request path: fetchSharedCardIds passes its key straight to the
 * client, so changing the string changes both.
 */
export const SHARED_CARD_IDS_KEY = '/api/family/shared-card-ids';
/**
 * Followed by `peek:` or `sync:`, the user id and the sorted group ids, as useAllSharedCards
 * builds its keys.
 */
export const ALL_SHARED_CARDS_PREFIX = 'family:cards:all:';

// Readers without a group read nothing from this one: their user id is dropped too.
const NO_GROUP = '__none__';

type UserId = MirrorId | null | undefined;

/**
 * Frozen and shared, so a hook that falls back to it returns the same reference on every render
 * and does not wake effects or memos that depend on the list.
 */
const NO_CARDS: readonly SharedCard[] = Object.freeze([]);
const NO_REFS: readonly SharedCardRef[] = Object.freeze([]);

/**
 * Only null, undefined and the empty string count as absent. Zero is given: a user id of 0 goes on
 * as '0', which a plain truthiness test would drop.
 */
function given(id: unknown): id is string | number {
  return id !== null && id !== undefined && id !== '';
}

/** The prefix of a group mirror's data keys: the store prefix, the group id, ":". */
function mirrorPrefix(kindPrefix: string, groupId: string): string {
  // A prefix `p:` and group `g1` make `p:g1:`, to which the reader's part of the key is appended.
  return `${kindPrefix}${groupId}:`;
}

/**
 * When the drain has pulled a group's mirror after sending a share or comment, readers of that
 * mirror show the pulled copy at once instead of waiting for their own next pull.
 */
function useSyncedElsewhere(kind: FamilyMirrorKind, kindPrefix: string, groupId: string | null, userId: string | null) {
  const { mutate } = useSWRConfig();
  useEffect(() => {
    if (groupId === null || userId === null) return;
    // Must spell the key under which useMirrorState caches the pulled mirror. For group g1 and
    // user 42 it ends in `g1:sync:42`; with any other spelling the state below lands where no
    // reader looks.
    const key = `${mirrorPrefix(kindPrefix, groupId)}sync:${userId}`;
    // The unsubscribe function is returned as the effect's cleanup, so a change of group or user
    // drops the old listener before the new one starts.
    return onFamilyMirrorSynced((event) => {
      // The listener also hears about other mirrors, so kind, group and user must all match;
      // otherwise one group's rows could be laid under another's key.
      if (event.kind !== kind || event.groupId !== groupId || event.userId !== userId) return;
      // Only the state is taken from the event; the extra already cached is carried over, or stays
      // undefined when nothing was held. Turning revalidation off keeps SWR from pulling a mirror
      // that has just been pulled.
      mutate(key, (held: { extra?: unknown } | undefined) => ({ state: event.state, extra: held?.extra }), {
        revalidate: false,
      }).catch(() => undefined);
    });
  }, [kind, kindPrefix, groupId, userId, mutate]);
}

/**
 * The array keeps its identity as long as the state object does, which lets the filtering and
 * sorting memos of the callers hold between renders. A null state reads as no rows.
 */
function useRows<R>(state: { entries: Readonly<Record<string, R>> } | null): R[] {
  return useMemo(() => (state ? Object.values(state.entries) : []), [state]);
}

/* --------------------------------------------------------------------- shared cards */

export interface SharedCardsResult {
  cards: SharedCard[];
  isLoading: boolean;
  error: unknown;
  refresh: () => Promise<unknown>;
}

/**
 * Ids are turned into strings first, so a numeric and a text id reach the same mirror. Hooks may
 * not be skipped between renders, which is why a missing group still needs a store to pass on.
 */
export function useSharedCards(groupId: string | null | undefined, userId: UserId, q?: string | null): SharedCardsResult {
  const group = given(groupId) ? String(groupId) : null;
  const uid = group !== null && given(userId) ? String(userId) : null;
  const store = sharedCardStore(group ?? NO_GROUP);
  const read = useMirrorState(store, mirrorPrefix(FAMILY_CARDS_PREFIX, group ?? NO_GROUP), uid);
  useSyncedElsewhere('cards', FAMILY_CARDS_PREFIX, group, uid);
  const rows = useRows(read.state);
  // Recomputed when the rows or the search text change; the mirror itself is not read again for a
  // new search.
  const cards = useMemo(() => sortSharedCards(filterSharedCards(rows, q)), [rows, q]);
  return { cards, isLoading: read.isLoading, error: read.error, refresh: read.refresh };
}

type GatherMode = 'peek' | 'sync';

/**
 * Walks the groups one after another, so a store that rejects fails the whole gathering and no
 * partial list is returned. A card shared into two groups is pushed twice, once with each group's
 * name. Sorting waits until the end because the order runs across groups.
 */
async function gatherSharedCards(
  mode: GatherMode,
  userId: string,
  groups: readonly { id: string; name: string }[],
): Promise<SharedCard[]> {
  const rows: SharedCard[] = [];
  for (const group of groups) {
    const store = sharedCardStore(group.id);
    const state = mode === 'peek' ? await store.peek(userId) : (await store.sync(userId)).state;
    // A group whose mirror has no state yet adds nothing instead of failing the rest.
    if (!state) continue;
    // The name goes on a copy, so the row held in the mirror's state stays as it was.
    for (const row of Object.values(state.entries)) rows.push({ ...row, groupName: group.name });
  }
  return sortSharedCards(rows);
}

/** The cards shared into every group of the user, each with its group's name, newest first. */
export function useAllSharedCards(userId: UserId): { cards: readonly SharedCard[]; isLoading: boolean } {
  const uid = given(userId) ? String(userId) : null;
  // Without a user the groups are not asked for at all.
  const { groups } = useFamilyGroups(uid !== null);
  // Sorting makes the key depend on which groups there are, not on their order: g2, g1 and g1, g2
  // both give `g1,g2`. The map already made a new array, so the sort leaves the groups list alone.
  const ids = useMemo(() => groups.map((g) => g.id).sort().join(','), [groups]);
  const on = uid !== null && groups.length > 0;
  // For user 42 in g1 and g2 this ends in `peek:42:g1,g2`. Peek and sync have separate keys so
  // that the early answer and the pulled one are cached side by side; a null key turns both off.
  const peekKey = on ? `${ALL_SHARED_CARDS_PREFIX}peek:${uid}:${ids}` : null;
  const syncKey = on ? `${ALL_SHARED_CARDS_PREFIX}sync:${uid}:${ids}` : null;
  // The fetchers read the groups of the render that asked; the keys change with the set of ids.
  const listed = useMemo(() => groups.map((g) => ({ id: g.id, name: g.name })), [groups]);
  const peek = useSWR(peekKey, () => gatherSharedCards('peek', uid as string, listed));
  // When a group is joined or left the key changes, and keeping the previous data shows the old
  // list until the new gathering is done. The cast of uid holds because SWR runs no fetcher for a
  // null key.
  const pulled = useSWR(syncKey, () => gatherSharedCards('sync', uid as string, listed), { keepPreviousData: true });

  const { mutate: repull } = pulled;
  useEffect(() => {
    if (!on) return;
    return onFamilyMirrorSynced((event) => {
      // The event's group is not compared, since the cards of every listed group are in this one
      // list; the gathering runs again as a whole.
      if (event.kind === 'cards' && event.userId === uid) repull().catch(() => undefined);
    });
  }, [on, uid, repull]);

  // The pulled list wins over the peeked one, even when it is empty. The check of `on` is needed
  // because keepPreviousData would go on handing out the last list after the key turned null.
  const cards = on ? (pulled.data ?? peek.data ?? NO_CARDS) : NO_CARDS;
  // A peek that answers with an empty list already ends the loading state, even while the sync is
  // still running.
  return {
    cards,
    isLoading: on && pulled.data === undefined && peek.data === undefined && (peek.isLoading || pulled.isLoading),
  };
}

async function fetchSharedCardIds(key: string): Promise<SharedCardRef[]> {
  const response = await apiClient.get<unknown>(key);
  // Anything but a list reads as none shared; bad elements are dropped.
  return readSharedCardRefs(envelopeData<unknown>(response.data))?.value ?? [];
}

/**
 * Leaving the argument out turns the hook on, as the default applies to undefined alone; an
 * explicit null turns it off.
 */
export function useMySharedCardIds(enabled: boolean | null = true): readonly SharedCardRef[] {
  const on = enabled === true;
  const { data, mutate } = useSWR(on ? SHARED_CARD_IDS_KEY : null, fetchSharedCardIds);
  useEffect(() => {
    if (!on) return;
    return onFamilyMirrorSynced((event) => {
      // The answer holds refs with their group ids, so a synced card mirror of any group can make
      // it stale.
      if (event.kind === 'cards') mutate().catch(() => undefined);
    });
  }, [on, mutate]);
  return on ? (data ?? NO_REFS) : NO_REFS;
}

/** The target splits on ":" into group and card, so neither id may hold one. */
function sharedTarget(groupId: string, cardId: string): string {
  // With a colon allowed, group `a:b` with card `c` could not be told from group `a` with card
  // `b:c`.
  const ok = (id: string) => isPlainPathSegment(id) && !id.includes(':');
  if (!ok(groupId) || !ok(cardId)) throw new Error('family/cards: bad target');
  return sharedCardTargetId(groupId, cardId);
}

export interface SharedCardActions {
  share(groupId: string, cardId: string | number): Promise<void>;
  unshare(groupId: string, cardId: string | number): Promise<void>;
}

/** Resolves once queued; the drain that queuing starts sends it in the background. */
export function useSharedCardActions(): SharedCardActions {
  const mutation = useLocalFirstMutation(FAMILY_CARDS_RESOURCE);
  return useMemo(
    () => ({
      // Being async, it turns a bad target into a rejected promise, and that happens before
      // anything is queued.
      share: async (groupId, cardId) => {
        const target = sharedTarget(String(groupId), String(cardId));
        // The card id is sent as text, so 7 becomes '7'; the group is carried by the target alone.
        await mutation.create(target, { cardId: String(cardId) });
      },
      unshare: async (groupId, cardId) => {
        // Built by the same helper as in share, so both writes name the same target for the same
        // pair.
        await mutation.remove(sharedTarget(String(groupId), String(cardId)));
      },
    }),
    [mutation],
  );
}

/**
 * Binds the two actions to one group. Without a group id both calls resolve and queue nothing.
 */
export function useSharedCardMutation(groupId: string | null | undefined): {
  share(cardId: string | number): Promise<void>;
  unshare(cardId: string | number): Promise<void>;
} {
  const actions = useSharedCardActions();
  const share = useCallback(
    async (cardId: string | number) => {
      if (given(groupId)) await actions.share(groupId, cardId);
    },
    [actions, groupId],
  );
  const unshare = useCallback(
    async (cardId: string | number) => {
      if (given(groupId)) await actions.unshare(groupId, cardId);
    },
    [actions, groupId],
  );
  return useMemo(() => ({ share, unshare }), [share, unshare]);
}

/* -------------------------------------------------------------------------- entries */

export interface GroupEntriesResult {
  entries: GroupEntry[];
  members: GroupMember[];
  totals: CurrencyTotal[];
  isLoading: boolean;
  error: unknown;
  synced: boolean;
  refresh: () => Promise<unknown>;
}

/**
 * One shared array, so the members keep their identity across renders; it is not frozen, and
 * adding to it would show up for every reader that falls back to it.
 */
const NO_MEMBERS: GroupMember[] = [];

export function useGroupEntries(groupId: string | null | undefined, userId: UserId, filters?: GroupEntryFilter | null): GroupEntriesResult {
  const group = given(groupId) ? String(groupId) : null;
  const uid = group !== null && given(userId) ? String(userId) : null;
  const store = groupEntryStore(group ?? NO_GROUP);
  const read = useMirrorState(store, mirrorPrefix(FAMILY_ENTRIES_PREFIX, group ?? NO_GROUP), uid);
  const rows = useRows(read.state);
  // The filter is taken apart so that the memo below depends on its four values. A caller that
  // passes a fresh object literal on each render would otherwise filter and sort every time.
  const ledgerId = filters?.ledgerId;
  // Renamed because userId already stands for the reader whose mirror is opened; this one narrows
  // the rows to a member.
  const filterUser = filters?.userId;
  const category = filters?.category;
  const q = filters?.q;
  const entries = useMemo(
    () => sortGroupEntries(filterGroupEntries(rows, { ledgerId, userId: filterUser, category, q })),
    [rows, ledgerId, filterUser, category, q],
  );
  // Summed over the filtered entries, so the totals follow the filter, while the members below do
  // not.
  const totals = useMemo(() => sumGroupEntriesByCurrency(entries), [entries]);
  // The members come with the mirror's extra part, which can be absent; anything but a list reads
  // as no members.
  const listed = read.extra?.members;
  const members = Array.isArray(listed) ? listed : NO_MEMBERS;
  return { entries, members, totals, isLoading: read.isLoading, error: read.error, synced: read.synced, refresh: read.refresh };
}

/* ------------------------------------------------------------------------- comments */

export type CommentRow = GroupComment | PendingComment;

export interface GroupCommentsResult {
  comments: CommentRow[];
  countByEntry: Record<string, number>;
  isLoading: boolean;
  error: unknown;
  refresh: () => Promise<unknown>;
}

export function useGroupComments(groupId: string | null | undefined, userId: UserId, entryId?: string | null): GroupCommentsResult {
  const group = given(groupId) ? String(groupId) : null;
  const uid = group !== null && given(userId) ? String(userId) : null;
  const store = commentStore(group ?? NO_GROUP);
  const read = useMirrorState(store, mirrorPrefix(FAMILY_COMMENTS_PREFIX, group ?? NO_GROUP), uid);
  useSyncedElsewhere('comments', FAMILY_COMMENTS_PREFIX, group, uid);
  const rows = useRows(read.state);
  // Queued comments are laid over the mirror's rows before selecting and counting, so both results
  // below include them.
  const laid = useLocalFirstRows(COMMENTS_RESOURCE, rows) as CommentRow[];
  const comments = useMemo(() => (given(entryId) ? commentsForEntry(laid, String(entryId)) : laid), [laid, entryId]);
  // Counted over the whole laid list and not over `comments`, so the counts still cover other
  // entries when a single entry is asked for.
  const countByEntry = useMemo(() => commentCountByEntry(laid), [laid]);
  return { comments, countByEntry, isLoading: read.isLoading, error: read.error, refresh: read.refresh };
}

/** Queues a comment; resolves once it is on the device. */
export function useCommentMutation(): (entryId: string, body: string, mentions?: number[] | null) => Promise<void> {
  const mutation = useLocalFirstMutation(COMMENTS_RESOURCE);
  return useCallback(
    async (entryId, body, mentions) => {
      // Each call takes a new client id, so sending the same text twice queues two comments.
      // Missing mentions are stored as an empty list.
      await mutation.create(newClientId(), { entryId, body, mentions: mentions ?? [] });
    },
    [mutation],
  );
}
