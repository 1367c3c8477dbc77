/*
 * Exercises the overlay focus rules through a fake toolkit, so no real input or keyboard takes
 * part. A test names the focused field, opens an overlay with prepareOverlayFocus, closes it with
 * restoreOverlayFocus, then moves the fake clock to see whether focus is called. The remembered
 * field is module state that outlasts a test, so the setup empties it each time.
 */
import {
  dismissKeyboardOnOutsideTap,
  prepareOverlayFocus,
  resolveOverlayFocusPolicy,
  restoreOverlayFocus,
  setFocusToolkit,
  shouldBlurBeforeOverlay,
  shouldRestoreFocusAfterOverlay,
} from './overlayFocus';

let focused: unknown = null;
const toolkit = {
  // Reads the variable at call time, so a test can change the focused field after the toolkit is
  // installed.
  focusedInput: () => focused,
  focus: jest.fn(),
  dismissKeyboard: jest.fn(),
};

beforeEach(() => {
  jest.useFakeTimers();
  focused = null;
  toolkit.focus.mockReset();
  toolkit.dismissKeyboard.mockReset();
  setFocusToolkit(toolkit);
  // Start each test with the slot empty.
  dismissKeyboardOnOutsideTap();
  // Emptying the slot itself called dismissKeyboard; without a second reset, the tests expecting
  // exactly one call would count two.
  toolkit.dismissKeyboard.mockReset();
});

afterEach(() => {
  setFocusToolkit(null);
  jest.useRealTimers();
});

test.each([
  [true, 'restore'],
  ['true', 'dismiss'],
  [1, 'dismiss'],
  [false, 'dismiss'],
  [undefined, 'dismiss'],
  [null, 'dismiss'],
])('resolveOverlayFocusPolicy(%p) is %s', (flag, policy) => {
  expect(resolveOverlayFocusPolicy(flag)).toBe(policy);
});

test('only "dismiss" blurs and only "restore" restores', () => {
  expect(shouldBlurBeforeOverlay('dismiss')).toBe(true);
  expect(shouldBlurBeforeOverlay('restore')).toBe(false);
  expect(shouldRestoreFocusAfterOverlay('restore')).toBe(true);
  expect(shouldRestoreFocusAfterOverlay('dismiss')).toBe(false);
});

test('"restore" focuses the remembered field again 50 ms after the overlay closes, once', () => {
  focused = 'merchant';
  expect(prepareOverlayFocus(true)).toBe('restore');
  expect(toolkit.dismissKeyboard).not.toHaveBeenCalled();
  // With nothing focused at closing time, the later focus call can only get 'merchant' from the
  // slot filled at opening.
  focused = null;
  restoreOverlayFocus();
  jest.advanceTimersByTime(49);
  expect(toolkit.focus).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(toolkit.focus).toHaveBeenCalledWith('merchant');
  // The first restore emptied the slot, so this one schedules no timer and the count stays at one.
  restoreOverlayFocus();
  jest.advanceTimersByTime(100);
  expect(toolkit.focus).toHaveBeenCalledTimes(1);
});

test('"restore" with no focused field focuses nothing', () => {
  prepareOverlayFocus(true);
  restoreOverlayFocus();
  jest.advanceTimersByTime(100);
  expect(toolkit.focus).not.toHaveBeenCalled();
});

test('two overlays in a row remember only the field of the second opening', () => {
  focused = 'first';
  prepareOverlayFocus(true);
  focused = 'second';
  prepareOverlayFocus(true);
  restoreOverlayFocus();
  jest.advanceTimersByTime(50);
  expect(toolkit.focus.mock.calls).toEqual([['second']]);
});

test('"dismiss" hides the keyboard and forgets a field remembered before', () => {
  focused = 'notes';
  prepareOverlayFocus(true);
  expect(prepareOverlayFocus()).toBe('dismiss');
  expect(toolkit.dismissKeyboard).toHaveBeenCalledTimes(1);
  restoreOverlayFocus();
  jest.advanceTimersByTime(100);
  expect(toolkit.focus).not.toHaveBeenCalled();
});

test('a tap outside forgets the field and hides the keyboard', () => {
  focused = 'notes';
  prepareOverlayFocus(true);
  dismissKeyboardOnOutsideTap();
  expect(toolkit.dismissKeyboard).toHaveBeenCalledTimes(1);
  restoreOverlayFocus();
  jest.advanceTimersByTime(100);
  expect(toolkit.focus).not.toHaveBeenCalled();
});

test('a field that went away while the overlay was open is ignored', () => {
  focused = 'gone';
  prepareOverlayFocus(true);
  toolkit.focus.mockImplementation(() => {
    throw new Error('unmounted');
  });
  restoreOverlayFocus();
  // The timer's callback runs inside advanceTimersByTime, so an error it let through would surface
  // here.
  expect(() => jest.advanceTimersByTime(50)).not.toThrow();
});
