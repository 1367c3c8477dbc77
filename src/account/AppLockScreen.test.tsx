/*
 * Mounts the lock overlay inside its provider, with biometrics, the clock and the auth hook
 * replaced, then types PINs, presses buttons and answers prompts as a person would. A config
 * written to the secure store before the render is what makes the app start locked. Probe copies
 * the provider's current value into the shared `lock` variable, so the tests can check state as
 * well as the screen. `mockUser` and the fake device are set before rendering, while `clock` is
 * moved in the middle of a test to let time pass.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { createHash } from 'crypto';
import { useEffect } from 'react';
import * as SecureStore from 'expo-secure-store';
import { AppState, BackHandler, Modal, Text, type AppStateStatus } from 'react-native';

import { APP_LOCK_ATTEMPTS_KEY, APP_LOCK_STORAGE_KEY } from '@/core/appLock';
import { apiClient } from '@/foundation/apiClient';
import type { AuthUser } from '@/foundation/auth';
import { fakeBiometricPrompts, resetFakeBiometrics, setFakeBiometricAnswer, setFakeBiometricDevice } from '@/foundation/platform/biometrics.fake';
import { setClockSource } from '@/foundation/platform/clock';
import { DialogHost } from '@/ui/DialogHost';
import { UiProviders } from '@/ui/testProviders.fake';

import { AppLockProvider, useAppLock, type AppLockValue } from './appLock';
import { AppLockScreen } from './AppLockScreen';
import { HiddenWhileLocked } from './HiddenWhileLocked';

// The factory returns the same module instance the setters above are imported from, so an answer
// set by a test reaches the prompts the provider makes.
jest.mock('@/foundation/platform/biometrics', () => jest.requireActual('@/foundation/platform/biometrics.fake'));
/**
 * The `mock` prefix is required: Jest lifts jest.mock above the imports and refuses a factory that
 * uses an outside variable without it. useAuth reads the variable at each call, so a test only has
 * to assign it before it renders.
 */
let mockUser: AuthUser | null = null;
const mockLogin = jest.fn(async (_email: string, _password: string): Promise<AuthUser> => ({ id: 3, email: 'a@example.com' }));
jest.mock('@/foundation/auth', () => ({ useAuth: () => ({ user: mockUser, loginWithPassword: mockLogin }) }));

/**
 * The cast adds `__reset`, which the typings of expo-secure-store do not have.
 */
const store = SecureStore as unknown as typeof SecureStore & { __reset: () => void };
const SALT = 'fedcba9876543210fedcba9876543210';
/**
 * The stored hash is the SHA-256, in hex, of the salt, a colon and the PIN. It is computed here
 * with Node's crypto, so a right PIN that opens the lock also proves that the app hashes the same
 * text.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const PIN = '246810';
/**
 * Time in milliseconds as the lock sees it; it stands still until a test adds to it.
 */
let clock = 5_000_000;

let lock: AppLockValue;
function Probe() {
  const value = useAppLock();
  // With no dependency list the effect runs after each commit of Probe, so `lock` is the value
  // last shown and never one left over from an earlier render.
  useEffect(() => {
    lock = value;
  });
  return <Text>{value.locked ? 'app is locked' : 'app is open'}</Text>;
}

async function openLocked({ biometrics = false }: { biometrics?: boolean } = {}) {
  // The config must be stored before the render, because the provider loads it while mounting.
  // Waiting for `ready` at the end keeps a test from acting before that load is done.
  await SecureStore.setItemAsync(
    APP_LOCK_STORAGE_KEY,
    JSON.stringify({ salt: SALT, pinHash: sha(`${SALT}:${PIN}`), biometricsEnabled: biometrics, lockTimeoutMs: 60000 }),
  );
  render(
    <UiProviders>
      <AppLockProvider>
        <Probe />
        <AppLockScreen />
        <DialogHost />
      </AppLockProvider>
    </UiProviders>,
  );
  await waitFor(() => expect(lock.ready).toBe(true));
}

/**
 * Builds the rejection axios gives for an answer outside the 2xx range. The two undefined
 * arguments are the config and the request; the status travels in the response, so httpError(401)
 * has response.status 401.
 */
function httpError(status: number) {
  const response = { status, data: {}, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } } as AxiosResponse;
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', undefined, undefined, response);
}

/**
 * A function rather than a stored element, so each use finds the field as it is now drawn, even
 * after a change of view has mounted a new one.
 */
