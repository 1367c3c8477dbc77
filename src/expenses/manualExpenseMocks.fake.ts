/**
 * Test double: the manual expense screen's window, route, sign-in, cards and ledgers, as tests set them.
 * Import it before anything else in a test file: the swap holds only for modules loaded after it.
 */
import type { LedgerOption } from '@/family';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
}));

export const mockParams: { id?: string } = {};
export const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  router: { back: () => mockBack(), replace: jest.fn(), canGoBack: () => true },
}));

export const mockAuth = { user: null as null | { id: number; email: string; preferredCurrency?: string }, loading: false };
jest.mock('@/foundation/auth', () => ({ useAuth: () => mockAuth }));

export const mockCards: { id: string; brandName: string }[] = [];
jest.mock('@/wallet', () => ({ useCloudWalletCards: () => mockCards }));

export const PERSONAL: LedgerOption = { id: null, name: 'Personal ledger', groupId: null, groupName: null, currency: null, shared: false };
/** The ledgers the form offers. */
export const mockLedgers: { list: LedgerOption[] } = { list: [PERSONAL] };
jest.mock('@/family', () => ({ useLedgerOptions: () => mockLedgers.list }));
