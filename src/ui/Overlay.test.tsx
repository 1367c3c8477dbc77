/*
 * Checks which taps close the overlay and that a hidden one leaves its children undrawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Overlay } from './Overlay';

function drawOverlay(visible = true) {
  const onClose = jest.fn();
  render(
    <Overlay visible={visible} onClose={onClose} backdrop={{ testID: 'backdrop' }} card={{ testID: 'card', accessibilityRole: 'menu' }}>
      <Text>Inside</Text>
    </Overlay>,
  );
  return onClose;
}

test('a tap on the backdrop closes; a tap on the card does not', () => {
  const onClose = drawOverlay();
  // The card sits inside the backdrop, so this press shows that the card's own handler takes the
  // tap instead of passing it up to `onClose`.
  fireEvent.press(screen.getByTestId('card'));
  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByTestId('card').props.accessibilityRole).toBe('menu');
  fireEvent.press(screen.getByTestId('backdrop'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('a hidden overlay draws nothing', () => {
  drawOverlay(false);
  expect(screen.queryByText('Inside')).toBeNull();
});
