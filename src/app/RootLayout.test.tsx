/*
 * Checks the shape of the provider tree and how it reacts to a change of user. Most providers are
 * replaced by views that carry a test id, so nesting can be read from the rendered tree, while the
 * layout's own scoping logic runs for real. The shell is replaced by a component that counts its
 * mounts, which tells a remount from a plain re-render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { View } from 'react-native';

import { RootLayout } from './RootLayout';

// Each provider stands in as a marked view, so the test can read the tree's nesting.
function mockMarker(name: string) {
  return function Marker({ children, userId }: { children?: ReactNode; userId?: unknown }) {
    // The hint carries userId into the tree for the tests to read. Undefined means the prop was
    // not passed, while null, a guest, is shown as the text 'null'.
    return (
      <View testID={name} accessibilityHint={userId === undefined ? undefined : String(userId)}>
        {children}
      </View>
    );
  };
}

let mockUser: { id: number } | null = null;
const mockShellMounts = jest.fn();

jest.mock('react-native-gesture-handler', () => ({ GestureHandlerRootView: mockMarker('gesture-root') }));
jest.mock('@/foundation/prefs', () => ({ AppearanceProvider: mockMarker('appearance'), PrefsProvider: mockMarker('prefs') }));
jest.mock('@/foundation/i18n', () => ({ I18nProvider: mockMarker('i18n') }));
jest.mock('@/account', () => ({ AppLockProvider: mockMarker('app-lock') }));
jest.mock('@/foundation/auth', () => ({ AuthProvider: mockMarker('auth'), useAuth: () => ({ user: mockUser, loading: false }) }));
jest.mock('@/data/LocalStoreProvider', () => ({ LocalStoreProvider: mockMarker('local-store') }));
jest.mock('./OutboxDrainHost', () => ({ OutboxDrain: mockMarker('outbox-drain') }));
jest.mock('./PushRegistration', () => ({ PushRegistration: mockMarker('push-registration') }));
jest.mock('@/data/dataCache', () => ({ ScopedSWRProvider: mockMarker('swr') }));
jest.mock('@/foundation/platform/nativeSplash', () => ({ keepNativeSplash: jest.fn(), hideNativeSplash: jest.fn() }));
jest.mock('@/foundation/platform/notificationTaps', () => ({ addNotificationTapListener: jest.fn(() => () => undefined) }));
jest.mock('./signOutWiring', () => ({ wireSignOut: jest.fn() }));
jest.mock('./ThemedShell', () => ({ ThemedShell: () => <MockShell /> }));

function MockShell() {
  // The empty dependency list makes this run once per mount, so re-renders do not raise the count.
  useEffect(() => {
    mockShellMounts();
  }, []);
  return <View testID="shell" />;
}

function ancestry(testID: string): string[] {
  const names: string[] = [];
  let node = screen.getByTestId(testID).parent;
  while (node) {
    // Keeps host elements only: a View component and the host view it draws both carry the test
    // id, and each name would otherwise be listed more than once. Adding at the front puts the
    // outermost name first.
    if (typeof node.props.testID === 'string' && typeof node.type === 'string') names.unshift(node.props.testID);
    node = node.parent;
  }
  return names;
}

beforeEach(() => {
  mockUser = null;
  mockShellMounts.mockClear();
});

test('the providers nest outermost first in their fixed order', () => {
  render(<RootLayout />);
  expect(ancestry('shell')).toEqual(['gesture-root', 'appearance', 'i18n', 'prefs', 'app-lock', 'auth', 'local-store', 'swr']);
  // A direct child may be the marker component, which has no test id of its own; the id is then
  // taken from the view it draws.
  const storeChildren = screen
    .getByTestId('local-store')
    .children.map((c) => (typeof c === 'string' ? c : (c.props.testID ?? (c.children[0] as { props: { testID?: string } }).props.testID)));
  // The drain and the push registration are siblings placed before the SWR provider, inside the
  // store but outside the cache.
  expect(storeChildren).toEqual(['outbox-drain', 'push-registration', 'swr']);
});

test('the local store follows the user and the shell is mounted afresh per scope', () => {
  const view = render(<RootLayout />);
  // Nobody signed in: the guest store.
  expect(screen.getByTestId('local-store').props.accessibilityHint).toBe('null');
  expect(mockShellMounts).toHaveBeenCalledTimes(1);

  mockUser = { id: 42 };
  view.rerender(<RootLayout />);
  expect(screen.getByTestId('local-store').props.accessibilityHint).toBe('42');
  // Going from guest to user 42 changes the scope used as the key around the shell, so React
  // discards the old shell and mounts a new one.
  expect(mockShellMounts).toHaveBeenCalledTimes(2);

  // The same user again (the start-up check's answer) keeps the shell.
  mockUser = { id: 42 };
  // A different object but the same id gives the same scope, so the key holds and the count stays
  // at 2.
  view.rerender(<RootLayout />);
  expect(mockShellMounts).toHaveBeenCalledTimes(2);

  mockUser = null;
  act(() => view.rerender(<RootLayout />));
  // Signing out is a scope change too: going back to the guest scope mounts a third shell rather
  // than bringing back the first.
  expect(mockShellMounts).toHaveBeenCalledTimes(3);
});
