/**
 * Test double: files, sharing, family groups and the router for the expenses tab's sections.
 * Import it before anything else in a test file: the swap holds only for modules loaded after it.
 */
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
jest.mock('@/foundation/platform/share', () => jest.requireActual('@/foundation/platform/share.fake'));
jest.mock('@/family', () => {
  const actual = jest.requireActual('@/family');
  return {
    ...actual,
    useFamilyGroups: () => ({ groups: mockFamily.groups, isLoading: false, error: undefined, refresh: async () => undefined }),
    useGroupEntries: (...args: unknown[]) => {
      mockFamily.entryReads.push(args);
      return args[0]
        ? { entries: mockFamily.entries, members: [], totals: mockFamily.totals, isLoading: false, error: undefined, refresh: async () => undefined }
        : { entries: [], members: [], totals: [], isLoading: false, error: undefined, refresh: async () => undefined };
    },
  };
});
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

/** Family groups answer with none unless a test sets some; `entryReads` keeps each entries read's arguments. */
export const mockFamily: { groups: unknown[]; entries: unknown[]; totals: unknown[]; entryReads: unknown[][] } = {
  groups: [],
  entries: [],
  totals: [],
  entryReads: [],
};
