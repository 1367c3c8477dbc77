/*
 * Merges two family hooks, both called with true, into one flat object: the groups with their
 * refresh, and the recent items, handed on as `activity`, with their unread counts.
 */
import type { FamilyGroup } from '@/core/family';

import { useFamilyActivity, useFamilyGroups, type FamilyActivityItem } from './familyGroups';

export interface FamilyPanelState {
  groups: readonly FamilyGroup[];
  refresh: () => Promise<unknown>;
  activity: readonly FamilyActivityItem[];
  unread: Readonly<Record<string, number>>;
}

/** What the family panel reads: the viewer's groups and recent activity. */
export function useFamilyPanel(): FamilyPanelState {
  const { groups, refresh } = useFamilyGroups(true);
  const { items, unread } = useFamilyActivity(true);
  return { groups, refresh, activity: items, unread };
}
