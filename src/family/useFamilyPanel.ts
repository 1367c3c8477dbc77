import { useMemo } from 'react';

import { COMMENTS_RESOURCE, FAMILY_CARDS_RESOURCE, FAMILY_GROUPS_RESOURCE, FAMILY_LEDGERS_RESOURCE } from '@/core/resources';
import { useOutboxNotices } from '@/data/localFirst';
import { outboxHandlers, type OutboxNoticeHandlers } from '@/data/outboxHandlers';
import type { FamilyGroup } from '@/core/family';

import { useFamilyActivity, useFamilyGroups, type FamilyActivityItem } from './familyGroups';

const FAMILY_OUTBOXES = [FAMILY_GROUPS_RESOURCE, FAMILY_CARDS_RESOURCE, FAMILY_LEDGERS_RESOURCE, COMMENTS_RESOURCE];

export interface FamilyPanelState {
  groups: readonly FamilyGroup[];
  refresh: () => Promise<unknown>;
  activity: readonly FamilyActivityItem[];
  unread: Readonly<Record<string, number>>;
  /** Every refused family write, and the outbox's actions on them. */
  outbox: OutboxNoticeHandlers;
}

/** What the family panel reads: the viewer's groups, recent activity and refused family writes. */
export function useFamilyPanel(): FamilyPanelState {
  const { groups, refresh } = useFamilyGroups(true);
  const { items, unread } = useFamilyActivity(true);
  const notices = useOutboxNotices(FAMILY_OUTBOXES);
  const { refused, setAside, sendAgain, dismiss } = notices;
  const outbox = useMemo(
    () => ({
      refused,
      setAside,
      ...outboxHandlers({ sendAgain, dismiss }, refresh),
    }),
    [refused, setAside, sendAgain, dismiss, refresh],
  );
  return { groups, refresh, activity: items, unread, outbox };
}
