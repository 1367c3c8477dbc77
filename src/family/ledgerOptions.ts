/**
 * The ledgers an expense can be filed to. Until group ledgers are read, the personal ledger is
 * the only choice.
 */
import { useMemo } from 'react';

export interface LedgerOption {
  /** Null for the personal ledger. */
  id: string | null;
  name: string;
  groupId: string | null;
  groupName: string | null;
  currency: string | null;
  /** True for a group ledger: its members see the entry. */
  shared: boolean;
}

export function useLedgerOptions(personalName: string): LedgerOption[] {
  return useMemo(
    () => [{ id: null, name: personalName, groupId: null, groupName: null, currency: null, shared: false }],
    [personalName],
  );
}
