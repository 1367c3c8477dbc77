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
export {
  familyInviteRejectI18nKey,
  fillPlaceholders,
  groupMemberDisplayName,
  inviteQrPayload,
  ledgerOptions,
  parseInviteScan,
} from '@/core/family';
export {
  FAMILY_GROUPS_KEY,
  acceptInvite,
  createInvite,
  fetchGroups,
  markActivityRead,
  peekGroups,
  previewInvite,
  redeemCode,
  removeMember,
  useFamilyActivity,
  useFamilyGroup,
  useFamilyGroups,
  useGroupMutation,
  useLedgerMutation,
  useLedgerOptions,
  useLedgerReport,
  type FamilyActivity,
  type FamilyActivityItem,
  type FamilyGroupsResult,
  type FamilyInvite,
  type InvitePreview,
  type LedgerReport,
  type RedeemResult,
} from './familyGroups';
export {
  useAllSharedCards,
  useCommentMutation,
  useGroupComments,
  useGroupEntries,
  useMySharedCardIds,
  useSharedCardActions,
  useSharedCardMutation,
  useSharedCards,
  type CommentRow,
  type GroupCommentsResult,
  type GroupEntriesResult,
  type SharedCardActions,
  type SharedCardRef,
  type SharedCardsResult,
} from './familyCards';
export { clearAllFamilyScopes } from './familyScopes';
export { disablePushDevice, registerPushDevice, FAMILY_CHANNEL_ID } from './pushDevices';
export { routeForNotificationUrl } from './notifications';
export { useNotificationTaps } from './useNotificationTaps';
export { LazyFamilyWalletCard as FamilyWalletCard, preloadFamilyWalletCard } from './LazyFamilyWalletCard';
export { takePendingJoinRoute } from './joinResume';
