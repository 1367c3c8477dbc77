/** The user's groups, invites, activity and ledger reports. */
import { useMemo } from 'react';

import { ledgerOptions, type FamilyGroup, type LedgerOption } from '@/core/family';

export interface FamilyGroupsResult {
  groups: readonly FamilyGroup[];
  isLoading: boolean;
  error: unknown;
  refresh: () => Promise<unknown>;
}

const NO_GROUPS: readonly FamilyGroup[] = Object.freeze([]);
const nothing = async () => undefined;

export function useFamilyGroups(_enabled = true): FamilyGroupsResult {
  return useMemo(() => ({ groups: NO_GROUPS, isLoading: false, error: undefined, refresh: nothing }), []);
}

export function useFamilyGroup(groupId: string | null | undefined): FamilyGroup | null {
  const { groups } = useFamilyGroups(Boolean(groupId));
  return useMemo(() => groups.find((g) => g.id === groupId) ?? null, [groups, groupId]);
}

export function useLedgerOptions(personalName: string): LedgerOption[] {
  const { groups } = useFamilyGroups();
  return useMemo(() => ledgerOptions(groups, personalName), [groups, personalName]);
}
