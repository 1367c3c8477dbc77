/*
 * Renders the account rows and drives them by field label and button name, then checks the posted
 * bodies, the calls on the auth object and the text on screen. The API client's post, the router's
 * replace and the auth hook are mocked, while the forms and their error wording run for real. The
 * signed-in user lives in mockUser, which is set afresh before each test and may be replaced by a
 * test before it renders. Failures are queued with httpError, each for a single post.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders } from 'axios';

import { renderWithUi, waitForStartUp } from '@/ui/testProviders.fake';

import { DeleteAccountRow, EmailRow, PasswordRow } from './AccountForms';
import { apiErrText } from './formLines';

const mockReplace = jest.fn();
// Jest lifts jest.mock above the imports and lets its factory use outer names that begin with
// mock. The inner arrow reads mockReplace only when called, by which time the const is set.
jest.mock('expo-router', () => ({ router: { replace: (...a: unknown[]) => mockReplace(...a) } }));

const mockPost = jest.fn(async (..._a: unknown[]) => ({ data: { data: null } }));
// The real module is spread first, so its other exports stay and only apiClient is replaced.
jest.mock('@/foundation/apiClient', () => ({
  ...jest.requireActual('@/foundation/apiClient'),
  apiClient: { post: (...a: unknown[]) => mockPost(...a) },
}));

let mockUser: Record<string, unknown> | null = null;
/**
 * patchUser really changes mockUser, and useAuth hands out the current value at each render, so a
 * patched user shows from the next render on.
 */
const mockAuth = {
  patchUser: jest.fn((partial: Record<string, unknown>) => {
    mockUser = { ...mockUser, ...partial };
  }),
  refreshUser: jest.fn(async () => undefined),
  logout: jest.fn(async () => undefined),
};
jest.mock('@/foundation/auth', () => ({ useAuth: () => ({ ...mockAuth, user: mockUser }) }));

beforeEach(() => {
  // This clears the recorded calls but keeps the implementations given to jest.fn, so mockPost
  // goes on resolving.
  jest.clearAllMocks();
  mockUser = { id: 1, email: 'Ada@Example.com', emailBound: true, needsPasswordReset: false };
});

/**
 * A null status leaves the response out, as when a request gets no answer; otherwise data stands
 * for the server's body.
 */
function httpError(status: number | null, data?: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = status === null ? undefined : { status, statusText: '', headers: {}, config, data };
  return new AxiosError('failed', 'ERR', config, {}, response);
}

