/*
 * Runs the real AppLockProvider against a mocked secure store, fake biometrics, a hand-moved clock
 * and captured AppState listeners. A probe component publishes the newest context value in a
 * shared variable, through which the tests call the lock's operations and read its state. Each
 * test seeds the store if needed, calls start to mount the provider and wait for readiness, then
 * drives PINs, prompts or app state changes. State-changing calls go through act so that the probe
 * has rendered again before the next check.
 */
import { act, configure, render, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { createHash } from 'crypto';
import { useEffect } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { APP_LOCK_ATTEMPTS_KEY, APP_LOCK_STORAGE_KEY, type AppLockConfig } from '@/core/appLock';
import { fakeBiometricPrompts, resetFakeBiometrics, setFakeBiometricAnswer, setFakeBiometricDevice } from '@/foundation/platform/biometrics.fake';
import { setClockSource } from '@/foundation/platform/clock';
import * as crypto from '@/foundation/platform/crypto';
import { UiProviders } from '@/ui/testProviders.fake';

import { AppLockProvider, useAppLock, type AppLockValue } from './appLock';

// Jest lifts this call above the imports, so the provider gets the fake module too. The answers
// set through the fake's helpers in this suite are therefore the ones the provider sees.
jest.mock('@/foundation/platform/biometrics', () => jest.requireActual('@/foundation/platform/biometrics.fake'));

/**
 * The cast exposes __reset, which the type of expo-secure-store does not have.
 */
const store = SecureStore as unknown as typeof SecureStore & { __reset: () => void };
const setItem = jest.mocked(SecureStore.setItemAsync);
const deleteItem = jest.mocked(SecureStore.deleteItemAsync);
const SALT = '0123456789abcdef0123456789abcdef';
/**
 * Hashes with Node's crypto rather than the app's own sha256Hex, so an error in the app's hashing
 * would show as a mismatch.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Builds the stored text for a PIN: the hash covers the salt, a colon and the PIN. The extra
 * fields are spread last, so a test can override any default, even the salt, without the hash
 * being computed again.
 */
function storedConfig(pin: string, extra: Partial<AppLockConfig> = {}): string {
  return JSON.stringify({ salt: SALT, pinHash: sha(`${SALT}:${pin}`), biometricsEnabled: false, lockTimeoutMs: 60000, ...extra });
}

/**
 * Milliseconds, moved only by the tests; timeouts and PIN waits pass without real waiting.
 */
let clock = 1_000_000;
let listeners: ((state: AppStateStatus) => void)[] = [];
/**
 * Walks a copy of the list, so a listener added or removed during the call does not disturb the
 * loop.
 */
const goTo = (state: AppStateStatus) => act(() => [...listeners].forEach((listener) => listener(state)));

let lock: AppLockValue;
function Probe() {
  const value = useAppLock();
  // No dependency list: the effect runs after every render of the probe, so the variable follows
  // the latest context value.
  useEffect(() => {
    lock = value;
  });
  return <Text>{value.locked ? 'locked' : 'open'}</Text>;
}

async function start(stored?: string | null) {
  // Seeding comes before the mock is cleared, so the tests that expect no writes count only those
  // made by the provider.
  if (stored != null) await SecureStore.setItemAsync(APP_LOCK_STORAGE_KEY, stored);
  setItem.mockClear();
  render(
    <UiProviders>
      <AppLockProvider>
        <Probe />
      </AppLockProvider>
    </UiProviders>,
  );
  // Readiness comes after the stored texts are read and biometrics are asked or skipped; checks
  // made earlier could see the initial unlocked state.
  await waitFor(() => expect(lock.ready).toBe(true));
}

const stored = () => SecureStore.getItemAsync(APP_LOCK_STORAGE_KEY);

// A loaded machine can take a while over the first render.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  store.__reset();
  resetFakeBiometrics();
  clock = 1_000_000;
  // The source reads the variable at each call, so a plain assignment to it moves the provider's
  // time.
  setClockSource(() => clock);
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const fn = listener as (state: AppStateStatus) => void;
    listeners.push(fn);
    // Removal replaces the array, so the provider's unsubscribe on unmount works as with the real
    // AppState.
    return { remove: () => (listeners = listeners.filter((l) => l !== fn)) } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  setClockSource(null);
});

test('useAppLock outside the provider throws', () => {
  // React logs errors thrown while rendering; silencing the console keeps the expected one out of
  // the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useAppLock must be used within AppLockProvider');
});

