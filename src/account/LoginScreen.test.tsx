/*
 * Drives the login screen as a user would, finding fields by label and buttons by role, with the
 * auth functions, the router and the hand-over mocked. Every successful path ends the same way: an
 * auth call yields a user, and that user goes to finishAuth. The tests therefore check both the
 * text on the screen and the arguments of these calls. The groups below for registration and
 * password reset each have a helper that walks to the step after the code was sent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders } from 'axios';

import { UiPrefsProviders, waitForStartUp } from '@/ui/testProviders.fake';

import { LoginScreen } from './LoginScreen';

/**
 * Called through a wrapper in the factory, so the constant is looked up at press time and not when
 * the module is first loaded.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ router: { push: (...a: unknown[]) => mockPush(...a), canGoBack: () => false, back: jest.fn(), replace: jest.fn() } }));

/**
 * Login resolves to id 1 and register to id 2, so a check on finishAuth can tell which call
 * supplied the user. sendCode answers true for "sent"; a test makes it answer false for an address
 * already registered.
 */
const mockAuth = {
  user: null,
  loading: false,
  sendCode: jest.fn(async (..._a: unknown[]) => true),
  loginWithPassword: jest.fn(async (..._a: unknown[]) => ({ id: 1, email: 'a@example.com' })),
  register: jest.fn(async (..._a: unknown[]) => ({ id: 2, email: 'a@example.com' })),
  requestPasswordReset: jest.fn(async (..._a: unknown[]) => undefined),
  resetPassword: jest.fn(async (..._a: unknown[]) => undefined),
  patchUser: jest.fn(),
  refreshUser: jest.fn(),
  logout: jest.fn(),
};
jest.mock('@/foundation/auth', () => ({ useAuth: () => mockAuth }));

/**
 * Kept apart from createHandOver so that a test can inspect or fail the hand-over without getting
 * hold of the object the screen created.
 */
const mockFinishAuth = jest.fn(async (..._a: unknown[]) => undefined);
const mockCreateHandOver = jest.fn((..._a: unknown[]) => ({ finishAuth: mockFinishAuth, reconcilePrefs: jest.fn() }));
jest.mock('./handOver', () => ({ createHandOver: (...a: unknown[]) => mockCreateHandOver(...a) }));

beforeEach(() => {
  // Clears the recorded calls but leaves the default implementations above in place.
  jest.clearAllMocks();
});

/**
 * The language and currency settings load asynchronously; the wait lets them settle before a test
 * looks for English labels.
 */
async function renderScreen() {
  const view = render(<LoginScreen />, { wrapper: UiPrefsProviders });
  await waitForStartUp();
  return view;
}

/**
 * These are functions because an element found earlier can hold outdated props after a render.
 * getBy queries throw when nothing matches, so each use also checks that the control exists.
 */
const field = (label: string) => screen.getByLabelText(label);
const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * Reads the state announced to accessibility services; a button without such a state counts as
 * enabled.
 */
const isDisabled = (label: string) => button(label).props.accessibilityState?.disabled === true;

/**
 * A null status builds an error without a response, as when the server was not reached. Any number
 * builds one with a response carrying that status and the given body.
 */
function httpError(status: number | null, data?: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = status === null ? undefined : { status, statusText: '', headers: {}, config, data };
  return new AxiosError('request failed', status === null ? 'ERR_NETWORK' : 'ERR_BAD_REQUEST', config, {}, response);
}

async function openMode(link: 'Create account' | 'Forgot password?') {
  fireEvent.press(screen.getByRole('link', { name: link }));
}

/**
 * The async act lets the promises started by the press settle before the next check. If a mock's
 * promise stays pending, it returns all the same with the action still running, which two tests
 * below rely on.
 */
async function pressAndSettle(label: string) {
  await act(async () => {
    fireEvent.press(button(label));
  });
}

test.each([
  ['a@b.co', true],
  ['  Ada.Lovelace@Example.COM  ', true],
  ['first.last@mail.example.org', true],
  ['a@b', false],
  ['a b@c.de', false],
  ['a@@b.de', false],
  ['a@b@c.de', false],
  ['', false],
])('e-mail %p counts as valid: %p', async (email, valid) => {
  await renderScreen();
  fireEvent.changeText(field('Email'), email);
  // The password is filled in, so only the address can keep the button off.
  fireEvent.changeText(field('Password'), 'secret');
  expect(isDisabled('Sign in')).toBe(!valid);
});

