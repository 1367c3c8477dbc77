/*
 * Keeps the appearance mode, the currency and the onboarding flag in two React contexts backed by
 * the key-value store. Each provider starts from defaults, reads the store when it mounts, and
 * applies what it finds only to values that have not been set in the meantime. Setters change
 * state at once and write in the background, so the state in memory leads and the store serves the
 * next start.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { coerceToExpenseCurrency, type ExpenseCurrency } from '@/core/currency';
import { platformKv } from '@/foundation/platform/kv';

/**
 * Changing one of these key names leaves the value already saved on a device unread, so that
 * setting starts from its default again.
 */
export const APPEARANCE_STORAGE_KEY = 'pelmor_appearance';
export const CURRENCY_STORAGE_KEY = 'pelmor_currency';
export const ONBOARDED_STORAGE_KEY = 'pelmor_onboarded_v1';

export type AppearanceMode = 'light' | 'dark' | 'system';

const APPEARANCE_MODES: readonly AppearanceMode[] = ['light', 'dark', 'system'];

/**
 * The store can hold null or any text. The match is exact, so 'Dark' is refused and the mode stays
 * as it was.
 */
function isAppearanceMode(value: unknown): value is AppearanceMode {
  return typeof value === 'string' && (APPEARANCE_MODES as readonly string[]).includes(value);
}

/** Device settings are written in the background; a failed write only loses the value at next start. */
function writeQuietly(key: string, value: string): void {
  platformKv.set(key, value).catch(() => undefined);
}

export interface AppearanceState {
  mode: AppearanceMode;
  setMode: (mode: AppearanceMode) => void;
  dark: boolean;
}

const AppearanceContext = createContext<AppearanceState | null>(null);

export function AppearanceProvider({ children }: { children: ReactNode }) {
  const [mode, setModeState] = useState<AppearanceMode>('system');
  const scheme = useColorScheme();
  // A ref, because the read callback belongs to the first render and would see only that render's
  // state value.
  const chosen = useRef(false);

  useEffect(() => {
    let alive = true;
    platformKv.get(APPEARANCE_STORAGE_KEY).then(
      (stored) => {
        if (alive && !chosen.current && isAppearanceMode(stored)) setModeState(stored);
      },
      () => undefined,
    );
    // Stops a read that finishes after unmounting from setting state.
    return () => {
      alive = false;
    };
  }, []);

  const setMode = useCallback((next: AppearanceMode) => {
    chosen.current = true;
    setModeState(next);
    writeQuietly(APPEARANCE_STORAGE_KEY, next);
  }, []);

  // With mode 'system' a null device scheme counts as light; an explicit mode ignores the device.
  const dark = mode === 'system' ? scheme === 'dark' : mode === 'dark';
  const value = useMemo(() => ({ mode, setMode, dark }), [mode, setMode, dark]);
  return <AppearanceContext.Provider value={value}>{children}</AppearanceContext.Provider>;
}

export function useAppearance(): AppearanceState {
  const value = useContext(AppearanceContext);
  if (!value) throw new Error('useAppearance must be used within AppearanceProvider');
  return value;
}

export function useAppDark(): boolean {
  return useAppearance().dark;
}

export interface PrefsState {
  /**
   * Turns true once the first read has ended, even in failure. Until then, onboarded being false
   * may only mean that it has not been read yet.
   */
  ready: boolean;
  onboarded: boolean;
  currency: ExpenseCurrency;
  setCurrency: (code: string) => void;
  completeOnboarding: (code: string) => void;
}

const PrefsContext = createContext<PrefsState | null>(null);

export function PrefsProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [onboarded, setOnboarded] = useState(false);
  const [currency, setCurrencyState] = useState<ExpenseCurrency>('USD');
  // Values set before the first read finishes are newer than what the read finds.
  const currencyChosen = useRef(false);
  const onboardedChosen = useRef(false);

  useEffect(() => {
    let alive = true;
    // Read together, so currency and flag are applied in one step; if either read fails, neither
    // is applied.
    Promise.all([platformKv.get(CURRENCY_STORAGE_KEY), platformKv.get(ONBOARDED_STORAGE_KEY)])
      .then(
        ([storedCurrency, storedOnboarded]) => {
          if (!alive) return;
          if (!currencyChosen.current) setCurrencyState(coerceToExpenseCurrency(storedCurrency));
          if (!onboardedChosen.current) setOnboarded(storedOnboarded === '1');
        },
        () => undefined,
      )
      .then(() => {
        // The handler above turns a failed read into a fulfilled promise, so this step runs either
        // way and a broken store cannot hold ready at false.
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  const setCurrency = useCallback((code: string) => {
    // The coerced code is both shown and stored: 'XYZ' becomes 'USD' in state and in the store.
    const coerced = coerceToExpenseCurrency(code);
    currencyChosen.current = true;
    setCurrencyState(coerced);
    writeQuietly(CURRENCY_STORAGE_KEY, coerced);
  }, []);

  const completeOnboarding = useCallback(
    (code: string) => {
      // Going through setCurrency coerces the code and marks it as chosen, so a read still pending
      // cannot replace it; the next line does the same for the flag.
      setCurrency(code);
      onboardedChosen.current = true;
      setOnboarded(true);
      writeQuietly(ONBOARDED_STORAGE_KEY, '1');
    },
    [setCurrency],
  );

  // Memoised so that consumers render again only when a listed value changes, not whenever the
  // provider's parent renders.
  const value = useMemo(
    () => ({ ready, onboarded, currency, setCurrency, completeOnboarding }),
    [ready, onboarded, currency, setCurrency, completeOnboarding],
  );
  return <PrefsContext.Provider value={value}>{children}</PrefsContext.Provider>;
}

export function usePrefs(): PrefsState {
  const value = useContext(PrefsContext);
  if (!value) throw new Error('usePrefs must be used within PrefsProvider');
  return value;
}
