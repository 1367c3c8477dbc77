/*
 * Works the app lock's settings through their switches, PIN fields and timeout list, with the
 * provider mounted around them. Most checks compare what is on screen, what the provider holds
 * (copied into `lock` by Probe) and what storedConfig reads back from the secure store. Each test
 * calls `open` first; `turnOn` then expects a lock that is off.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { createHash } from 'crypto';
import { useEffect } from 'react';

import { APP_LOCK_STORAGE_KEY } from '@/core/appLock';
import { resetFakeBiometrics, setFakeBiometricDevice } from '@/foundation/platform/biometrics.fake';
import { UiProviders } from '@/ui/testProviders.fake';

import { AppLockProvider, useAppLock, type AppLockValue } from './appLock';
import { AppLockSettings } from './AppLockSettings';

// Shares one instance of the fake with the setters imported above, so a device set by a test is
// the one the provider sees.
jest.mock('@/foundation/platform/biometrics', () => jest.requireActual('@/foundation/platform/biometrics.fake'));

configure({ asyncUtilTimeout: 5000 });

const store = SecureStore as unknown as typeof SecureStore & { __reset: () => void };
/**
 * jest.mocked changes only the type. setItemAsync has to be a mock function already, since the
 * tests clear it and make it fail.
 */
const setItem = jest.mocked(SecureStore.setItemAsync);
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let lock: AppLockValue;
function Probe() {
  const value = useAppLock();
  // Runs after each commit, having no dependency list, so `lock` keeps up with the provider.
  useEffect(() => {
    lock = value;
  });
  return null;
}

async function open() {
  render(
    <UiProviders>
      <AppLockProvider>
        <Probe />
        <AppLockSettings />
      </AppLockProvider>
    </UiProviders>,
  );
  // The stored config is read asynchronously; a press before `ready` would act on a lock not yet
  // loaded.
  await waitFor(() => expect(lock.ready).toBe(true));
}

const lockSwitch = () => screen.getByLabelText('App Lock');
/**
 * Both fields come and go with the switch, so they are looked up anew at each use.
 */
const first = () => screen.getByLabelText('Enter passcode');
const second = () => screen.getByLabelText('Re-enter to confirm');
/**
 * With nothing stored, the text 'null' is parsed and the result is null, not an error.
 */
const storedConfig = async () => JSON.parse((await SecureStore.getItemAsync(APP_LOCK_STORAGE_KEY)) ?? 'null');

/**
 * There is no save button: the pair is submitted once both fields are full. The wait for a config
 * means something only if the lock was off before.
 */
async function turnOn(pin = '135790') {
  fireEvent(lockSwitch(), 'valueChange', true);
  fireEvent.changeText(first(), pin);
  fireEvent.changeText(second(), pin);
  await waitFor(() => expect(lock.config).not.toBeNull());
}

beforeEach(() => {
  store.__reset();
  resetFakeBiometrics();
  // Forgets earlier writes, so a test that expects no write counts only its own.
  setItem.mockClear();
});

afterEach(() => jest.restoreAllMocks());

test('off: the auto-lock row reads After 1 min and does not open', async () => {
  await open();
  expect(lockSwitch().props.value).toBe(false);
  expect(screen.getByText('Require biometrics or a passcode when opening the app')).toBeTruthy();
  // The row shows the one-minute default although no config exists yet. 'Immediately' appears only
  // in the list, so its absence proves the press opened nothing.
  expect(screen.getByText('After 1 min')).toBeTruthy();
  fireEvent.press(screen.getByText('Auto-lock'));
  expect(screen.queryByText('Immediately')).toBeNull();
});

test('turning on: a wrong confirmation is refused, then the right one stores the lock with biometrics on', async () => {
  await open();
  fireEvent(lockSwitch(), 'valueChange', true);
  // The switch is on as soon as the fields open, before anything is stored.
  expect(lockSwitch().props.value).toBe(true);
  fireEvent.changeText(first(), '12-34-56');
  // Only digits are kept: 12-34-56 becomes 123456, six digits, and the first field is full.
  expect(first().props.value).toBe('123456');
  fireEvent.changeText(second(), '123450');
  await screen.findByText('Passcodes do not match');
  // 123450 differs from 123456 in its last digit. Only the confirmation is emptied; the first
  // entry stays, so just one field has to be typed again.
  expect(second().props.value).toBe('');
  expect(first().props.value).toBe('123456');
  expect(lock.config).toBeNull();
  fireEvent.changeText(second(), '123456');
  await waitFor(() => expect(lock.config).not.toBeNull());
  const saved = await storedConfig();
  // The salt is made when the lock is turned on, so the expected hash can be computed only from
  // the salt read back.
  expect(saved).toMatchObject({ biometricsEnabled: true, lockTimeoutMs: 60000, pinHash: sha(`${saved.salt}:123456`) });
  // Turning the lock on must not shut out the person who has just done it.
  expect(lock.locked).toBe(false);
  // Fields gone; the two rows of a lock that is on.
  expect(screen.queryByLabelText('Enter passcode')).toBeNull();
  expect(screen.getByText('Turn Passcode Off')).toBeTruthy();
  expect(screen.getByText('Change Passcode')).toBeTruthy();
});