describe('start-up', () => {
  test('nothing stored: off, unlocked, biometrics asked', async () => {
    await start();
    expect(lock).toMatchObject({ config: null, locked: false, biometricsAvailable: true, bioReady: true });
  });

  test('a stored configuration starts locked, whatever its timeout', async () => {
    // An hour's timeout makes no difference here, because the timeout applies only to returns from
    // the background.
    await start(storedConfig('123456', { lockTimeoutMs: 3600000 }));
    expect(lock.locked).toBe(true);
    expect(lock.config?.lockTimeoutMs).toBe(3600000);
  });

  // Text that fails to parse and text of the wrong shape end in the same catch. That happens
  // before biometrics are asked, which is why they stay unavailable although the fake device would
  // offer them.
  test.each([
    ['not JSON', '{oops'],
    ['an empty object', '{}'],
    ['a short salt', storedConfig('123456', { salt: 'abc' })],
    ['no timeout', JSON.stringify({ salt: SALT, pinHash: 'a'.repeat(64), biometricsEnabled: true })],
  ])('%s: no lock for the run, stored text left alone, biometrics not asked', async (_name, text) => {
    await start(text);
    expect(lock).toMatchObject({ config: null, locked: false, biometricsAvailable: false, ready: true });
    expect(await stored()).toBe(text);
  });

  test('an unreadable store leaves the lock off', async () => {
    // Two rejections are queued because start-up reads two keys, the configuration and the
    // wrong-PIN count.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore gone')).mockRejectedValueOnce(new Error('keystore gone'));
    await start();
    expect(lock).toMatchObject({ config: null, locked: false, ready: true });
  });

  // Hardware and enrolment must both be there. The third case fails the query itself; the lock was
  // set before that query, so the failure cannot undo it.
  test.each([
    [{ hardware: false, enrolled: true }, false],
    [{ hardware: true, enrolled: false }, false],
    [{ hardware: new Error('no'), enrolled: true }, false],
  ])('biometrics %p: available %s; a stored lock still locks', async (device, available) => {
    setFakeBiometricDevice(device);
    await start(storedConfig('123456', { biometricsEnabled: true }));
    expect(lock.biometricsAvailable).toBe(available);
    expect(lock.locked).toBe(true);
  });
});

describe('relock after the background', () => {
  // The limit is inclusive: 59999 ms away stays open, exactly 60000 ms locks.
  test.each([
    [59999, false],
    [60000, true],
  ])('one-minute timeout, back after %s ms: locked %s', async (away, relocks) => {
    await start();
    // Enabling uses the default timeout of 60000 ms and leaves the app open, so a later lock can
    // only come from the trip away.
    await act(() => lock.enable('123456', false));
    goTo('background');
    clock += away;
    goTo('active');
    expect(lock.locked).toBe(relocks);
  });

  test('a return before the timeout forgets the moment; the next trip counts afresh', async () => {
    await start();
    await act(() => lock.enable('123456', false));
    goTo('background');
    clock += 40000;
    goTo('active');
    // In total 80000 ms have passed since the app left, more than the timeout. The first return
    // cleared the recorded moment, though, so this second 'active' has nothing to measure from.
    clock += 40000;
    goTo('active');
    expect(lock.locked).toBe(false);
  });

  test('inactive and back never locks; the lock off never locks', async () => {
    await start();
    // With no configuration there is nothing to relock, even after an hour.
    goTo('background');
    clock += 3600000;
    goTo('active');
    expect(lock.locked).toBe(false);
    await act(() => lock.enable('123456', false));
    // With a timeout of 0 any recorded trip locks, so staying open below proves that 'inactive'
    // records none.
    await act(() => lock.setLockTimeoutMs(0));
    goTo('inactive');
    clock += 3600000;
    goTo('active');
    expect(lock.locked).toBe(false);
    // No time passes between these two reports, yet 0 ms away already meets a timeout of 0.
    goTo('background');
    goTo('active');
    expect(lock.locked).toBe(true);
  });

  test('reports during a biometric prompt are ignored', async () => {
    await start(storedConfig('123456', { lockTimeoutMs: 0, biometricsEnabled: true }));
    // Holds the resolver of the pending prompt, so the test decides when the user's answer
    // arrives.
    let finish: (ok: boolean) => void = () => undefined;
    setFakeBiometricAnswer(() => new Promise<boolean>((resolve) => (finish = resolve)));
    let result: Promise<boolean> = Promise.resolve(false);
    // Starts the prompt without awaiting it. The provider counts it as open before its first
    // await, so the reports that follow fall inside the prompt.
    act(() => {
      result = lock.unlockWithBiometrics('Unlock with biometrics');
    });
    // If these reports counted, the timeout of 0 would treat them as a trip away.
    goTo('background');
    clock += 5000;
    goTo('active');
    // The unlock's promise is awaited inside act, so the state change and the drop in the open
    // prompt count are done before the checks.
    await act(async () => {
      finish(true);
      await result;
    });
    expect(lock.locked).toBe(false);
    expect(fakeBiometricPrompts()).toEqual([{ message: 'Unlock with biometrics', cancelLabel: 'Cancel' }]);
    // After the prompt a trip away counts again.
    goTo('background');
    goTo('active');
    expect(lock.locked).toBe(true);
  });
});