const pinField = () => screen.getByLabelText('Enter passcode');

// A loaded machine can take a while over the first render.
configure({ asyncUtilTimeout: 5000 });

// mockClear forgets the recorded logins but keeps the default answer. The clock source is a
// closure over `clock`, so a later `clock += 30000` is seen without setting the source again.
beforeEach(() => {
  store.__reset();
  resetFakeBiometrics();
  mockUser = null;
  mockLogin.mockClear();
  clock = 5_000_000;
  setClockSource(() => clock);
});

afterEach(() => {
  // Takes the spies on apiClient, AppState and BackHandler off again, so no test answers requests
  // or catches listeners for the next.
  jest.restoreAllMocks();
  setClockSource(null);
});

test('unlocked: nothing is drawn', async () => {
  render(
    <UiProviders>
      <AppLockProvider>
        <Probe />
        <AppLockScreen />
      </AppLockProvider>
    </UiProviders>,
  );
  // Without this wait the null below would speak only for the first render, before the store had
  // been read.
  await waitFor(() => expect(lock.ready).toBe(true));
  expect(screen.queryByTestId('app-lock-screen')).toBeNull();
});

test('no biometrics: the PIN view at once; a wrong PIN is refused, the right one opens', async () => {
  // The stored config asks for biometrics, but nothing is enrolled on the device. The device has
  // the last word: no prompt is made and no button offered.
  setFakeBiometricDevice({ enrolled: false });
  await openLocked({ biometrics: true });
  expect(fakeBiometricPrompts()).toHaveLength(0);
  expect(screen.queryByRole('button', { name: 'Unlock with biometrics' })).toBeNull();
  fireEvent.changeText(pinField(), '111111');
  // No button is pressed: the sixth digit submits the PIN by itself. A refusal empties the field,
  // so the next try starts from nothing.
  await screen.findByText('Wrong passcode');
  expect(pinField().props.value).toBe('');
  // The message goes with the next keystroke.
  fireEvent.changeText(pinField(), '2');
  expect(screen.queryByText('Wrong passcode')).toBeNull();
  // Pasted text: the six digits are kept and submitted, a seventh is cut off.
  fireEvent.changeText(pinField(), ` 24-68 10 9`);
  // Without its spaces and dash the text is 2468109; cut to six digits it is 246810, the PIN.
  await screen.findByText('app is open');
  expect(screen.queryByTestId('app-lock-screen')).toBeNull();
});

