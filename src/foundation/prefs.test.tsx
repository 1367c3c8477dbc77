/*
 * Renders each provider around a probe component that copies the context value into a module
 * variable, so a test can read state and call setters from outside React. Stored values are seeded
 * and checked directly in AsyncStorage, while platformKv is spied on where a read or write has to
 * fail or be counted. The providers read storage in an effect, so most tests render, wait through
 * settle or for ready, and only then check values. The tests that act or check before waiting do
 * so on purpose, to catch the state while the read is still pending.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { platformKv } from '@/foundation/platform/kv';

import {
  APPEARANCE_STORAGE_KEY,
  AppearanceProvider,
  CURRENCY_STORAGE_KEY,
  ONBOARDED_STORAGE_KEY,
  PrefsProvider,
  useAppDark,
  useAppearance,
  usePrefs,
  type AppearanceState,
  type PrefsState,
} from './prefs';

/**
 * Jest hoists the mock below above the imports and lets its factory refer to outer variables only
 * when their names start with "mock". The hook reads the variable at each call, so a test can
 * change the device scheme between renders.
 */
let mockScheme: 'light' | 'dark' | null = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

let appearance: AppearanceState;
let dark: boolean;
function AppearanceProbe() {
  const value = useAppearance();
  const isDark = useAppDark();
  // Without a dependency list the effect runs after every render of the probe, so the module
  // variables follow each state change.
  useEffect(() => {
    appearance = value;
    dark = isDark;
  });
  return null;
}

let prefs: PrefsState;
function PrefsProbe() {
  const value = usePrefs();
  useEffect(() => {
    prefs = value;
  });
  return null;
}

const renderAppearance = () =>
  render(
    <AppearanceProvider>
      <AppearanceProbe />
    </AppearanceProvider>,
  );

const renderPrefs = () =>
  render(
    <PrefsProvider>
      <PrefsProbe />
    </PrefsProvider>,
  );

/**
 * An empty async act lets pending promise callbacks, such as the storage read, run and applies the
 * state updates they cause before the test goes on.
 */
async function settle() {
  await act(async () => undefined);
}

beforeEach(async () => {
  // Puts the real platformKv methods back, so a rejecting spy from one test cannot break the next.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  mockScheme = 'light';
});

describe('AppearanceProvider', () => {
  // Only the exact words count: 'Dark' fails the case-sensitive check and leaves the mode at
  // system, which is not dark here because beforeEach sets the device scheme to light.
  test.each([
    ['dark', 'dark', true],
    ['light', 'light', false],
    ['system', 'system', false],
    ['Dark', 'system', false],
    [null, 'system', false],
    ['{}', 'system', false],
    ['42', 'system', false],
    ['"da', 'system', false],
  ])('stored %p reads as mode %p', async (stored, mode, isDark) => {
    if (stored !== null) await AsyncStorage.setItem(APPEARANCE_STORAGE_KEY, stored);
    renderAppearance();
    await settle();
    expect(appearance.mode).toBe(mode);
    expect(dark).toBe(isDark);
  });

  test('system mode follows the device scheme without writing', async () => {
    const set = jest.spyOn(platformKv, 'set');
    const view = renderAppearance();
    await settle();
    expect(dark).toBe(false);
    // Changing the variable notifies nobody; the rerender makes the provider call the hook again
    // and derive dark from the new scheme.
    mockScheme = 'dark';
    view.rerender(
      <AppearanceProvider>
        <AppearanceProbe />
      </AppearanceProvider>,
    );
    expect(dark).toBe(true);
    expect(set).not.toHaveBeenCalled();
  });

  test('setMode changes at once, is stored and keeps its identity', async () => {
    renderAppearance();
    await settle();
    const setMode = appearance.setMode;
    act(() => appearance.setMode('dark'));
    expect(appearance.mode).toBe('dark');
    expect(dark).toBe(true);
    expect(appearance.setMode).toBe(setMode);
    // setMode does not return the promise of its write, so the stored value has to be polled for.
    await waitFor(async () => expect(await AsyncStorage.getItem(APPEARANCE_STORAGE_KEY)).toBe('dark'));
  });

  test('a failed read leaves system, a failed write keeps the mode', async () => {
    jest.spyOn(platformKv, 'get').mockRejectedValue(new Error('disk'));
    jest.spyOn(platformKv, 'set').mockRejectedValue(new Error('disk'));
    renderAppearance();
    await settle();
    expect(appearance.mode).toBe('system');
    // State changes before the write is tried, so the later rejection has nothing to roll back.
    act(() => appearance.setMode('light'));
    await settle();
    expect(appearance.mode).toBe('light');
  });

  test('a choice made before the stored value is read is kept', async () => {
    await AsyncStorage.setItem(APPEARANCE_STORAGE_KEY, 'dark');
    renderAppearance();
    // Runs before settle, while the read of 'dark' is still pending. When that read finishes it
    // finds a choice already made and drops its value.
    act(() => appearance.setMode('light'));
    await settle();
    expect(appearance.mode).toBe('light');
  });

  test('the accessors fail outside the provider', () => {
    // React also reports an error thrown during render through console.error; silencing it keeps
    // the expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<AppearanceProbe />)).toThrow('useAppearance must be used within AppearanceProvider');
  });
});