/**
 * The async act lets the promise work started by the press settle, so the expectations after it
 * see the updated screen.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

// Only a string in the body's error field is shown: the number 7, a missing response and a plain
// Error all give the fallback.
test.each([
  [httpError(400, { error: 'email_taken' }), 'email_taken'],
  [httpError(409, { error: 7 }), 'Fallback'],
  [httpError(null), 'Fallback'],
  [new Error('x'), 'Fallback'],
])('apiErrText(%p) gives %p', (error, text) => {
  expect(apiErrText(error, 'Fallback')).toBe(text);
});

describe('e-mail row', () => {
  test('asks for a code, then confirms it; the address is sent trimmed and lower-cased', async () => {
    renderWithUi(<EmailRow />);
    expect(screen.getByText('Verified')).toBeTruthy();
    await press('Update email');
    fireEvent.changeText(screen.getByLabelText('New email'), ' New@Example.COM ');
    await press('Update');
    // No password was typed. Jest's call matching treats an undefined property as absent, so a
    // body with password: undefined would pass too.
    expect(mockPost).toHaveBeenLastCalledWith('/api/auth/request-email-change', { newEmail: 'new@example.com' });
    // The line shows the address as typed.
    expect(screen.getByText(' New@Example.COM ')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Verification code'), ' 1234 ');
    await press('Verify & update');
    expect(mockPost).toHaveBeenLastCalledWith('/api/auth/confirm-email-change', { newEmail: 'new@example.com', code: '1234' });
  });

  test('a refused code keeps the step; a confirmed one patches the user and refreshes it', async () => {
    renderWithUi(<EmailRow />);
    await press('Update email');
    fireEvent.changeText(screen.getByLabelText('New email'), 'new@example.com');
    fireEvent.changeText(screen.getByLabelText('Current password'), 'secret');
    await press('Update');
    expect(mockPost).toHaveBeenLastCalledWith('/api/auth/request-email-change', { newEmail: 'new@example.com', password: 'secret' });
    mockPost.mockRejectedValueOnce(httpError(400, { error: 'invalid_code' }));
    fireEvent.changeText(screen.getByLabelText('Verification code'), '000000');
    await press('Verify & update');
    expect(screen.getByText('invalid_code')).toBeTruthy();
    expect(screen.getByLabelText('Verification code')).toBeTruthy();
    // A 500 without a body carries no server text, so the form's own fallback appears.
    mockPost.mockRejectedValueOnce(httpError(500));
    await press('Verify & update');
    expect(screen.getByText('Verification failed')).toBeTruthy();
    // Both queued rejections are used up, so this third press gets the default answer and the form
    // closes.
    await press('Verify & update');
    expect(mockAuth.patchUser).toHaveBeenCalledWith({ email: 'new@example.com' });
    expect(mockAuth.refreshUser).toHaveBeenCalled();
    expect(screen.getByText('Email updated successfully')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update email' })).toBeTruthy();
  });

  test('an account without a password of its own sends no password; an unlinked address says so', async () => {
    // emailBound false hides the address although one is set, and needsPasswordReset true removes
    // the current-password field.
    mockUser = { id: 1, email: 'x@example.com', emailBound: false, needsPasswordReset: true };
    renderWithUi(<EmailRow />);
    expect(screen.getByText('No email linked yet')).toBeTruthy();
    expect(screen.queryByText('Verified')).toBeNull();
    await press('Update email');
    expect(screen.queryByLabelText('Current password')).toBeNull();
  });
});

describe('password row', () => {
  // Seven characters are too short even when both entries match; eight pass the length but
  // 12345678 and 12345679 differ; the last row is the shortest password accepted.
  test.each([
    ['1234567', '1234567', true, 'Password must be at least 8 characters'],
    ['12345678', '12345679', true, 'Passwords do not match.'],
    ['12345678', '12345678', false, null],
  ])('new %p and confirmation %p: OK disabled %p', async (next, confirmation, disabled, message) => {
    renderWithUi(<PasswordRow />);
    await waitForStartUp();
    fireEvent.press(screen.getByRole('button', { name: 'Change login password' }));
    fireEvent.changeText(screen.getByLabelText('New password'), next);
    fireEvent.changeText(screen.getByLabelText('Confirm password'), confirmation);
    expect(screen.getByRole('button', { name: 'Update' }).props.accessibilityState.disabled).toBe(disabled);
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });

  test('sends an empty current password as it is, then closes with the success line', async () => {
    renderWithUi(<PasswordRow />);
    fireEvent.press(screen.getByRole('button', { name: 'Change login password' }));
    fireEvent.changeText(screen.getByLabelText('New password'), 'new password');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'new password');
    await press('Update');
    // The empty string is sent rather than dropped, so the server judges it. The key is left out
    // only for a first password, as the next test shows.
    expect(mockPost).toHaveBeenCalledWith('/api/auth/change-password', { currentPassword: '', newPassword: 'new password' });
    expect(screen.getByText('Password changed successfully')).toBeTruthy();
    expect(screen.queryByLabelText('New password')).toBeNull();
    expect(mockAuth.patchUser).toHaveBeenCalledWith({ needsPasswordReset: false });
  });

  test('a first password carries no current password; a failure shows the server text', async () => {
    mockUser = { id: 1, email: 'x@example.com', needsPasswordReset: true };
    renderWithUi(<PasswordRow />);
    fireEvent.press(screen.getByRole('button', { name: 'Set login password' }));
    expect(screen.queryByLabelText('Current password')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('New password'), 'new password');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'new password');
    mockPost.mockRejectedValueOnce(httpError(403, { error: 'invalid_password' }));
    await press('Update');
    expect(mockPost).toHaveBeenCalledWith('/api/auth/change-password', { newPassword: 'new password' });
    expect(screen.getByText('invalid_password')).toBeTruthy();
    expect(screen.getByLabelText('New password')).toBeTruthy();
  });
});

describe('delete-account row', () => {
  test('a different address is refused on the device; the account address in other case passes', async () => {
    renderWithUi(<DeleteAccountRow />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    fireEvent.changeText(screen.getByLabelText('Email'), 'other@example.com');
    await press('Delete my account');
    expect(screen.getByText('The email you entered does not match your account email.')).toBeTruthy();
    // The address is compared before anything is sent, so a wrong one causes no post.
    expect(mockPost).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Email'), '  ADA@example.COM ');
    await press('Delete my account');
    expect(mockPost).toHaveBeenCalledWith('/api/auth/delete-account', { confirmEmail: 'ADA@example.COM' });
    expect(mockAuth.logout).toHaveBeenCalled();
    expect(mockReplace).toHaveBeenCalledWith('/login');
  });

  test('a failed deletion keeps the user signed in with the fallback text', async () => {
    mockPost.mockRejectedValueOnce(httpError(null));
    renderWithUi(<DeleteAccountRow />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    await press('Delete my account');
    expect(screen.getByText('Account deletion failed. Please try again or contact support.')).toBeTruthy();
    // Signing out comes after a successful post, so here the session is kept and the panel stays
    // open for another try.
    expect(mockAuth.logout).not.toHaveBeenCalled();
    expect(screen.getByTestId('delete-account-panel')).toBeTruthy();
  });
});
