/** What the family feature offers the rest of the app. */
export type {
  CurrencyTotal,
  FamilyGroup,
  GroupComment,
  GroupEntry,
  GroupEntryFilter,
  GroupLedger,
  GroupMember,
  LedgerOption,
  MemberNameState,
  SharedCard,
} from '@/core/family';
export { groupMemberDisplayName, ledgerOptions } from '@/core/family';
export { useFamilyGroup, useFamilyGroups, useLedgerOptions, type FamilyGroupsResult } from './familyGroups';
export {
  useAllSharedCards,
  useGroupEntries,
  useMySharedCardIds,
  useSharedCardActions,
  useSharedCardMutation,
  useSharedCards,
  type GroupEntriesResult,
  type SharedCardActions,
  type SharedCardRef,
  type SharedCardsResult,
} from './familyCards';
export { clearAllFamilyScopes } from './familyScopes';
export { disablePushDevice, registerPushDevice, FAMILY_CHANNEL_ID } from './pushDevices';
export { routeForNotificationUrl } from './notifications';
export { PushRegistration } from './PushRegistration';
export { useNotificationTaps } from './useNotificationTaps';
