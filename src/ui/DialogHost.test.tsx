/*
 * Exercises the dialog service and its host together: a call queues a dialog, the host draws it,
 * and a press settles it. The first group covers the answers and the order in which dialogs
 * appear, the second the colours in both appearances. Dialogs are queued outside the rendered
 * tree, so leftovers are dismissed after each test, along with the stored appearance.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { APPEARANCE_STORAGE_KEY, AppearanceProvider } from '@/foundation/prefs';
import { confirmDialog, showDialog } from '@/foundation/platform/dialog';

import { DialogHost } from './DialogHost';
import { dismissAllDialogs } from './testProviders.fake';
import { palette } from './theme';

/** The host reads only the appearance. */
function draw() {
  return render(
    <AppearanceProvider>
      <DialogHost />
    </AppearanceProvider>,
  );
}

afterEach(async () => {
  act(() => dismissAllDialogs());
  await AsyncStorage.clear();
});

describe('dialog service', () => {
  test('confirm resolves with the pressed button', async () => {
    draw();
    // Declared outside because the call has to run inside `act`, while its promise stays pending
    // until a button is pressed.
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmDialog({ title: 'Delete card?', confirmText: 'Delete', cancelText: 'Cancel', destructive: true });
    });
    expect(screen.getByText('Delete card?')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    await expect(answer).resolves.toBe(true);
    // The dialog must also leave the screen, not just resolve its promise.
    expect(screen.queryByText('Delete card?')).toBeNull();
  });

  test('a dismissed confirm answers no; dialogs show one after another', async () => {
    draw();
    let answer: Promise<boolean> | undefined;
    act(() => {
      // Both are queued in one go; "Second" must stay hidden until "First" has been answered.
      answer = confirmDialog({ title: 'First', confirmText: 'Yes', cancelText: 'No' });
      showDialog({ title: 'Second', message: 'Then me' });
    });
    expect(screen.queryByText('Second')).toBeNull();
    // Closing without choosing a button counts as false, so a caller can't mistake it for consent.
    fireEvent.press(screen.getByLabelText('Close dialog'));
    await expect(answer).resolves.toBe(false);
    expect(screen.getByText('Then me')).toBeTruthy();
    // "Second" was given no button text, so its single button shows the default "OK".
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Second')).toBeNull();
  });
});

describe('dialog look', () => {
  test.each([false, true])('dark %s: the card, title, message and buttons take the appearance', async (dark) => {
    if (dark) await AsyncStorage.setItem(APPEARANCE_STORAGE_KEY, 'dark');
    const p = palette(dark);
    draw();
    act(() => {
      void confirmDialog({ title: 'Remove?', message: 'It goes for good', confirmText: 'Remove', cancelText: 'Keep', destructive: true });
    });
    const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    // The saved appearance loads asynchronously, so the card may be drawn light first; once its
    // background matches, the other colours can be read directly.
    await waitFor(() => expect(StyleSheet.flatten(screen.getByRole('alert').props.style).backgroundColor).toBe(p.dialogCard));
    expect(StyleSheet.flatten(screen.getByLabelText('Close dialog').props.style).backgroundColor).toBe(p.dialogScrim);
    // The destructive confirm button takes the danger colour, and the cancel button has a colour
    // of its own.
    expect([color('Remove?'), color('It goes for good'), color('Remove'), color('Keep')]).toEqual([p.dialogTitle, p.dialogMessage, p.danger, p.dialogCancel]);
    fireEvent.press(screen.getByText('Keep'));
  });

  test.each([false, true])('dark %s: a plain button takes the dialog button colour', async (dark) => {
    if (dark) await AsyncStorage.setItem(APPEARANCE_STORAGE_KEY, 'dark');
    draw();
    act(() => showDialog({ title: 'Saved' }));
    // Without `destructive`, the button takes the ordinary dialog colour instead of the danger
    // one.
    await waitFor(() => expect(StyleSheet.flatten(screen.getByText('OK').props.style).color).toBe(palette(dark).dialogButton));
    fireEvent.press(screen.getByText('OK'));
  });
});
