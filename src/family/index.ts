// What the family feature offers the rest of the app; other folders import only this file.
export {
  useAllSharedCards,
  useFamilyGroups,
  useMySharedCardIds,
  useSharedCardActions,
  useSharedCardMutation,
  useSharedCards,
  type FamilyGroup,
  type FamilyGroupsResult,
  type GroupLedger,
  type SharedCard,
  type SharedCardActions,
  type SharedCardRef,
  type SharedCardsResult,
} from './familyCards';
export { clearAllFamilyScopes } from './familyScopes';
export { disablePushDevice, registerPushDevice } from './pushDevices';
export { useNotificationTaps } from './useNotificationTaps';
