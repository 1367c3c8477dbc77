/*
 * Drives `showDialog` and `confirmDialog` through a rendered DialogHost, then checks the promise
 * and what is left on screen. Queued dialogs live in module state that outlasts a single test, so
 * each test closes every dialog it opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from './DialogHost';
import { confirmDialog, showDialog } from './dialog';

describe('dialog service', () => {
  test('confirm resolves with the pressed button', async () => {
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    // The promise is kept, not awaited, inside `act`: it settles only after the button press
    // further down.
    act(() => {
      answer = confirmDialog({ title: 'Delete card?', confirmText: 'Delete', cancelText: 'Cancel', destructive: true });
    });
    expect(screen.getByText('Delete card?')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('Delete card?')).toBeNull();
  });

  test('a dismissed confirm answers no; dialogs show one after another', async () => {
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmDialog({ title: 'First', confirmText: 'Yes', cancelText: 'No' });
      showDialog({ title: 'Second', message: 'Then me' });
    });
    // Both requests were made in one `act`, yet the second stays hidden until the first is closed.
    expect(screen.queryByText('Second')).toBeNull();
    // Closing presses neither button; the false comes from the `onDismiss` that `confirmWith`
    // sets.
    fireEvent.press(screen.getByLabelText('Close dialog'));
    await expect(answer).resolves.toBe(false);
    expect(screen.getByText('Then me')).toBeTruthy();
    // The second request named no buttons, so this OK is the one `withButtons` supplies.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Second')).toBeNull();
  });

  test.each([
    [false, '#ffffff', '#0f172a'],
    [true, '#111827', '#f3f4f6'],
  ])('dark %s: the card and its title take the appearance', (dark, card, title) => {
    render(<DialogHost dark={dark} />);
    act(() => showDialog({ title: 'Saved' }));
    // Styles may be nested arrays with falsy entries. Flattening and merging lets later entries
    // win, so [{ color: 'a' }, [false, { color: 'b' }]] gives 'b'.
    const flat = (style: unknown) => Object.assign({}, ...([style].flat(3).filter(Boolean) as object[]));
    expect(flat(screen.getByRole('alert').props.style).backgroundColor).toBe(card);
    expect(flat(screen.getByText('Saved').props.style).color).toBe(title);
    fireEvent.press(screen.getByText('OK'));
  });
});
