/*
 * Presses the button once enabled and once disabled, finding it by its role and label as a screen
 * reader would.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PillButton } from './PillButton';
import { renderWithUi } from './testProviders.fake';

test('a pill button presses', async () => {
  const onPress = jest.fn();
  renderWithUi(<PillButton label="Add Card" icon="add" onPress={onPress} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Add Card' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a disabled pill button ignores presses and shows at half opacity', async () => {
  const onPress = jest.fn();
  renderWithUi(<PillButton label="Add Card" disabled onPress={onPress} />);
  const button = await screen.findByRole('button', { name: 'Add Card' });
  fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
  // The style is an array of layers, some of them `false`; flattening gives the opacity that
  // finally applies, 0.5 and not the pressed 0.75.
  expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.5);
  expect(button.props.accessibilityState).toMatchObject({ disabled: true });
});
