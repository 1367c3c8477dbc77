/*
 * Checks where a fresh route stack lands and how the href that sends it there is made. The pure
 * helpers are tested directly; the landing is tested by rendering the real Index with stub screens
 * and a return href in context.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { renderRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { I18nProvider } from '@/foundation/i18n';
import { AppearanceProvider, PrefsProvider } from '@/foundation/prefs';

import { Index } from './Index';
import { hrefOf, isReturnablePath, ReturnRouteContext } from './returnRoute';

test.each([
  ['/', false],
  ['/login', false],
  ['/onboarding', false],
  ['/card/abc', true],
  ['/me', true],
])('%s is returned to: %s', (path, yes) => {
  expect(isReturnablePath(path)).toBe(yes);
});

test('an href keeps the route pattern and every param given', () => {
  expect(hrefOf(['card', '[id]'], { id: 'abc', shared: '1', group: undefined })).toEqual({
    pathname: '/card/[id]',
    params: { id: 'abc', shared: '1' },
  });
});

/**
 * Returns a component, since the router takes a layout as a component and not as an element. Null
 * stands for no return route; otherwise the id is fixed, so card/[id] resolves to /card/c-9.
 */
function providersWith(returnTo: Parameters<typeof hrefOf>[0] | null) {
  return function Providers() {
    return (
      <AppearanceProvider>
        <I18nProvider>
          <PrefsProvider>
            <ReturnRouteContext.Provider value={returnTo ? hrefOf(returnTo, { id: 'c-9' }) : null}>
              <Slot />
            </ReturnRouteContext.Provider>
          </PrefsProvider>
        </I18nProvider>
      </AppearanceProvider>
    );
  };
}

const screens = {
  index: Index,
  onboarding: () => <Text>onboarding</Text>,
  '(tabs)/wallet': () => <Text>wallet</Text>,
  'card/[id]': () => <Text>card</Text>,
};

beforeEach(async () => {
  await AsyncStorage.clear();
});

// The onboarding flag is decided first: without it the card href is passed over and the app lands
// on /onboarding. With it the href wins, and /wallet is the landing when there is none.
test.each([
  [null, '1', '/wallet'],
  [['card', '[id]'], '1', '/card/c-9'],
  [['card', '[id]'], null, '/onboarding'],
])('a fresh stack told to return to %j (onboarded %s) lands on %s', async (returnTo, onboarded, path) => {
  if (onboarded) await AsyncStorage.setItem('pelmor_onboarded_v1', onboarded);
  const app = await renderRouter({ _layout: providersWith(returnTo), ...screens }, { initialUrl: '/' });
  await waitFor(() => expect(app.getPathname()).toBe(path));
});