describe('PIN unlock and the wrong-PIN count', () => {
  test('without a configuration any PIN gives true and changes nothing', async () => {
    await start();
    // With the lock off there is no PIN to compare, so the call answers true at once.
    await expect(lock.unlockWithPin('000000')).resolves.toBe(true);
    expect(lock.locked).toBe(false);
  });

  test('the right PIN unlocks; a wrong one does not', async () => {
    await start(storedConfig('123456'));
    // Starts as true so that the false below must come from the call.
    let ok = true;
    await act(async () => {
      ok = await lock.unlockWithPin('654321');
    });
    expect(ok).toBe(false);
    expect(lock.locked).toBe(true);
    await act(async () => {
      ok = await lock.unlockWithPin('123456');
    });
    expect(ok).toBe(true);
    expect(lock.locked).toBe(false);
  });

  test('five wrong PINs start a stored wait, which a restart keeps and a right PIN clears', async () => {
    await start(storedConfig('123456'));
    // Fewer than five failures bring no wait, so each of these tries is really checked and
    // counted. The clock moves on after each one, which puts the fifth failure at 1,004,000 and
    // the clock at 1,005,000.
    for (let i = 0; i < 5; i += 1) {
      await act(async () => {
        await lock.unlockWithPin('000000');
        clock += 1000;
      });
    }
    expect(lock.pinAttempts.failures).toBe(5);
    // The last failure lies 1000 ms back because the loop moved the clock once more after
    // recording it.
    expect(JSON.parse((await SecureStore.getItemAsync(APP_LOCK_ATTEMPTS_KEY)) ?? '{}')).toEqual({ failures: 5, lastFailureAt: clock - 1000 });
    // While waiting even the right PIN is not tried.
    await expect(lock.unlockWithPin('123456')).resolves.toBe(false);
    expect(lock.locked).toBe(true);
  });

  test('the count survives a restart, and the wait then ends', async () => {
    // Stands for a count left by an earlier run: six failures, the last one 10 seconds before
    // start-up.
    await SecureStore.setItemAsync(APP_LOCK_ATTEMPTS_KEY, JSON.stringify({ failures: 6, lastFailureAt: clock - 10000 }));
    await start(storedConfig('123456'));
    expect(lock.pinAttempts.failures).toBe(6);
    await expect(lock.unlockWithPin('123456')).resolves.toBe(false);
    // Brings the time since the last failure to 10000 + 50000 = 60000 ms, by which the wait for
    // six failures is over.
    clock += 50000;
    await act(async () => {
      await lock.unlockWithPin('123456');
    });
    expect(lock.locked).toBe(false);
    expect(lock.pinAttempts.failures).toBe(0);
    // A count of zero is stored by removing the key, so null is expected and not a record with
    // zero failures.
    expect(await SecureStore.getItemAsync(APP_LOCK_ATTEMPTS_KEY)).toBeNull();
  });

  test('biometrics unlock during the wait', async () => {
    // Nine failures with the last one just now would hold back a PIN; the biometric path does not
    // look at the count.
    await SecureStore.setItemAsync(APP_LOCK_ATTEMPTS_KEY, JSON.stringify({ failures: 9, lastFailureAt: clock }));
    await start(storedConfig('123456', { biometricsEnabled: true }));
    await act(async () => {
      await lock.unlockWithBiometrics('Unlock with biometrics');
    });
    expect(lock.locked).toBe(false);
  });

  test('a prompt error reaches the caller and the lock stays', async () => {
    await start(storedConfig('123456', { biometricsEnabled: true }));
    // The provider has no catch around the prompt, only a finally that lowers the open prompt
    // count, so the error passes through.
    setFakeBiometricAnswer(new Error('sensor'));
    await expect(lock.unlockWithBiometrics('x')).rejects.toThrow('sensor');
    expect(lock.locked).toBe(true);
  });
});

