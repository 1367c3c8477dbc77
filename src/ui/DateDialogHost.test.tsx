/*
 * Drives the date dialog through the queue that feeds it: a test draws the host, queues a request
 * with `open()`, works the controls, then checks the colours or the resolved answer. Requests sit
 * in the queue module rather than in the rendered tree, so they outlive an unmount and have to be
 * answered before the next test starts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { APPEARANCE_STORAGE_KEY, AppearanceProvider } from '@/foundation/prefs';
import { currentDateDialog, openRenderedDateDialog, type DateDialogResult } from '@/foundation/platform/dateDialogQueue';

import { DateDialogHost } from './DateDialogHost';
import { palette } from './theme';

const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) ?? {};

/** The host reads only the appearance. */
function draw() {
  return render(
    <AppearanceProvider>
      <DateDialogHost />
    </AppearanceProvider>,
  );
}

afterEach(async () => {
  // Answers whatever request a test left open; `act` is needed because the answer updates a host
  // that may still be mounted.
  act(() => currentDateDialog()?.answer({ kind: 'dismissed' }));
  await AsyncStorage.clear();
});

/**
 * Hands back the promise without awaiting it: it settles only once the dialog is answered, so
 * awaiting it before pressing a button would hang the test.
 */
function open(): Promise<DateDialogResult> {
  let answer!: Promise<DateDialogResult>;
  act(() => {
    answer = openRenderedDateDialog({ value: new Date(2025, 2, 5), title: 'Date', locale: 'en' });
  });
  return answer;
}

test.each([false, true])('dark %s: the card, field, days and buttons take the appearance', async (dark) => {
  if (dark) await AsyncStorage.setItem(APPEARANCE_STORAGE_KEY, 'dark');
  const p = palette(dark);
  draw();
  void open();
  // The stored appearance is read asynchronously, so the first draw may still have the light
  // colours.
  await waitFor(() => expect(flat(screen.getByTestId('date-dialog')).backgroundColor).toBe(p.dialogCard));
  expect(flat(screen.getByTestId('date-dialog-backdrop')).backgroundColor).toBe(p.scrim);
  const input = screen.getByTestId('date-dialog-input');
  expect(flat(input)).toMatchObject({ color: p.text, borderColor: p.fieldBorder, backgroundColor: p.dateField });
  expect(input.props.placeholderTextColor).toBe(p.dateDim);
  expect(flat(screen.getByText('2025')).color).toBe(p.onCardFaint);
  // The request is for 5 March 2025, so day 5 carries the selected colour and day 6 the plain one.
  expect([flat(screen.getByText('5')).color, flat(screen.getByText('6')).color]).toEqual([p.onPrimary, p.text]);
  expect(flat(screen.getByText('OK')).color).toBe(p.accent);

  fireEvent.changeText(input, '2025-02-30');
  expect(flat(screen.getByTestId('date-dialog-input')).borderColor).toBe(p.dangerFixed);
});

test('OK answers the chosen day', async () => {
  draw();
  const answer = open();
  fireEvent.press(await screen.findByRole('button', { name: '2025-03-09' }));
  fireEvent.press(screen.getByText('OK'));
  await expect(answer).resolves.toEqual({ kind: 'set', date: new Date(2025, 2, 9) });
});