describe('PrefsProvider', () => {
  test('a first start with nothing stored: ready, not onboarded, USD', async () => {
    renderPrefs();
    // The effect has started the reads, but their callbacks cannot run before the test first
    // awaits, so ready is still false.
    expect(prefs.ready).toBe(false);
    await waitFor(() => expect(prefs.ready).toBe(true));
    expect(prefs.onboarded).toBe(false);
    expect(prefs.currency).toBe('USD');
  });

  // A code that is not accepted, such as 'XYZ', falls back to USD, and only the exact flag '1'
  // means onboarded, so 'yes' and '42' give false.
  test.each([
    ['EUR', '1', 'EUR', true],
    ['usd', '1', 'USD', true],
    ['XYZ', 'yes', 'USD', false],
    ['JPY', null, 'JPY', false],
    ['{}', '42', 'USD', false],
    ['["EU', '{"a"', 'USD', false],
  ])('stored currency %p and flag %p read as %p and onboarded %p', async (code, flag, currency, onboarded) => {
    await AsyncStorage.setItem(CURRENCY_STORAGE_KEY, code);
    if (flag !== null) await AsyncStorage.setItem(ONBOARDED_STORAGE_KEY, flag);
    renderPrefs();
    await waitFor(() => expect(prefs.ready).toBe(true));
    expect(prefs.currency).toBe(currency);
    expect(prefs.onboarded).toBe(onboarded);
  });

  test('a failed read keeps the defaults and still becomes ready', async () => {
    await AsyncStorage.setItem(CURRENCY_STORAGE_KEY, 'EUR');
    await AsyncStorage.setItem(ONBOARDED_STORAGE_KEY, '1');
    // Taken before the spy replaces it, so the currency read still finds 'EUR' and only the flag
    // read rejects.
    const realGet = platformKv.get;
    jest
      .spyOn(platformKv, 'get')
      .mockImplementation((key) => (key === ONBOARDED_STORAGE_KEY ? Promise.reject(new Error('disk')) : realGet(key)));
    renderPrefs();
    await waitFor(() => expect(prefs.ready).toBe(true));
    // The two reads are joined, so one failure discards both results: the stored 'EUR' is not
    // applied either.
    expect(prefs.currency).toBe('USD');
    expect(prefs.onboarded).toBe(false);
  });

  test('setCurrency coerces, changes at once and stores the coerced code', async () => {
    renderPrefs();
    await waitFor(() => expect(prefs.ready).toBe(true));
    act(() => prefs.setCurrency('XYZ'));
    expect(prefs.currency).toBe('USD');
    await waitFor(async () => expect(await AsyncStorage.getItem(CURRENCY_STORAGE_KEY)).toBe('USD'));
    act(() => prefs.setCurrency('THB'));
    expect(prefs.currency).toBe('THB');
    await waitFor(async () => expect(await AsyncStorage.getItem(CURRENCY_STORAGE_KEY)).toBe('THB'));
  });

  test('completeOnboarding sets the currency and the flag and stores both', async () => {
    renderPrefs();
    await waitFor(() => expect(prefs.ready).toBe(true));
    // Captured before the state changes, to show that neither function is recreated when currency
    // and onboarded change.
    const { setCurrency, completeOnboarding } = prefs;
    act(() => prefs.completeOnboarding('EUR'));
    expect(prefs.currency).toBe('EUR');
    expect(prefs.onboarded).toBe(true);
    expect(prefs.setCurrency).toBe(setCurrency);
    expect(prefs.completeOnboarding).toBe(completeOnboarding);
    // The two values are written separately and neither write is awaited, so the check repeats
    // until both have landed.
    await waitFor(async () => {
      expect(await AsyncStorage.getItem(CURRENCY_STORAGE_KEY)).toBe('EUR');
      expect(await AsyncStorage.getItem(ONBOARDED_STORAGE_KEY)).toBe('1');
    });
  });

  test('write failures are ignored', async () => {
    jest.spyOn(platformKv, 'set').mockRejectedValue(new Error('full'));
    renderPrefs();
    await waitFor(() => expect(prefs.ready).toBe(true));
    // Both background writes reject here, yet the state set beforehand stands for as long as the
    // provider is mounted.
    act(() => prefs.completeOnboarding('GBP'));
    await settle();
    expect(prefs.currency).toBe('GBP');
    expect(prefs.onboarded).toBe(true);
  });

  test('usePrefs fails outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<PrefsProbe />)).toThrow('usePrefs must be used within PrefsProvider');
  });
});
