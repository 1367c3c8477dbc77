/*
 * Builds the state of one ledger's screen from the two ids in the route. The group id loads the
 * group, entries and comment counts, and the ledger is then looked up inside that group. The
 * report waits for a toggle held here, which decides whether its hook gets a ledger id or null.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';

import type { CurrencyTotal, GroupEntry, GroupLedger, GroupMember } from '@/core/family';
import { useAuth } from '@/foundation/auth';

import { useGroupComments, useGroupEntries } from './familyCards';
import { useFamilyGroupState, useLedgerReport, type LedgerReport } from './familyGroups';
import { shortDecimal } from './familyMoney';
import { routeParam } from './routeParams';

/** "USD 12.5, EUR 3": what the server could not convert into the display currency. */
export function unconvertedLine(unconverted: LedgerReport['unconverted']): string {
  // An empty list gives an empty string.
  return unconverted.map((u) => `${u.currency} ${shortDecimal(u.total)}`).join(', ');
}

export interface GroupLedgerScreenState {
  groupId: string | null;
  ledgerId: string | null;
  /**
   * Null while the group is not there yet, as well as when the group has no ledger with the
   * route's id.
   */
  ledger: GroupLedger | null;
  /** The group or the ledger is gone. */
  missing: boolean;
  closed: boolean;
  owner: boolean;
  entries: readonly GroupEntry[];
  members: readonly GroupMember[];
  totals: readonly CurrencyTotal[];
  entriesLoading: boolean;
  countByEntry: Readonly<Record<string, number>>;
  reportShown: boolean;
  toggleReport: () => void;
  /** Fetched only while the report is shown. */
  report: LedgerReport | null;
}

/** The route's ledger, its entries with their comment counts, and the report once asked for. */
export function useGroupLedgerScreen(): GroupLedgerScreenState {
  const params = useLocalSearchParams<{ groupId?: string; ledgerId?: string }>();
  const groupId = routeParam(params.groupId);
  const ledgerId = routeParam(params.ledgerId);
  const { user } = useAuth();

  const [reportShown, setReportShown] = useState(false);
  const toggleReport = useCallback(() => setReportShown((v) => !v), []);

  const { group, missing: groupMissing } = useFamilyGroupState(groupId);
  const ledger = group?.ledgers.find((l) => l.id === ledgerId) ?? null;
  const { entries, members, totals, isLoading } = useGroupEntries(groupId, user?.id, { ledgerId });
  // Called without an entry id, since the list needs counts keyed by entry and not one entry's
  // comments.
  const { countByEntry } = useGroupComments(groupId, user?.id);
  // Hiding the report passes null again.
  const { report } = useLedgerReport(reportShown ? ledgerId : null);

  // `missing` blames the ledger only once the group is present, so a group still loading is not
  // reported as gone.
  return {
    groupId,
    ledgerId,
    ledger,
    missing: groupMissing || (group !== null && ledger === null),
    closed: Boolean(ledger?.archivedAt),
    owner: group?.role === 'owner',
    entries,
    members,
    totals,
    entriesLoading: isLoading,
    countByEntry,
    reportShown,
    toggleReport,
    report,
  };
}