test('the back key is swallowed while locked', async () => {
  // The spy has to be in place before the render, since the handler is registered while the
  // overlay mounts. It still calls through and only records.
  const added = jest.spyOn(BackHandler, 'addEventListener');
  await openLocked();
  const handler = added.mock.calls.find(([name]) => name === 'hardwareBackPress')?.[1];
  // Returning true tells React Native the press was handled, so it neither reaches handlers
  // registered earlier nor closes the app.
  expect(handler?.({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
});

test('biometrics offered: one automatic prompt; cancelled, the PIN view still offers the button', async () => {
  // Set before opening, because the first prompt comes without a press and would otherwise take
  // the default answer.
  setFakeBiometricAnswer(false);
  await openLocked({ biometrics: true });
  await screen.findByLabelText('Enter passcode');
  // Comparing the whole list also proves that the cancelled prompt was not repeated.
  expect(fakeBiometricPrompts()).toEqual([{ message: 'Unlock with biometrics', cancelLabel: 'Cancel' }]);
  setFakeBiometricAnswer(true);
  fireEvent.press(screen.getByRole('button', { name: 'Unlock with biometrics' }));
  await screen.findByText('app is open');
  expect(fakeBiometricPrompts()).toHaveLength(2);
});

test('five wrong PINs: the wait shows, counts down, and the field opens again after it', async () => {
  await openLocked();
  for (let i = 0; i < 5; i += 1) {
    fireEvent.changeText(pinField(), '000000');
    // Each round waits until its failure is counted, so the next 000000 is not typed while the
    // last one is still being checked.
    await waitFor(() => expect(lock.pinAttempts.failures).toBe(i + 1));
  }
  await screen.findByText('Too many wrong passcodes. Try again in 0:30');
  expect(pinField().props.editable).toBe(false);
  // The way out stays open.
  expect(screen.getByRole('button', { name: 'Forgot passcode?' })).toBeTruthy();
  // The count is in the store as well as in memory, so it does not depend on the running provider.
  expect(JSON.parse((await SecureStore.getItemAsync(APP_LOCK_ATTEMPTS_KEY)) ?? '{}').failures).toBe(5);
  // Moves the lock's clock over the whole 0:30 wait at once. The timers are real, though, so the
  // screen follows only at its next refresh; hence the longer timeouts below.
  clock += 30000;
  await screen.findByLabelText('Enter passcode', {}, { timeout: 3000 });
  await waitFor(() => expect(pinField().props.editable).toBe(true), { timeout: 3000 });
  expect(screen.queryByText(/Try again in/)).toBeNull();
  fireEvent.changeText(pinField(), PIN);
  await screen.findByText('app is open');
  // A right PIN sets the count back to zero, so old failures do not add to later ones.
  expect(lock.pinAttempts.failures).toBe(0);
});

describe('forgotten PIN', () => {
  test('a guest is told it cannot be reset, with no field', async () => {
    // `mockUser` is null here, which makes this a guest: there is no account password to check,
    // and the view leaves out the field altogether.
    await openLocked();
    fireEvent.press(screen.getByRole('button', { name: 'Forgot passcode?' }));
    expect(screen.getByText(/In guest mode the passcode cannot be recovered/)).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Enter passcode' }));
    expect(pinField()).toBeTruthy();
  });

  test('signed in: the login password turns the lock off', async () => {
    mockUser = { id: 3, email: 'a@example.com' };
    const post = jest.spyOn(apiClient, 'post').mockResolvedValue({ status: 204, data: null });
    await openLocked();
    fireEvent.press(screen.getByRole('button', { name: 'Forgot passcode?' }));
    const unlock = screen.getByRole('button', { name: 'Unlock' });
    // Three spaces do not count as a password. The keyboard's submit goes round the disabled
    // button, so the refusal has to hold there too, and no request may leave.
    fireEvent.changeText(screen.getByLabelText('Password'), '   ');
    expect(unlock.props.accessibilityState.disabled).toBe(true);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(post).not.toHaveBeenCalled();
    // The blank check must not trim what is sent: the request carries the password with both its
    // spaces.
    fireEvent.changeText(screen.getByLabelText('Password'), ' secret ');
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await screen.findByText('Passcode reset. You can turn App Lock back on in Settings.');
    expect(post).toHaveBeenCalledWith('/api/auth/verify-password', { password: ' secret ' });
    // With the config gone the overlay draws nothing, so the message awaited above has to be shown
    // from outside it.
    expect(lock).toMatchObject({ config: null, locked: false });
    expect(await SecureStore.getItemAsync(APP_LOCK_STORAGE_KEY)).toBeNull();
  });

  test.each([
    [401, 'Incorrect login password'],
    [500, 'Failed to change password'],
  ])('an answer %s shows %j and the lock stays', async (status, message) => {
    mockUser = { id: 3, email: 'a@example.com' };
    jest.spyOn(apiClient, 'post').mockRejectedValue(httpError(status));
    // The session still holds: a 401 is the password's.
    const me = jest.spyOn(apiClient, 'get').mockResolvedValue({ status: 200, data: { data: mockUser } });
    await openLocked();
    fireEvent.press(screen.getByRole('button', { name: 'Forgot passcode?' }));
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    // The async act lets the rejected request and the session check after it settle before the
    // screen is read.
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    await screen.findByText(message);
    // Unlike a wrong PIN, a wrong password stays in the field to be corrected.
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(lock.locked).toBe(true);
    // Typing clears the message.
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong2');
    expect(screen.queryByText(message)).toBeNull();
    // Only a 401 leaves open whether the password or the session was refused, so only then is one
    // GET made to find out. A 500 is reported without it.
    expect(me).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
    expect(mockLogin).not.toHaveBeenCalled();
  });

  test("with the session expired it offers signing in as the account; the sign-in turns the lock off", async () => {
    mockUser = { id: 3, email: 'a@example.com' };
    // The password check and the session check both answer 401, which together mean the session
    // has ended. The first sign-in is refused as well; the second falls to the default answer,
    // account 3, which matches `mockUser`.
    jest.spyOn(apiClient, 'post').mockRejectedValue(httpError(401));
    jest.spyOn(apiClient, 'get').mockRejectedValue(httpError(401));
    mockLogin.mockRejectedValueOnce(httpError(401));
    await openLocked();
    fireEvent.press(screen.getByRole('button', { name: 'Forgot passcode?' }));
    fireEvent.changeText(screen.getByLabelText('Password'), 'right one');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    });
    await screen.findByText(/Your session has ended/);
    expect(screen.queryByText('Incorrect login password')).toBeNull();
    // The account's own address, not one of the person's choosing.
    expect(screen.getByLabelText('Email').props).toMatchObject({ value: 'a@example.com', editable: false });
    // The switch to signing in empties the field, so the password has to be typed again.
    expect(screen.getByLabelText('Password').props.value).toBe('');

    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    });
    await screen.findByText('Incorrect login password');
    expect(lock.locked).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Password'), 'right one');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    });
    await screen.findByText('Passcode reset. You can turn App Lock back on in Settings.');
    expect(mockLogin).toHaveBeenLastCalledWith('a@example.com', 'right one');
    expect(lock).toMatchObject({ config: null, locked: false });
    expect(await SecureStore.getItemAsync(APP_LOCK_STORAGE_KEY)).toBeNull();
  });

  test('a sign-in that answers with another account leaves the lock on', async () => {
    mockUser = { id: 3, email: 'a@example.com' };
    jest.spyOn(apiClient, 'post').mockRejectedValue(httpError(401));
    jest.spyOn(apiClient, 'get').mockRejectedValue(httpError(401));
    // The address is the same but the id is 4, not 3. The account is told by its id, and a
    // mismatch is reported like a wrong password.
    mockLogin.mockResolvedValueOnce({ id: 4, email: 'a@example.com' });
    await openLocked();
    fireEvent.press(screen.getByRole('button', { name: 'Forgot passcode?' }));
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    });
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    await act(async () => {
      // The button changes its label only after the session check has failed, so it is awaited by
      // its new name.
      fireEvent.press(await screen.findByRole('button', { name: 'Sign in' }));
    });
    await screen.findByText('Incorrect login password');
    expect(lock.locked).toBe(true);
  });
});

