/**
 * Family groups and the cards they share, as the wallet reads them. Groups and shared cards are
 * not served yet, so the reads answer with none; sharing already goes through the outbox.
 */
import { useCallback, useMemo } from 'react';

import { isPlainPathSegment } from '@/core/pathSegment';
import { FAMILY_CARDS_RESOURCE, sharedCardTargetId } from '@/core/resources';
import { useLocalFirstMutation } from '@/data/localFirst';
import type { CurrencyTotal, GroupEntry, GroupEntryFilter, GroupMember, SharedCard } from '@/core/family';


export { useFamilyGroups } from './familyGroups';
export type { FamilyGroup, GroupLedger, SharedCard } from '@/core/family';

export interface SharedCardRef {
  cardId: string;
  groupId: string;
}

const NO_SHARED_CARDS: readonly SharedCard[] = Object.freeze([]);
const NO_REFS: readonly SharedCardRef[] = Object.freeze([]);
const nothing = async () => undefined;

export function useAllSharedCards(_userId: string | number | null | undefined): {
  cards: readonly SharedCard[];
  isLoading: boolean;
} {
  return useMemo(() => ({ cards: NO_SHARED_CARDS, isLoading: false }), []);
}

export interface SharedCardsResult {
  cards: readonly SharedCard[];
  isLoading: boolean;
  error: unknown;
  refresh: () => Promise<unknown>;
}

export function useSharedCards(
  _groupId: string | null | undefined,
  _userId: string | number | null | undefined,
  _query?: string,
): SharedCardsResult {
  return useMemo(() => ({ cards: NO_SHARED_CARDS, isLoading: false, error: undefined, refresh: nothing }), []);
}

export function useMySharedCardIds(_enabled = true): readonly SharedCardRef[] {
  return NO_REFS;
}

/** The target splits on ":" into group and card, so neither id may hold one. */
function sharedTarget(groupId: string, cardId: string): string {
  const ok = (id: string) => isPlainPathSegment(id) && !id.includes(':');
  if (!ok(groupId) || !ok(cardId)) throw new Error('family/cards: bad target');
  return sharedCardTargetId(groupId, cardId);
}

export interface SharedCardActions {
  share(groupId: string, cardId: string): Promise<void>;
  unshare(groupId: string, cardId: string): Promise<void>;
}

/** Resolves once queued; the drain that queuing starts sends it in the background. */
export function useSharedCardActions(): SharedCardActions {
  const mutation = useLocalFirstMutation(FAMILY_CARDS_RESOURCE);
  return useMemo(
    () => ({
      share: async (groupId, cardId) => {
        const target = sharedTarget(String(groupId), String(cardId));
        await mutation.create(target, { cardId: String(cardId) });
      },
      unshare: async (groupId, cardId) => {
        await mutation.remove(sharedTarget(String(groupId), String(cardId)));
      },
    }),
    [mutation],
  );
}

export function useSharedCardMutation(groupId: string | null | undefined): {
  share(cardId: string): Promise<void>;
  unshare(cardId: string): Promise<void>;
} {
  const actions = useSharedCardActions();
  const share = useCallback(
    async (cardId: string) => {
      if (groupId) await actions.share(groupId, cardId);
    },
    [actions, groupId],
  );
  const unshare = useCallback(
    async (cardId: string) => {
      if (groupId) await actions.unshare(groupId, cardId);
    },
    [actions, groupId],
  );
  return useMemo(() => ({ share, unshare }), [share, unshare]);
}

export interface GroupEntriesResult {
  entries: GroupEntry[];
  members: GroupMember[];
  totals: CurrencyTotal[];
  isLoading: boolean;
  error: unknown;
  refresh: () => Promise<unknown>;
}

export function useGroupEntries(
  _groupId: string | null | undefined,
  _userId: string | number | null | undefined,
  _filters?: GroupEntryFilter,
): GroupEntriesResult {
  return useMemo(() => ({ entries: [], members: [], totals: [], isLoading: false, error: undefined, refresh: nothing }), []);
}
