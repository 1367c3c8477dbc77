/** What the family feature offers the rest of the app. */
export { useFamilyGroups, type FamilyGroup, type FamilyGroupsResult, type GroupLedger } from './familyCards';
export {
  ledgerOptions,
  useGroupEntries,
  type CurrencyTotal,
  type GroupEntriesResult,
  type GroupEntry,
  type GroupEntryFilter,
  type LedgerOption,
} from './ledgers';