test('the screens beneath are hidden from screen readers while locked, and back after the unlock', async () => {
  // Stored by hand, since openLocked renders a tree without HiddenWhileLocked.
  await SecureStore.setItemAsync(
    APP_LOCK_STORAGE_KEY,
    JSON.stringify({ salt: SALT, pinHash: sha(`${SALT}:${PIN}`), biometricsEnabled: false, lockTimeoutMs: 60000 }),
  );
  render(
    <UiProviders>
      <AppLockProvider>
        <HiddenWhileLocked>
          <Probe />
          <Text>wallet content</Text>
        </HiddenWhileLocked>
        <AppLockScreen />
      </AppLockProvider>
    </UiProviders>,
  );
  await waitFor(() => expect(lock.locked).toBe(true));
  // Queries skip hidden elements by default. The second query finds the text all the same, which
  // shows that the content stays mounted under the lock and is only hidden.
  expect(screen.queryByText('wallet content')).toBeNull();
  expect(screen.getByText('wallet content', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.changeText(pinField(), PIN);
  await screen.findByText('wallet content');
});

test('a lock from the start is a plain view under the splash; a relock takes a window above open sheets', async () => {
  // Collects the app state listeners so the test can send the app to the background and back.
  // `remove` drops a listener as the platform would, so one that was unsubscribed is not called
  // again.
  let listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const fn = listener as (state: AppStateStatus) => void;
    listeners.push(fn);
    return { remove: () => (listeners = listeners.filter((l) => l !== fn)) } as ReturnType<typeof AppState.addEventListener>;
  });
  // Tells the two forms of the overlay apart: the testID is the same in both, so this looks for it
  // inside a visible Modal.
  const lockInWindow = () =>
    screen.UNSAFE_queryAllByType(Modal).some((m) => m.props.visible && m.findAll((n) => n.props.testID === 'app-lock-screen').length > 0);
  await openLocked();
  expect(screen.getByTestId('app-lock-screen')).toBeTruthy();
  expect(lockInWindow()).toBe(false);
  fireEvent.changeText(pinField(), PIN);
  await screen.findByText('app is open');
  act(() => listeners.forEach((l) => l('background')));
  // Exactly the stored timeout: left at 5,000,000 and back at 5,060,000, the app locks again, so a
  // time equal to the timeout is enough.
  clock += 60000;
  act(() => listeners.forEach((l) => l('active')));
  await screen.findByTestId('app-lock-screen');
  expect(lockInWindow()).toBe(true);
});
