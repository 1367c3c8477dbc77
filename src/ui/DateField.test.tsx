/*
 * Runs the date field together with the real dialog host, so a press on the field, the choice in
 * the dialog and the resulting text are tested as one path. A harness owns the value, as a screen
 * would. The focus toolkit is replaced by mocks and the clock is fixed, which makes the fallback
 * day and the keyboard handling predictable. Both replacements and the dialog queue are shared
 * beyond a single render, so the hooks set them up and clear them around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { setClockSource } from '@/foundation/platform/clock';
import { currentDateDialog } from '@/foundation/platform/dateDialogQueue';

import { DateDialogHost } from './DateDialogHost';
import { DateField } from './DateField';
import { setFocusToolkit } from './overlayFocus';
import { renderWithUi } from './testProviders.fake';

/**
 * Pretends that a notes input has focus when the dialog opens; the focus test expects that same
 * value to be handed back.
 */
const toolkit = { focusedInput: jest.fn((): unknown => 'notes-input'), focus: jest.fn(), dismissKeyboard: jest.fn() };

// Only these two mocks are reset. `mockReset` would also drop the implementation of
// `focusedInput`, which would then return undefined.
beforeEach(() => {
  toolkit.focus.mockReset();
  toolkit.dismissKeyboard.mockReset();
  setFocusToolkit(toolkit);
  // 14 July 2025, midday local time.
  setClockSource(() => new Date(2025, 6, 14, 12).getTime());
});

afterEach(() => {
  setFocusToolkit(null);
  setClockSource(null);
  // A request left open would otherwise still be pending when the next test draws its host.
  act(() => currentDateDialog()?.answer({ kind: 'dismissed' }));
});

/**
 * Keeps the value in state, so an accepted date comes back to the field as a prop; `onChange` lets
 * a test watch the calls as well.
 */
function Harness({ initial = '', clearable = false, restoreFocus, disabled, onChange }: { initial?: string; clearable?: boolean; restoreFocus?: boolean; disabled?: boolean; onChange?: (t: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <DateField
        label="Date"
        placeholder="YYYY-MM-DD"
        value={value}
        clearable={clearable}
        restoreFocus={restoreFocus}
        disabled={disabled}
        onChange={(text) => {
          onChange?.(text);
          setValue(text);
        }}
      />
      <DateDialogHost />
    </>
  );
}

/**
 * The host draws the dialog only after the press has queued a request, hence the wait for it to
 * appear.
 */
async function openDialog() {
  fireEvent.press(await screen.findByRole('button', { name: 'Date' }));
  return screen.findByTestId('date-dialog');
}

/**
 * Reads the text of the field itself. While the dialog is open its card and input carry the label
 * "Date" too, so the label alone is not enough; the field's input is the one marked as not
 * editable.
 */
function shownValue() {
  return screen.getAllByLabelText('Date').find((el) => el.props.editable === false)?.props.value;
}

test('choosing 5 March 2025 gives 2025-03-05', async () => {
  renderWithUi(<Harness initial="2025-03-01" />);
  await openDialog();
  // The button for 5 March exists because the dialog opens on the month of the initial value,
  // March 2025.
  fireEvent.press(screen.getByRole('button', { name: '2025-03-05' }));
  fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  await waitFor(() => expect(shownValue()).toBe('2025-03-05'));
  expect(screen.queryByTestId('date-dialog')).toBeNull();
});

// A value that doesn't parse falls back to the fixed clock's day, 14 July 2025. That covers 30
// February, an empty value, plain words and a date without zero padding; only "2025-12-05" is
// kept.
test.each([
  ['2024-02-30', '2025-07-14'],
  ['2025-12-05', '2025-12-05'],
  ['', '2025-07-14'],
  ['tomorrow', '2025-07-14'],
  ['2025-3-5', '2025-07-14'],
])('the value %p opens the dialog at %s', async (initial, start) => {
  renderWithUi(<Harness initial={initial} />);
  await openDialog();
  expect(screen.getByTestId('date-dialog-input').props.value).toBe(start);
  // Finding the day's button also proves that the calendar opened on the right month, not just
  // that the input has the right text.
  expect(screen.getByRole('button', { name: start }).props.accessibilityState).toMatchObject({ selected: true });
});

test('typed text must name a real day before it can be confirmed', async () => {
  renderWithUi(<Harness initial="2025-03-01" />);
  await openDialog();
  const input = screen.getByTestId('date-dialog-input');
  fireEvent.changeText(input, '2025-02-30');
  expect(screen.getByRole('button', { name: 'Confirm' }).props.accessibilityState).toMatchObject({ disabled: true });
  // A valid day in another year replaces the rejected text, and Confirm then returns the typed
  // day.
  fireEvent.changeText(input, '2026-01-09');
  fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  await waitFor(() => expect(shownValue()).toBe('2026-01-09'));
});

test('a dismissed dialog changes nothing', async () => {
  const onChange = jest.fn();
  renderWithUi(<Harness initial="2025-03-01" onChange={onChange} />);
  await openDialog();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByTestId('date-dialog')).toBeNull());
  // The callback must stay silent altogether; checking the shown value alone would miss a call
  // that passed the same text.
  expect(onChange).not.toHaveBeenCalled();
  expect(shownValue()).toBe('2025-03-01');
});

test('clearable: no Clear button for an empty value; Clear empties a set one', async () => {
  const view = renderWithUi(<Harness clearable />);
  await openDialog();
  expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  // The first dialog is closed before the second render, so the second request doesn't have to
  // wait behind it.
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByTestId('date-dialog')).toBeNull());
  view.unmount();

  renderWithUi(<Harness clearable initial="2025-03-01" />);
  await openDialog();
  fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  await waitFor(() => expect(shownValue()).toBe(''));
});

test('under "restore" the focused field gets focus back after the dialog', async () => {
  jest.useFakeTimers();
  try {
    renderWithUi(<Harness initial="2025-03-01" restoreFocus />);
    await openDialog();
    expect(toolkit.dismissKeyboard).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Lets the dialog's promise settle, so the field gets past its `await` and asks for focus
    // back; only then does advancing the timers have anything to run.
    await act(async () => {
      await Promise.resolve();
    });
    act(() => jest.advanceTimersByTime(50));
    expect(toolkit.focus).toHaveBeenCalledWith('notes-input');
  } finally {
    // In `finally`, so a failed expectation doesn't leave fake timers on for later tests.
    jest.useRealTimers();
  }
});

test('by default the keyboard is hidden when the dialog opens', async () => {
  renderWithUi(<Harness />);
  await openDialog();
  expect(toolkit.dismissKeyboard).toHaveBeenCalledTimes(1);
});

test('a disabled field opens nothing', async () => {
  renderWithUi(<Harness disabled initial="2025-03-01" />);
  fireEvent.press(await screen.findByRole('button', { name: 'Date' }));
  // Checks the queue as well as the screen: no request may be made at all, not merely none drawn.
  expect(currentDateDialog()).toBeNull();
  expect(screen.queryByTestId('date-dialog')).toBeNull();
});
