/*
 * Exercises the picker both alone and behind a `SelectButton`, to pin down who closes the list and
 * what happens to the keyboard focus. A fake focus toolkit replaces the real one and records the
 * calls, and fake timers let a test step past the delay before focus returns. `CurrencyChoice`
 * plays the caller that owns the open state and the chosen key.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { setFocusToolkit, prepareOverlayFocus } from './overlayFocus';
import { PickerModal, type PickerItem } from './PickerModal';
import { SelectButton } from './SelectButton';
import { renderWithUi } from './testProviders.fake';

const ITEMS: PickerItem[] = [
  { key: 'USD', label: 'US Dollar', sub: 'USD', active: true },
  { key: 'EUR', label: 'Euro' },
];

/**
 * `focusedInput` reports the same made-up input each time, so a test can recognise it when `focus`
 * is called with it.
 */
const toolkit = { focusedInput: jest.fn(() => 'amount-input' as unknown), focus: jest.fn(), dismissKeyboard: jest.fn() };

// `focusedInput` is not reset along with the other two, because a reset would also drop the
// implementation that returns the input.
beforeEach(() => {
  jest.useFakeTimers();
  toolkit.focus.mockReset();
  toolkit.dismissKeyboard.mockReset();
  setFocusToolkit(toolkit);
});

// The toolkit and the clock are shared by the whole module, so both are put back to keep one test
// from affecting the next.
afterEach(() => {
  setFocusToolkit(null);
  jest.useRealTimers();
});

function CurrencyChoice({ restoreFocus }: { restoreFocus?: boolean }) {
  const [open, setOpen] = useState(false);
  const [currency, setCurrency] = useState('USD');
  return (
    <>
      <SelectButton label={currency} restoreFocus={restoreFocus} onPress={() => setOpen(true)} />
      <PickerModal
        visible={open}
       
        items={ITEMS.map((i) => ({ ...i, active: i.key === currency }))}
        onSelect={(key) => {
          // Storing the key does not hide the list; without the call that follows, it would stay
          // open.
          setCurrency(key);
          setOpen(false);
        }}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

test('choosing a row gives its key to the caller, which closes the list', async () => {
  renderWithUi(<CurrencyChoice />);
  fireEvent.press(await screen.findByRole('button', { name: 'USD' }));
  expect(toolkit.dismissKeyboard).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('button', { name: 'Euro' }));
  // Rows are named by label and the button by key, so the missing 'US Dollar' proves the list
  // closed and 'EUR' proves the button took the choice.
  expect(screen.queryByRole('button', { name: 'US Dollar' })).toBeNull();
  expect(screen.getByRole('button', { name: 'EUR' })).toBeTruthy();
});

test('a caller that ignores the selection leaves the list open', async () => {
  const onSelect = jest.fn();
  renderWithUi(<PickerModal visible items={ITEMS} onSelect={onSelect} onClose={jest.fn()} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Euro' }));
  expect(onSelect).toHaveBeenCalledWith('EUR');
  expect(screen.getByRole('button', { name: 'Euro' })).toBeTruthy();
});

test('the backdrop closes the list; a tap inside the card does not', async () => {
  const onClose = jest.fn();
  renderWithUi(<PickerModal visible items={ITEMS} onSelect={jest.fn()} onClose={onClose} />);
  // With no `SelectButton` on screen, 'USD' is the second line of the first row, so this press
  // lands inside the card.
  fireEvent.press(await screen.findByText('USD'));
  expect(onClose).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('picker-backdrop'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('under "restore" the field that had focus gets it back after a choice', async () => {
  renderWithUi(<CurrencyChoice restoreFocus />);
  fireEvent.press(await screen.findByRole('button', { name: 'USD' }));
  expect(toolkit.dismissKeyboard).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Euro' }));
  // Moves the fake clock on before the check, since focus need not return in the same tick as the
  // press.
  jest.advanceTimersByTime(50);
  expect(toolkit.focus).toHaveBeenCalledWith('amount-input');
});

test('closing without a choice also gives focus back', async () => {
  const onClose = jest.fn();
  // No button opens the list in this test, so the focus to give back is noted by hand before the
  // modal is drawn.
  prepareOverlayFocus(true);
  renderWithUi(<PickerModal visible items={ITEMS} onSelect={jest.fn()} onClose={onClose} />);
  fireEvent.press(await screen.findByTestId('picker-backdrop'));
  jest.advanceTimersByTime(50);
  expect(toolkit.focus).toHaveBeenCalledWith('amount-input');
});

test('the active row is marked and shows its second line', async () => {
  renderWithUi(<PickerModal visible items={ITEMS} onSelect={jest.fn()} onClose={jest.fn()} />);
  const active = await screen.findByRole('button', { name: 'US Dollar' });
  expect(active.props.accessibilityState).toMatchObject({ selected: true });
  // This item has no `active` at all, yet the state must read `false` and not be left undefined.
  expect(screen.getByRole('button', { name: 'Euro' }).props.accessibilityState).toMatchObject({ selected: false });
  expect(screen.getByText('USD')).toBeTruthy();
});
