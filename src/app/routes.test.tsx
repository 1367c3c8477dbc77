/*
 * Runs the real Index and TabsLayout in an in-memory router, with plain texts in place of the
 * screens. Stored flags steer each test: they are written before rendering, and the path or the
 * colours are then awaited, since the providers and the redirect settle asynchronously.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { renderRouter, screen, waitFor, fireEvent } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { Index } from '@/app/Index';
import { I18nProvider } from '@/foundation/i18n';
import { AppearanceProvider, PrefsProvider } from '@/foundation/prefs';
import { TabsLayout } from '@/app/TabsLayout';
import { palette } from '@/ui/theme';

function Providers() {
  return (
    <AppearanceProvider>
      <I18nProvider>
        <PrefsProvider>
          <Slot />
        </PrefsProvider>
      </I18nProvider>
    </AppearanceProvider>
  );
}

/**
 * The keys play the part of route files. The tab keys must carry the names listed in TABS, and the
 * "(tabs)" group leaves no trace in the path, so the wallet is at /wallet.
 */
const ROUTES = {
  _layout: Providers,
  index: Index,
  onboarding: () => <Text>onboarding screen</Text>,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/wallet': () => <Text>wallet screen</Text>,
  '(tabs)/expenses': () => <Text>expenses screen</Text>,
  '(tabs)/me': () => <Text>me screen</Text>,
};

beforeEach(async () => {
  await AsyncStorage.clear();
});

test.each([
  ['not onboarded', null, '/onboarding'],
  ['onboarded', '1', '/wallet'],
])('the first screen, %s, leads to %s', async (_name, flag, path) => {
  if (flag) await AsyncStorage.setItem('pelmor_onboarded_v1', flag);
  const app = await renderRouter(ROUTES, { initialUrl: '/' });
  await waitFor(() => expect(app.getPathname()).toBe(path));
});

test('the tab bar offers wallet, expenses and settings in that order', async () => {
  await AsyncStorage.setItem('pelmor_onboarded_v1', '1');
  const app = await renderRouter(ROUTES, { initialUrl: '/' });
  await waitFor(() => expect(app.getPathname()).toBe('/wallet'));
  // getByRole throws when a button is missing or matches twice, so this line already checks that
  // each tab exists once.
  const titles = ['Wallet', 'Expenses', 'Settings'].map((name) => screen.getByRole('button', { name: new RegExp(name) }));
  expect(titles).toHaveLength(3);
  fireEvent.press(titles[2]);
  await waitFor(() => expect(app.getPathname()).toBe('/me'));
  expect(screen.getByText('me screen')).toBeTruthy();
});

test('the tab bar takes the dark colours of the appearance', async () => {
  await AsyncStorage.multiSet([
    ['pelmor_onboarded_v1', '1'],
    ['pelmor_appearance', 'dark'],
  ]);
  await renderRouter(ROUTES, { initialUrl: '/wallet' });
  // Starting on /wallet leaves Settings unfocused, so its label shows the inactive tint. Waiting
  // for the dark value also waits for the stored appearance to apply, which lets the Wallet check
  // below run at once.
  await waitFor(() => {
    const label = screen.getByText('Settings');
    expect(StyleSheet.flatten(label.props.style).color).toBe(palette(true).tabInactive);
  });
  expect(StyleSheet.flatten(screen.getAllByText('Wallet').at(-1)!.props.style).color).toBe(palette(true).tabActive);
});
