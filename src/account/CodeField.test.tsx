/*
 * Checks that CodeField shortens what it reports and sets the input up for one-time codes.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithUi } from '@/ui/testProviders.fake';

import { CodeField } from './CodeField';

test('a pasted or over-long entry is cut to the six digits of a code', async () => {
  const onChangeText = jest.fn();
  renderWithUi(<CodeField label="Code" value="" onChangeText={onChangeText} />);
  const input = await screen.findByLabelText('Code');
  // The event goes straight to the handler, where maxLength has no part, so this proves the
  // component's own cut from eight digits to six.
  fireEvent.changeText(input, '12345678');
  expect(onChangeText).toHaveBeenLastCalledWith('123456');
  fireEvent.changeText(input, '123');
  expect(onChangeText).toHaveBeenLastCalledWith('123');
  expect(input.props.maxLength).toBe(6);
  expect(input.props.keyboardType).toBe('number-pad');
  expect(input.props.autoComplete).toBe('one-time-code');
});