test('signs in with the trimmed lower-case address and hands the user over', async () => {
  await renderScreen();
  fireEvent.changeText(field('Email'), '  Ada@Example.com ');
  fireEvent.changeText(field('Password'), ' pass word ');
  await pressAndSettle('Sign in');
  // The address is trimmed and lower-cased, while the password keeps its outer spaces: changing
  // them would make a valid password fail.
  expect(mockAuth.loginWithPassword).toHaveBeenCalledWith('ada@example.com', ' pass word ');
  expect(mockFinishAuth).toHaveBeenCalledWith({ id: 1, email: 'a@example.com' });
  // The hand-over takes the device's language and currency as they were at the start.
  expect(mockCreateHandOver.mock.calls[0][0]).toMatchObject({ deviceLocale: 'en', deviceCurrency: 'USD' });
});

// The order of precedence shows in the cases: status 429 wins over the body, so 'slow_down' is not
// shown; then a text in error is shown as it is; a missing or non-text error, such as 42, falls
// back to 'Login failed'. Only an HTTP error without a response speaks of the connection.
test.each([
  ['429 whatever the body says', httpError(429, { error: 'slow_down' }), 'Too many requests. Please wait 1 minute before retrying.'],
  ['a refusal with the server text', httpError(401, { error: 'invalid_credentials' }), 'invalid_credentials'],
  ['a refusal without a text', httpError(500, { message: 'x' }), 'Login failed'],
  ['a refusal with a non-text error', httpError(400, { error: 42 }), 'Login failed'],
  ['no answer at all', httpError(null), 'Could not reach the server. Check your connection and try again.'],
  ['a failure outside the HTTP client', new Error('boom'), 'Login failed'],
])('a failed sign-in shows %s', async (_name, failure, text) => {
  // Rejects the next call only; later ones use the default again.
  mockAuth.loginWithPassword.mockRejectedValueOnce(failure);
  await renderScreen();
  fireEvent.changeText(field('Email'), 'ada@example.com');
  fireEvent.changeText(field('Password'), 'secret');
  await pressAndSettle('Sign in');
  expect(screen.getByText(text)).toBeTruthy();
  expect(mockFinishAuth).not.toHaveBeenCalled();
  // What was typed stays, and another try is possible.
  expect(field('Email').props.value).toBe('ada@example.com');
  // Shows that the busy state ends after a failure as well.
  expect(isDisabled('Sign in')).toBe(false);
});

test('a hand-over failure is shown like a failure of the sign-in', async () => {
  // Here the sign-in itself succeeds and the error comes from the step after it, yet it takes the
  // same path to the screen.
  mockFinishAuth.mockRejectedValueOnce(httpError(400, { error: 'store_failed' }));
  await renderScreen();
  fireEvent.changeText(field('Email'), 'ada@example.com');
  fireEvent.changeText(field('Password'), 'secret');
  await pressAndSettle('Sign in');
  expect(screen.getByText('store_failed')).toBeTruthy();
});

