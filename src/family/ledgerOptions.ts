/** The ledgers an expense can be filed to: the personal one, then the open group ledgers. */
import { useMemo } from 'react';

import { useFamilyGroups } from './familyCards';
import { ledgerOptions, type LedgerOption } from './ledgers';

export type { LedgerOption } from './ledgers';

export function useLedgerOptions(personalName: string): LedgerOption[] {
  const { groups } = useFamilyGroups();
  return useMemo(() => ledgerOptions(groups, personalName), [groups, personalName]);
}