test('confirmation first, then the first field: submitted at its sixth digit', async () => {
  await open();
  fireEvent(lockSwitch(), 'valueChange', true);
  fireEvent.changeText(second(), '777777');
  // A full confirmation beside an empty first field submits nothing. The check runs on changes to
  // either field, so the order of typing does not matter.
  expect(lock.config).toBeNull();
  fireEvent.changeText(first(), '777777');
  await waitFor(() => expect(lock.config).not.toBeNull());
});

test('switched on and off before the fields are full: nothing stored', async () => {
  await open();
  fireEvent(lockSwitch(), 'valueChange', true);
  fireEvent.changeText(first(), '123');
  fireEvent(lockSwitch(), 'valueChange', false);
  expect(screen.queryByLabelText('Enter passcode')).toBeNull();
  // Checks the write itself, as an empty store alone would not rule out a config written and then
  // removed.
  expect(setItem).not.toHaveBeenCalled();
  expect(lock.config).toBeNull();
});

test('no biometrics on the device: no biometric row, and the lock starts with biometrics off', async () => {
  // Set before the render, so the settings never see a device with biometrics. On the default
  // device the same steps store biometricsEnabled as true.
  setFakeBiometricDevice({ hardware: false });
  await open();
  expect(screen.queryByLabelText('Unlock with biometrics')).toBeNull();
  await turnOn();
  expect((await storedConfig()).biometricsEnabled).toBe(false);
});

test('timeout list: five choices, the chosen one marked, a choice stored', async () => {
  await open();
  await turnOn();
  fireEvent.press(screen.getByText('Auto-lock'));
  for (const label of ['Immediately', 'After 5 min', 'After 15 min', 'After 60 min']) expect(screen.getByText(label)).toBeTruthy();
  // Twice, because the row shows the current value while the open list has it as a choice.
  expect(screen.getAllByText('After 1 min')).toHaveLength(2);
  fireEvent.press(screen.getByText('After 60 min'));
  // 60 minutes are 60 * 60 * 1000 = 3,600,000 ms. The choice also closes the list, so 'After 60
  // min' is then found once, in the row; getByText would throw on two.
  await waitFor(async () => expect((await storedConfig()).lockTimeoutMs).toBe(3600000));
  expect(screen.queryByText('Immediately')).toBeNull();
  expect(screen.getByText('After 60 min')).toBeTruthy();
});

test('the biometric switch stores its value', async () => {
  await open();
  await turnOn();
  const bio = screen.getByLabelText('Unlock with biometrics');
  expect(bio.props.value).toBe(true);
  // The async act lets the write and the state update after it finish inside the act.
  await act(async () => {
    fireEvent(bio, 'valueChange', false);
  });
  await waitFor(async () => expect((await storedConfig()).biometricsEnabled).toBe(false));
});

test('changing the PIN; a failed write says so and keeps the old PIN', async () => {
  await open();
  await turnOn('111111');
  const before = await storedConfig();
  fireEvent.press(screen.getByText('Change Passcode'));
  // Queued after turnOn, whose own write would otherwise use up the single failure.
  setItem.mockRejectedValueOnce(new Error('keystore full'));
  fireEvent.changeText(first(), '222222');
  fireEvent.changeText(second(), '222222');
  await screen.findByText('Something went wrong');
  expect(await storedConfig()).toEqual(before);
  // The provider must not run ahead of the store: after a failed write both still hold the old
  // PIN.
  expect(lock.config).toEqual(before);
  // The fields stay; the next try goes through.
  expect(first().props.value).toBe('222222');
  // Both fields are still full, so a new try needs a change: down to five digits, then the sixth
  // submits again.
  fireEvent.changeText(second(), '22222');
  fireEvent.changeText(second(), '222222');
  // A new PIN gets a new salt, so a changed salt shows that the second write has gone through.
  await waitFor(async () => expect((await storedConfig()).salt).not.toBe(before.salt));
  expect(screen.queryByText('Something went wrong')).toBeNull();
  expect((await storedConfig()).pinHash).toBe(sha(`${(await storedConfig()).salt}:222222`));
});

test('cancel leaves a PIN change; switching off while changing turns the lock off', async () => {
  await open();
  await turnOn();
  fireEvent.press(screen.getByText('Change Passcode'));
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByLabelText('Enter passcode')).toBeNull();
  fireEvent.press(screen.getByText('Change Passcode'));
  // With a lock stored, the switch removes it even while the change fields are open. When no lock
  // exists yet, the same switch only puts the fields away.
  await act(async () => {
    fireEvent(lockSwitch(), 'valueChange', false);
  });
  expect(lock.config).toBeNull();
  expect(await SecureStore.getItemAsync(APP_LOCK_STORAGE_KEY)).toBeNull();
});

test('turn off and on again: the timeout is back to one minute', async () => {
  await open();
  await turnOn();
  // Moves the timeout off its default first; otherwise the 60000 at the end would not show whether
  // the old value had been carried over.
  await act(() => lock.setLockTimeoutMs(0));
  await act(async () => {
    fireEvent.press(screen.getByText('Turn Passcode Off'));
  });
  expect(lock.config).toBeNull();
  await turnOn();
  expect(lock.config?.lockTimeoutMs).toBe(60000);
});
