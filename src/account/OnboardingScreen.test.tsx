/*
 * Tests the first-run screen with the real language, appearance and preference providers, so that
 * choices can be followed into AsyncStorage. Only the router is mocked. PrefsProbe sits beside the
 * screen and copies the preference context into a variable, which lets a test check the live state
 * as well as the stored strings. Storage is emptied before each test, and a test that needs an
 * older choice writes it before rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { EXPENSE_CURRENCIES, EXPENSE_CURRENCY_SYMBOLS } from '@/core/currency';

import { I18nProvider } from '@/foundation/i18n';
import { AppearanceProvider, PrefsProvider, usePrefs } from '@/foundation/prefs';

import { OnboardingScreen } from './OnboardingScreen';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ router: { replace: (...a: unknown[]) => mockReplace(...a) } }));

/**
 * The latest context value seen by PrefsProbe, null until its first effect has run.
 */
let prefs: ReturnType<typeof usePrefs> | null = null;
function PrefsProbe() {
  const value = usePrefs();
  // Without a dependency list the effect runs after every render of the probe, so the variable
  // follows each change of the context.
  useEffect(() => {
    prefs = value;
  });
  return null;
}

async function renderScreen() {
  // The probe must be inside PrefsProvider, next to the screen, to read the same context.
  render(
    <AppearanceProvider>
      <I18nProvider>
        <PrefsProvider>
          <PrefsProbe />
          <OnboardingScreen />
        </PrefsProvider>
      </I18nProvider>
    </AppearanceProvider>,
  );
  // Stored preferences load asynchronously; tests go on once the provider reports ready.
  await waitFor(() => expect(prefs?.ready).toBe(true));
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Otherwise a locale or currency saved by one test would be the starting point of the next.
  await AsyncStorage.clear();
});

test('choosing French turns the screen French at once and stores it before anything is confirmed', async () => {
  await renderScreen();
  expect(screen.getByText('Choose your language & currency')).toBeTruthy();
  fireEvent.press(screen.getByTestId('onboarding-language'));
  const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(rows).toEqual(expect.arrayContaining(['English', '繁體中文', '简体中文', 'Español', 'Français', 'Português', 'Русский', 'Tiếng Việt', 'ไทย']));
  // Choosing a language starts an asynchronous write, which the async act lets settle before
  // storage is read.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Français' }));
  });
  expect(screen.getByText('Choisissez votre langue et votre devise')).toBeTruthy();
  expect(await AsyncStorage.getItem('pelmor_locale')).toBe('fr');
  // The language applies at once, but leaving the screen still takes the confirming button.
  expect(mockReplace).not.toHaveBeenCalled();
});

test('the currency list has the 21 expense currencies; the choice is stored with the onboarding flag', async () => {
  await AsyncStorage.setItem('pelmor_currency', 'GBP');
  await renderScreen();
  // The screen starts at USD whatever is stored.
  expect(screen.getByTestId('onboarding-currency').props.accessibilityLabel).toBe('Currency: USD');
  fireEvent.press(screen.getByTestId('onboarding-currency'));
  const picker = screen.getByTestId('onboarding-currency-picker');
  const rows = within(picker).getAllByRole('button');
  // Compares the whole list, order included. A label is the symbol, two spaces and the code.
  expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(EXPENSE_CURRENCIES.map((code) => `${EXPENSE_CURRENCY_SYMBOLS[code]}  ${code}`));
  // Spells out the first four rows, so a reordering of the shared constant is noticed too.
  expect(rows.slice(0, 4).map((r) => r.props.accessibilityLabel)).toEqual(['$  USD', '€  EUR', '£  GBP', '¥  JPY']);
  expect(rows[0].props.accessibilityState.selected).toBe(true);
  fireEvent.press(within(picker).getByRole('button', { name: '€  EUR' }));
  expect(screen.getByTestId('onboarding-currency').props.accessibilityLabel).toBe('Currency: EUR');
  // Confirming saves the currency and the onboarding flag and then leaves by replace, so going
  // back does not return here.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
  });
  expect(mockReplace).toHaveBeenCalledWith('/(tabs)/wallet');
  expect(prefs?.onboarded).toBe(true);
  expect(prefs?.currency).toBe('EUR');
  expect(await AsyncStorage.getItem('pelmor_currency')).toBe('EUR');
  expect(await AsyncStorage.getItem('pelmor_onboarded_v1')).toBe('1');
});

// The preselected USD counts as a choice: confirming it overwrites the stored THB.
test('without touching the currency, Get started stores USD over an older choice', async () => {
  await AsyncStorage.setItem('pelmor_currency', 'THB');
  await renderScreen();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
  });
  expect(await AsyncStorage.getItem('pelmor_currency')).toBe('USD');
});