describe('changes', () => {
  test('enable stores a fresh salt and hash each time, with the default timeout, and does not lock', async () => {
    await start();
    await act(() => lock.enable('123456', true));
    const first = JSON.parse((await stored()) ?? '');
    // Checks the order of the fields in the stored text too, since parsing keeps it.
    expect(Object.keys(first)).toEqual(['salt', 'pinHash', 'biometricsEnabled', 'lockTimeoutMs']);
    expect(first).toMatchObject({ biometricsEnabled: true, lockTimeoutMs: 60000 });
    // 32 hex digits, which is 16 bytes of salt.
    expect(first.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.pinHash).toBe(sha(`${first.salt}:123456`));
    expect(lock.locked).toBe(false);
    // The same PIN again: a different hash can only come from the new salt.
    await act(() => lock.enable('123456', true));
    const second = JSON.parse((await stored()) ?? '');
    expect(second.salt).not.toBe(first.salt);
    expect(second.pinHash).not.toBe(first.pinHash);
  });

  test('changePin to the same PIN gives a new salt; biometrics and timeout stay', async () => {
    await start(storedConfig('123456', { biometricsEnabled: true, lockTimeoutMs: 300000 }));
    await act(() => lock.changePin('123456'));
    const next = JSON.parse((await stored()) ?? '');
    // Only the salt and hash are replaced; the other fields are copied from the configuration in
    // force.
    expect(next.salt).not.toBe(SALT);
    expect(next).toMatchObject({ biometricsEnabled: true, lockTimeoutMs: 300000, pinHash: sha(`${next.salt}:123456`) });
  });

  test('a failed store write keeps the old PIN in force and rejects', async () => {
    await start(storedConfig('123456'));
    // Fails the next write. The provider stores the new configuration before putting it in force,
    // so the old salt and hash remain in memory.
    setItem.mockRejectedValueOnce(new Error('keystore full'));
    await act(async () => {
      await expect(lock.changePin('999999')).rejects.toThrow('keystore full');
    });
    expect(lock.config?.salt).toBe(SALT);
    await act(async () => {
      // The old PIN still opening the lock shows that memory and store agree.
      await lock.unlockWithPin('123456');
    });
    expect(lock.locked).toBe(false);
  });

  test('a failed store write on enable leaves the lock off', async () => {
    await start();
    setItem.mockRejectedValueOnce(new Error('keystore full'));
    await act(async () => {
      await expect(lock.enable('123456', false)).rejects.toThrow('keystore full');
    });
    expect(lock.config).toBeNull();
    expect(await stored()).toBeNull();
  });

  test('no random bytes: enable rejects before anything changes', async () => {
    await start();
    // Salt creation is the first step of enabling, so an error here comes before the store or the
    // state is touched.
    jest.spyOn(crypto, 'randomBytes').mockImplementation(() => {
      throw new Error('no entropy');
    });
    await expect(lock.enable('123456', false)).rejects.toThrow('no entropy');
    expect(lock.config).toBeNull();
    expect(setItem).not.toHaveBeenCalled();
  });

  test('changes while off do nothing', async () => {
    await start();
    await act(async () => {
      await lock.changePin('123456');
      await lock.setBiometricsEnabled(true);
      await lock.setLockTimeoutMs(0);
    });
    expect(lock.config).toBeNull();
    // Each change returns early when no configuration is in force, so not even a write is tried.
    expect(setItem).not.toHaveBeenCalled();
  });

  test('timeout and biometrics keep the salt and hash', async () => {
    await start(storedConfig('123456'));
    await act(() => lock.setLockTimeoutMs(900000));
    // The second change builds on the first: both fields must appear in the stored text, along
    // with the untouched salt and hash.
    await act(() => lock.setBiometricsEnabled(true));
    expect(JSON.parse((await stored()) ?? '')).toEqual({ salt: SALT, pinHash: sha(`${SALT}:123456`), biometricsEnabled: true, lockTimeoutMs: 900000 });
  });

  test('disable while locked unlocks at once and deletes the key and the count', async () => {
    // A count below the waiting limit, there to show that turning the lock off removes this key as
    // well.
    await SecureStore.setItemAsync(APP_LOCK_ATTEMPTS_KEY, JSON.stringify({ failures: 3, lastFailureAt: clock }));
    await start(storedConfig('123456'));
    await act(() => lock.disable());
    expect(lock).toMatchObject({ config: null, locked: false });
    expect(await stored()).toBeNull();
    expect(await SecureStore.getItemAsync(APP_LOCK_ATTEMPTS_KEY)).toBeNull();
  });

  test('a failed delete is swallowed; the lock is off for the run', async () => {
    await start(storedConfig('123456'));
    // Two failures are queued because turning off deletes two keys. The state is cleared before
    // either delete, so the lock is off in this run even though the configuration may still be
    // stored.
    deleteItem.mockRejectedValueOnce(new Error('keystore busy')).mockRejectedValueOnce(new Error('keystore busy'));
    await act(() => lock.disable());
    expect(lock).toMatchObject({ config: null, locked: false });
  });
});
