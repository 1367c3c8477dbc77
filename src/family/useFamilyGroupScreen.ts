/*
 * Builds the state of one group's screen from the route's group id, the signed-in user and the
 * family data hooks. The id selects the group, its shared cards and the refused writes that belong
 * to it. The hook itself holds just the id of the card whose pop-up is open; the rest is derived
 * on render, so it follows the data hooks as they change.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import type { FamilyGroup, SharedCard } from '@/core/family';
import { groupOfFamilyEntry } from '@/core/outboxRefused';
import { FAMILY_CARDS_RESOURCE, FAMILY_GROUPS_RESOURCE, FAMILY_LEDGERS_RESOURCE } from '@/core/resources';
import { useOutboxNotices } from '@/data/localFirst';
import { outboxHandlers, type OutboxNoticeHandlers } from '@/data/outboxHandlers';
import { useAuth } from '@/foundation/auth';

import { useSharedCards } from './familyCards';
import { useFamilyGroupState, useFamilyGroups } from './familyGroups';
import { routeParam } from './routeParams';

/**
 * Kept outside the hook so that useOutboxNotices gets the same array on every render.
 */
const GROUP_OUTBOXES = [FAMILY_GROUPS_RESOURCE, FAMILY_CARDS_RESOURCE, FAMILY_LEDGERS_RESOURCE];

/** The currency and kind a new ledger of the group gets. */
export function newLedgerDefaults(group: Pick<FamilyGroup, 'type' | 'ledgers'>): { currency: string; kind: string } {
  // A group of type 'family' with no ledgers gives USD and 'standing'; another type whose first
  // ledger is in EUR gives EUR and 'project'. An empty currency also falls back to USD.
  return {
    currency: group.ledgers?.[0]?.currency || 'USD',
    kind: group.type === 'family' ? 'standing' : 'project',
  };
}

export interface FamilyGroupScreenState {
  groupId: string | null;
  group: FamilyGroup | null;
  /** The group is not (or no longer) among the viewer's groups. */
  missing: boolean;
  /**
   * NaN while nobody is signed in; it equals no number, so a comparison with a member's id is
   * false.
   */
  viewerId: number;
  owner: boolean;
  canWrite: boolean;
  cards: readonly SharedCard[];
  cardsLoading: boolean;
  /** The card whose barcode pop-up is open. */
  openCard: SharedCard | null;
  openCardPopup: (card: SharedCard) => void;
  closeCardPopup: () => void;
  refreshGroups: () => Promise<unknown>;
  /** This group's own refused writes, and the outbox's actions on them. */
  outbox: OutboxNoticeHandlers;
}

/** Everything the group screen reads: the route's group, its shared cards and its refused writes. */
export function useFamilyGroupScreen(): FamilyGroupScreenState {
  const params = useLocalSearchParams<{ groupId?: string }>();
  const groupId = routeParam(params.groupId);
  const { user } = useAuth();

  const { groups, refresh: refreshGroups } = useFamilyGroups(groupId !== null);
  const group = useMemo(
    () => (groupId === null ? null : (groups.find((g) => g.id === groupId) ?? null)),
    [groups, groupId],
  );
  const notices = useOutboxNotices(GROUP_OUTBOXES);
  // This group's own writes: the group, its shares, its ledgers.
  const refused = useMemo(() => {
    // With no group found the set is empty, so the match by ledger id adds nothing.
    const ledgers = new Set((group?.ledgers ?? []).map((l) => l.id));
    return notices.refused.filter(({ write: { entry } }) => groupOfFamilyEntry(entry) === groupId || ledgers.has(entry.targetId));
  }, [notices.refused, group, groupId]);
  const { missing } = useFamilyGroupState(groupId);
  const { cards, isLoading: cardsLoading } = useSharedCards(groupId, user?.id);

  // Holding the id instead of the card lets the pop-up show the current row of `cards`, and gives
  // null once that card leaves the list.
  const [openCardId, setOpenCardId] = useState<string | null>(null);
  const openCard = openCardId === null ? null : (cards.find((card) => String(card.id) === openCardId) ?? null);
  const openCardPopup = useCallback((card: SharedCard) => setOpenCardId(String(card.id)), []);
  const closeCardPopup = useCallback(() => setOpenCardId(null), []);

  // Taken out one by one so that the memo below depends on these functions and not on the whole
  // notices object.
  const { sendAgain, dismiss, setAside } = notices;
  const outbox = useMemo(
    () => ({
      refused,
      setAside,
      ...outboxHandlers({ sendAgain, dismiss }, refreshGroups),
    }),
    [refused, setAside, sendAgain, dismiss, refreshGroups],
  );

  return {
    groupId,
    group,
    missing,
    viewerId: user ? Number(user.id) : NaN,
    owner: group?.role === 'owner',
    canWrite: group?.canWrite === true,
    cards,
    cardsLoading,
    openCard,
    openCardPopup,
    closeCardPopup,
    refreshGroups,
    outbox,
  };
}
