/*
 * Tests the profile screen as a guest and as a signed-in user, with the router, authentication,
 * the local-first data layer and two child panels replaced by mocks. A test sets mockUser first
 * and then calls renderScreen, since the mocked useAuth reads that variable at render time.
 * Language, appearance and the guest's currency run through the real providers in
 * UiPrefsProviders. The checks look at visible text and at calls recorded by the mocks.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { UiPrefsProviders, waitForStartUp } from '@/ui/testProviders.fake';

import { MeScreen, formatDate } from './MeScreen';

/**
 * Jest moves jest.mock calls above the imports and lets their factories refer only to outer
 * variables whose names start with "mock". The arrow functions below delay reading these constants
 * until a navigation happens, when they are initialised.
 */
const mockPush = jest.fn();
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ router: { push: (...a: unknown[]) => mockPush(...a), replace: (...a: unknown[]) => mockReplace(...a) } }));
jest.mock('@/family', () => {
  // The factory may not use the file's imports, so Text is fetched inside it.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { FamilyWalletCard: () => <MockText>family panel</MockText> };
});
jest.mock('./AppLockSettings', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AppLockSettings: () => <MockText>app lock settings</MockText> };
});
// Without an archive the account card leaves out its archive row.
jest.mock('@/data/imageArchive', () => ({ isArchiveAvailable: () => false, archiveStats: async () => ({ bytes: 0, count: 0 }) }));

/**
 * Stands for the write to the local queue. It resolves by default; a test makes it reject to play
 * a failed write.
 */
const mockUpdate = jest.fn(async (..._a: unknown[]) => undefined);
jest.mock('@/data/localFirst', () => ({
  useLocalFirstMutation: () => ({ update: mockUpdate, create: jest.fn(), remove: jest.fn() }),
  useOutboxNotices: () => ({ refused: [], setAside: 0, sendAgain: jest.fn(), dismiss: jest.fn() }),
}));

/**
 * The signed-in account, or null for a guest. It must be set before rendering, because assigning
 * it does not cause a render.
 */
let mockUser: Record<string, unknown> | null = null;
const mockAuth = {
  patchUser: jest.fn(),
  refreshUser: jest.fn(),
  logout: jest.fn(async () => undefined),
};
// A new object is built on each call, so useAuth picks up the current mockUser, while the
// functions in mockAuth stay the same and can be asserted on.
jest.mock('@/foundation/auth', () => ({ useAuth: () => ({ ...mockAuth, user: mockUser }) }));

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so logout and mockUpdate still return
  // promises in the next test.
  jest.clearAllMocks();
  mockUser = null;
});

async function renderScreen() {
  const view = render(<MeScreen />, { wrapper: UiPrefsProviders });
  // Lets the providers finish starting before a test looks at the screen.
  await waitForStartUp();
  return view;
}

// The first four inputs cover missing and unparsable values. The last one is formatted in the
// local time zone; 10:00 UTC is still March 5 from UTC-10 to UTC+13, so the result does not hinge
// on the machine's zone in that range.
test.each([
  [null, '—'],
  [undefined, '—'],
  ['', '—'],
  ['not a date', '—'],
  ['2024-03-05T10:00:00Z', 'Mar 5, 2024'],
])('formatDate(%p) in English gives %p', (value, text) => {
  expect(formatDate(value, 'en')).toBe(text);
});

