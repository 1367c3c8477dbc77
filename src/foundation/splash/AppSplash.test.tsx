/*
 * Steps the splash overlay through a fake clock and checks when it starts to fade, when it is
 * removed and when the native splash is told to hide. The auth and i18n hooks are mocked to read
 * two module variables, so a test changes a variable and rerenders to let the component see it.
 * Progress is read from the rendered output: pointerEvents shows whether the fade has begun,
 * presence in the tree whether the overlay is still mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hideNativeSplash } from '@/foundation/platform/nativeSplash';

import { AppSplash } from './AppSplash';

// The start-up check's flag, as the auth provider would offer it.
let mockAuthLoading = true;
// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names start with "mock"; the value is read at each render.
jest.mock('@/foundation/auth', () => ({ useAuth: () => ({ loading: mockAuthLoading }) }));
// Whether the start-up language's texts are in, as the i18n provider would offer it.
let mockTextsReady = true;
jest.mock('@/foundation/i18n', () => ({ useI18nReady: () => mockTextsReady }));

jest.mock('@/foundation/platform/nativeSplash', () => ({
  keepNativeSplash: jest.fn(),
  hideNativeSplash: jest.fn(),
}));

// The picture's web view stands in as a button that reports the page as loaded.
jest.mock('./SplashArt', () => {
  const { Pressable: P, Text: T } = jest.requireActual('react-native');
  return {
    SplashArt: ({ onLoaded }: { onLoaded: () => void }) => (
      <P accessibilityRole="button" onPress={onLoaded}>
        <T>page loaded</T>
      </P>
    ),
  };
});

const hide = hideNativeSplash as jest.Mock;
// The splash keeps itself out of the accessibility tree.
const HIDDEN = { includeHiddenElements: true };

// One millisecond per act, so effects that start timers run at the moment they would on a device.
function at(ms: number) {
  // The argument is a moment since the last reset, not a duration: at(899) followed by at(900)
  // moves one millisecond, and a moment already passed moves nothing.
  while (elapsed < ms) {
    act(() => {
      jest.advanceTimersByTime(1);
    });
    elapsed += 1;
  }
}
let elapsed = 0;

// The auth flag is not reset here, so a test has to set it before rendering.
beforeEach(() => {
  jest.useFakeTimers();
  hide.mockClear();
  elapsed = 0;
  mockTextsReady = true;
});

afterEach(() => {
  jest.useRealTimers();
});

function splashShown() {
  return screen.queryByTestId('app-splash', HIDDEN) !== null;
}

/**
 * Throws once the overlay is gone, so call it only while the splash is mounted.
 */
function touchesTaken() {
  return StyleSheet.flatten(screen.getByTestId('app-splash', HIDDEN).props.style).pointerEvents !== 'none';
}

describe('AppSplash leaving', () => {
  test.each([
    ['done at 1000 ms: fades at 3200 ms', 1000, 3200],
    ['done at 5000 ms: fades at 5000 ms', 5000, 5000],
    ['still running: fades at 6000 ms', null, 6000],
  ])('auth check %s', (_name, doneAt, fadeAt) => {
    mockAuthLoading = true;
    const view = render(<AppSplash />);
    if (doneAt !== null) {
      at(doneAt - 1);
      expect(touchesTaken()).toBe(true);
      at(doneAt);
      mockAuthLoading = false;
      view.rerender(<AppSplash />);
    }
    // In the 5000 ms row the clock already stands at the fade moment and the rerender has started
    // the fade, so there is no earlier moment left to check.
    if (fadeAt > elapsed) at(fadeAt - 1);
    if (fadeAt > elapsed) {
      expect(touchesTaken()).toBe(true);
      at(fadeAt);
    }
    expect(splashShown()).toBe(true);
    expect(touchesTaken()).toBe(false);
    // The removal timer starts with the fade: a fade at 3200 ms is still mounted at 3619 and gone
    // at 3620.
    at(fadeAt + 419);
    expect(splashShown()).toBe(true);
    at(fadeAt + 420);
    expect(splashShown()).toBe(false);
  });

  test.each([
    ['at 4000 ms: fades then', 4000, 4000],
    ['never: fades at 6000 ms', null, 6000],
  ])('start-up texts arriving %s', (_name, readyAt, fadeAt) => {
    mockAuthLoading = false;
    mockTextsReady = false;
    const view = render(<AppSplash />);
    if (readyAt !== null) {
      at(readyAt - 1);
      expect(touchesTaken()).toBe(true);
      at(readyAt);
      mockTextsReady = true;
      view.rerender(<AppSplash />);
    } else {
      at(fadeAt - 1);
      expect(touchesTaken()).toBe(true);
      at(fadeAt);
    }
    expect(touchesTaken()).toBe(false);
    at(fadeAt + 420);
    expect(splashShown()).toBe(false);
  });

  test('a finished check before mount still waits the minimum time', () => {
    mockAuthLoading = false;
    render(<AppSplash />);
    at(3199);
    expect(touchesTaken()).toBe(true);
    at(3200);
    expect(touchesTaken()).toBe(false);
    at(3619);
    expect(splashShown()).toBe(true);
    at(3620);
    expect(splashShown()).toBe(false);
  });

  test('taps reach the screen below only once the fade has started', () => {
    const onPress = jest.fn();
    mockAuthLoading = false;
    render(
      <View style={{ flex: 1 }}>
        <Pressable onPress={onPress}>
          <Text>Below</Text>
        </Pressable>
        <AppSplash />
      </View>,
    );
    at(2000);
    expect(touchesTaken()).toBe(true);
    // 100 ms into the 420 ms fade the overlay is still mounted, but no longer takes touches.
    at(3300);
    expect(touchesTaken()).toBe(false);
    fireEvent.press(screen.getByText('Below'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a new mount plays again from the start', () => {
    mockAuthLoading = false;
    const first = render(<AppSplash />);
    at(4000);
    expect(splashShown()).toBe(false);
    first.unmount();
    // The second mount starts its own timers, so the count must restart for the times below to be
    // measured from it.
    elapsed = 0;
    mockAuthLoading = false;
    render(<AppSplash />);
    at(3000);
    expect(touchesTaken()).toBe(true);
    at(3700);
    expect(splashShown()).toBe(false);
  });
});

describe('native splash hiding', () => {
  test('hides at 900 ms when the page never reports its load', () => {
    mockAuthLoading = true;
    render(<AppSplash />);
    at(899);
    expect(hide).not.toHaveBeenCalled();
    at(900);
    expect(hide).toHaveBeenCalledTimes(1);
    at(7000);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  test('hides as soon as the page has loaded, and asks only once', () => {
    mockAuthLoading = true;
    render(<AppSplash />);
    at(200);
    fireEvent.press(screen.getByText('page loaded', HIDDEN));
    expect(hide).toHaveBeenCalledTimes(1);
    // A second load report, then the 900 ms fallback, both meet the component's once-only guard.
    fireEvent.press(screen.getByText('page loaded', HIDDEN));
    at(1000);
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
