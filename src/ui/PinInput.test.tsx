/*
 * Checks the PIN field from outside: what it passes on when text is typed, which native props it
 * sets, and how it looks normally and when invalid. Expected styles are computed from the theme
 * instead of being written out, so they follow a theme change.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PinInput } from './PinInput';
import { renderWithUi } from './testProviders.fake';
import { controls, palette } from './theme';

const c = controls(palette(false));

describe('PinInput', () => {
  // Letters and dashes are dropped and the rest is cut to six digits, so ten typed digits come out
  // as the first six.
  test.each([
    ['1234', '1234'],
    ['12a3-4', '1234'],
    ['1234567890', '123456'],
  ])('typing %p hands over %p', async (typed, digits) => {
    const onChangeText = jest.fn();
    renderWithUi(<PinInput accessibilityLabel="Enter PIN" value="" onChangeText={onChangeText} />);
    fireEvent.changeText(await screen.findByLabelText('Enter PIN'), typed);
    expect(onChangeText).toHaveBeenLastCalledWith(digits);
  });

  test('hides the digits on the number pad and draws like a code field', async () => {
    renderWithUi(<PinInput accessibilityLabel="Enter PIN" value="12" onChangeText={jest.fn()} style={{ width: 220 }} />);
    const field = await screen.findByLabelText('Enter PIN');
    expect(field.props).toMatchObject({ keyboardType: 'number-pad', secureTextEntry: true, value: '12' });
    // An exact comparison: a stray style key would fail it. The caller's width is merged last,
    // over the input and code styles.
    expect(StyleSheet.flatten(field.props.style)).toEqual({ ...c.input, ...c.inputOtp, width: 220 });
  });

  test('a wrong PIN takes the danger border and a waiting one is not editable', async () => {
    renderWithUi(<PinInput accessibilityLabel="Enter PIN" value="" invalid editable={false} onChangeText={jest.fn()} />);
    const field = await screen.findByLabelText('Enter PIN');
    expect(StyleSheet.flatten(field.props.style).borderColor).toBe(palette(false).danger);
    expect(field.props.editable).toBe(false);
  });
});