test('a guest sees the sign-in card and no family panel or account card; the currency stays on the device', async () => {
  await renderScreen();
  expect(screen.queryByText('family panel')).toBeNull();
  expect(screen.queryByText('Account')).toBeNull();
  expect(screen.getByText('Security')).toBeTruthy();
  expect(screen.getByText('app lock settings')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  expect(mockPush).toHaveBeenCalledWith('/login');
  fireEvent.press(screen.getByTestId('me-currency'));
  // The async act waits for the promises started by the press, so the assertions see the settled
  // screen.
  await act(async () => {
    fireEvent.press(within(screen.getByTestId('me-currency-picker')).getByRole('button', { name: '€  EUR' }));
  });
  // A guest has no account to sync: the choice skips the queue but still shows on the button.
  expect(mockUpdate).not.toHaveBeenCalled();
  expect(within(screen.getByTestId('me-currency')).getByText('€  EUR')).toBeTruthy();
});

// The third column says whether a picker row should be selected. XAU is shown as a bare code and
// is not among the choices, so no row is marked; null falls back to USD, which is.
test.each([
  [null, '$  USD', 'USD'],
  ['XAU', 'XAU', null],
  ['JPY', '¥  JPY', 'JPY'],
])('an account currency of %p shows %p', async (preferredCurrency, label, active) => {
  mockUser = { id: 1, email: 'a@example.com', preferredCurrency };
  await renderScreen();
  expect(within(screen.getByTestId('me-currency')).getByText(label)).toBeTruthy();
  fireEvent.press(screen.getByTestId('me-currency'));
  const selected = within(screen.getByTestId('me-currency-picker'))
    .getAllByRole('button')
    .filter((row) => row.props.accessibilityState?.selected)
    .map((row) => row.props.accessibilityLabel);
  expect(selected).toEqual(active ? [`${label}`] : []);
});

test('signed in: the pill, the family panel, dates and the policies row', async () => {
  mockUser = { id: 1, email: 'a@example.com', emailBound: false, createdAt: '2024-03-05T10:00:00Z' };
  await renderScreen();
  expect(within(screen.getByTestId('me-email-pill')).getByText('No email linked yet')).toBeTruthy();
  expect(screen.getByText('family panel')).toBeTruthy();
  expect(screen.getByText('app lock settings')).toBeTruthy();
  expect(screen.getByText('Mar 5, 2024')).toBeTruthy();
  // getByText fails on more than one match, so this also proves that just one date is missing: the
  // last login, which this user lacks.
  expect(screen.getByText('—')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Policy & Support' }));
  expect(mockPush).toHaveBeenCalledWith('/policies/wallet');
});

test('no e-mail, no pill', async () => {
  mockUser = { id: 1, email: '' };
  await renderScreen();
  expect(screen.queryByTestId('me-email-pill')).toBeNull();
});

// The order matters: the account is patched after the queue write succeeded, so a failed write
// must leave the shown account alone.
test('the signed-in currency is queued, then patched; a failed queue write says so and patches nothing', async () => {
  mockUser = { id: 1, email: 'a@example.com', preferredCurrency: 'USD' };
  await renderScreen();
  fireEvent.press(screen.getByTestId('me-currency'));
  await act(async () => {
    fireEvent.press(within(screen.getByTestId('me-currency-picker')).getByRole('button', { name: '€  EUR' }));
  });
  expect(mockUpdate).toHaveBeenCalledWith('currency', { currency: 'EUR' });
  expect(mockAuth.patchUser).toHaveBeenCalledWith({ preferredCurrency: 'EUR' });
  expect(screen.getByText('Currency preference saved')).toBeTruthy();

  // Rejects one call only; later calls resolve again.
  mockUpdate.mockRejectedValueOnce(new Error('disk full'));
  // Forgets the EUR patch from above, so the final check concerns the GBP choice alone.
  mockAuth.patchUser.mockClear();
  fireEvent.press(screen.getByTestId('me-currency'));
  await act(async () => {
    fireEvent.press(within(screen.getByTestId('me-currency-picker')).getByRole('button', { name: '£  GBP' }));
  });
  expect(screen.getByText('Failed to save currency preference')).toBeTruthy();
  expect(mockAuth.patchUser).not.toHaveBeenCalled();
});

test('sign-out ends on the login screen', async () => {
  mockUser = { id: 1, email: 'a@example.com' };
  await renderScreen();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  });
  expect(mockAuth.logout).toHaveBeenCalled();
  expect(mockReplace).toHaveBeenCalledWith('/login');
});