test("a hand-over's failure shows on the screen remade while it ran, and a later login screen opens clean", async () => {
  // Assigned when the screen calls finishAuth, so it can be used only after the press; the "!"
  // tells TypeScript that this will have happened.
  let fail!: (error: unknown) => void;
  mockFinishAuth.mockImplementationOnce(
    () =>
      new Promise((_resolve, reject) => {
        fail = reject;
      }),
  );
  const first = await renderScreen();
  fireEvent.changeText(field('Email'), 'ada@example.com');
  fireEvent.changeText(field('Password'), 'secret');
  // Returns with the sign-in done and the hand-over still pending.
  await pressAndSettle('Sign in');
  // The sign-in remakes the shell: a new login screen shows while the hand-over still runs.
  first.unmount();
  const remade = await renderScreen();
  // The component that started the action is gone by now, so the error can reach this second
  // screen only if it is kept outside the component's own state.
  await act(async () => {
    fail(httpError(400, { error: 'store_failed' }));
  });
  expect(screen.getByText('store_failed')).toBeTruthy();
  remade.unmount();

  // A third screen, opened after the one that showed the error was closed, must not bring it back.
  await renderScreen();
  expect(screen.queryByText('store_failed')).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('the return key of the e-mail moves on to the password, which signs in', async () => {
  await renderScreen();
  fireEvent.changeText(field('Email'), 'ada@example.com');
  // Return in the e-mail field must not submit, even though the address is already valid.
  fireEvent(field('Email'), 'submitEditing');
  expect(mockAuth.loginWithPassword).not.toHaveBeenCalled();
  // The password is still empty, so return here has to do nothing; the same key signs in once it
  // is filled.
  fireEvent(field('Password'), 'submitEditing');
  expect(mockAuth.loginWithPassword).not.toHaveBeenCalled();
  fireEvent.changeText(field('Password'), 'secret');
  await act(async () => {
    fireEvent(field('Password'), 'submitEditing');
  });
  expect(mockAuth.loginWithPassword).toHaveBeenCalledWith('ada@example.com', 'secret');
});

describe('registration', () => {
  // Fills in a password on the sign-in form before switching, which registration does not use; the
  // test of going back needs it to see that it survives. The capitals in the address show that the
  // code is requested for the normalised form.
  async function toCodeStep() {
    await renderScreen();
    fireEvent.changeText(field('Email'), 'New@Example.com');
    fireEvent.changeText(field('Password'), 'kept');
    await openMode('Create account');
    await pressAndSettle('Send code');
    expect(mockAuth.sendCode).toHaveBeenCalledWith('new@example.com', 'register');
    expect(screen.getByText('Verification code sent. Check your email.')).toBeTruthy();
  }

  test('with the code, a password and the terms it registers and hands over', async () => {
    await toCodeStep();
    // The code was sent to this address, so it can no longer be edited at this step.
    expect(field('Email').props.editable).toBe(false);
    fireEvent.changeText(field('Verification code'), '123456');
    fireEvent.changeText(field('Set password'), 'long enough');
    fireEvent.changeText(field('Confirm password'), 'long enough');
    // Code and passwords are complete here, which leaves the terms as the only thing missing.
    expect(isDisabled('Sign up')).toBe(true);
    // The return key does not register either while the terms are not accepted.
    fireEvent(field('Confirm password'), 'submitEditing');
    expect(mockAuth.register).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(true);
    await pressAndSettle('Sign up');
    expect(mockAuth.register).toHaveBeenCalledWith('new@example.com', '123456', 'long enough');
    expect(mockFinishAuth).toHaveBeenCalledWith({ id: 2, email: 'a@example.com' });
  });

  test('the password rules and the code length keep the button off', async () => {
    await toCodeStep();
    // Ticked first, so that the terms play no part in the button's state below.
    fireEvent.press(screen.getByRole('checkbox'));
    // Seven characters including the space, one short of the minimum; '8 chars!' is exactly at it.
    // The neutral hint and the error take each other's place.
    fireEvent.changeText(field('Set password'), '7 chars');
    expect(screen.getByText('Password must be at least 8 characters')).toBeTruthy();
    expect(screen.queryByText('At least 8 characters')).toBeNull();
    fireEvent.changeText(field('Set password'), '8 chars!');
    expect(screen.queryByText('Password must be at least 8 characters')).toBeNull();
    expect(screen.getByText('At least 8 characters')).toBeTruthy();
    // Same length, different last character: only the comparison can object.
    fireEvent.changeText(field('Confirm password'), '8 chars?');
    expect(screen.getByText('Passwords do not match.')).toBeTruthy();
    fireEvent.changeText(field('Confirm password'), '8 chars!');
    fireEvent.changeText(field('Verification code'), '12345');
    // The passwords agree and the terms are accepted, so the five-digit code alone holds the
    // button back.
    expect(isDisabled('Sign up')).toBe(true);
    // Seven digits are cut to '123456', a full code, and the button comes on.
    fireEvent.changeText(field('Verification code'), '1234567');
    expect(field('Verification code').props.value).toBe('123456');
    expect(isDisabled('Sign up')).toBe(false);
  });

  test('the terms link opens the terms without ticking the box', async () => {
    await toCodeStep();
    fireEvent.press(screen.getByRole('link', { name: 'Terms of Service' }));
    expect(mockPush).toHaveBeenCalledWith('/policies/wallet/terms');
    // The link stands beside the checkbox, and a press on it must not count as consent.
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(false);
  });

  test('an address already registered keeps the send button', async () => {
    // A false answer is a normal result, not an exception: the screen explains it and stays at the
    // sending step.
    mockAuth.sendCode.mockResolvedValueOnce(false);
    await renderScreen();
    fireEvent.changeText(field('Email'), 'taken@example.com');
    await openMode('Create account');
    await pressAndSettle('Send code');
    expect(
      screen.getByText('This email is already registered. Please sign in with your password or recover your password.'),
    ).toBeTruthy();
    expect(button('Send code')).toBeTruthy();
    expect(screen.queryByLabelText('Verification code')).toBeNull();
  });

  test('going back keeps the e-mail and the password and empties the rest', async () => {
    await toCodeStep();
    fireEvent.changeText(field('Verification code'), '123456');
    fireEvent.changeText(field('Set password'), 'long enough');
    fireEvent.press(screen.getByRole('link', { name: 'Back' }));
    // The field still holds the address as typed; lower-casing is applied to what is sent, not to
    // the input.
    expect(field('Email').props.value).toBe('New@Example.com');
    expect(field('Password').props.value).toBe('kept');
    expect(screen.queryByText('Verification code sent. Check your email.')).toBeNull();
    await openMode('Create account');
    // Registration starts over with sending a code instead of returning to the step that was left.
    expect(button('Send code')).toBeTruthy();
    await pressAndSettle('Send code');
    // Checked after a second code was sent, because the fields exist only at that step.
    expect(field('Verification code').props.value).toBe('');
    expect(field('Set password').props.value).toBe('');
  });
});

describe('password reset', () => {
  // Leaves the confirmation empty, so each test decides whether it matches 'new password'.
  async function toResetStep() {
    await renderScreen();
    fireEvent.changeText(field('Email'), 'ada@example.com');
    await openMode('Forgot password?');
    await pressAndSettle('Send Reset Code');
    expect(mockAuth.requestPasswordReset).toHaveBeenCalledWith('ada@example.com');
    expect(screen.getByText('Password reset code sent to your email.')).toBeTruthy();
    fireEvent.changeText(field('Verification code'), '654321');
    fireEvent.changeText(field('Set password'), 'new password');
  }

  test('resets, signs in with the new password and hands over', async () => {
    await toResetStep();
    fireEvent.changeText(field('Confirm password'), 'new password');
    await act(async () => {
      fireEvent(field('Confirm password'), 'submitEditing');
    });
    expect(mockAuth.resetPassword).toHaveBeenCalledWith('ada@example.com', '654321', 'new password');
    // resetPassword gives back no user, so the screen signs in with the new password to obtain the
    // one it hands over.
    expect(mockAuth.loginWithPassword).toHaveBeenCalledWith('ada@example.com', 'new password');
    expect(mockFinishAuth).toHaveBeenCalled();
  });

  test('an unequal confirmation from the keyboard shows the mismatch and sends nothing', async () => {
    await toResetStep();
    fireEvent.changeText(field('Confirm password'), 'new passwort');
    fireEvent(field('Confirm password'), 'submitEditing');
    // The message is expected twice at once; getByText would throw on two matches, hence the
    // count.
    await waitFor(() => expect(screen.getAllByText('Passwords do not match.').length).toBe(2));
    expect(mockAuth.resetPassword).not.toHaveBeenCalled();
    // The notice line stays: no action started.
    expect(screen.getByText('Password reset code sent to your email.')).toBeTruthy();
  });

  test.each([
    ['the refusal of the sign-in after it', httpError(401, { error: 'invalid_credentials' }), 'invalid_credentials'],
    ['a sign-in failure without a text', new Error('boom'), 'Password reset failed'],
  ])('a reset whose sign-in fails shows %s', async (_name, failure, text) => {
    // The reset has succeeded by then and only the sign-in after it fails. A server text is shown
    // as it is, while an error without one gets the reset's own fallback, not 'Login failed'.
    mockAuth.loginWithPassword.mockRejectedValueOnce(failure);
    await toResetStep();
    fireEvent.changeText(field('Confirm password'), 'new password');
    await pressAndSettle('Reset password');
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('a failed reset-code request shows its fallback', async () => {
    // A 503 without a body has no text to show, so the fallback of this request appears, and the
    // button stays for another try.
    mockAuth.requestPasswordReset.mockRejectedValueOnce(httpError(503));
    await renderScreen();
    fireEvent.changeText(field('Email'), 'ada@example.com');
    await openMode('Forgot password?');
    await pressAndSettle('Send Reset Code');
    expect(screen.getByText('Failed to send reset code.')).toBeTruthy();
    expect(button('Send Reset Code')).toBeTruthy();
  });
});

test('every control is off while an action runs', async () => {
  // The placeholder is replaced once the mock is called; until finish runs, the sign-in stays
  // pending and the screen busy.
  let finish: () => void = () => undefined;
  mockAuth.loginWithPassword.mockImplementationOnce(
    () =>
      new Promise((resolve) => {
        finish = () => resolve({ id: 1, email: 'a@example.com' });
      }),
  );
  await renderScreen();
  fireEvent.changeText(field('Email'), 'ada@example.com');
  fireEvent.changeText(field('Password'), 'secret');
  await pressAndSettle('Sign in');
  expect(isDisabled('Sign in')).toBe(true);
  // The links must be off too, since changing the mode would alter the form beneath a running
  // action.
  expect(screen.getByRole('link', { name: 'Create account' }).props.accessibilityState.disabled).toBe(true);
  expect(field('Email').props.editable).toBe(false);
  expect(field('Password').props.editable).toBe(false);
  // Ends the pending sign-in, after which the hand-over follows as usual.
  await act(async () => finish());
  expect(mockFinishAuth).toHaveBeenCalled();
});
