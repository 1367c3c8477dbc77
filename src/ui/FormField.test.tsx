/*
 * Renders the field and its shell inside the UI providers and checks what reaches the screen: the
 * input's props, its merged style and the texts around it. The first query after each renderWithUi
 * is awaited; once the tree is there, rerenders are read synchronously. Expected colours come from
 * palette(false), so they hold only while the providers give that same palette.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { FormField, FormFieldShell } from './FormField';
import { renderWithUi } from './testProviders.fake';
import { palette } from './theme';

/**
 * Flattening merges nested style arrays with later entries winning, so a test reads the value that
 * takes effect; a key no style sets comes back undefined.
 */
function inputStyle(label: string) {
  return StyleSheet.flatten(screen.getByLabelText(label).props.style);
}

describe('FormField', () => {
  test('the same reset token keeps the first text; a new token shows the new one', async () => {
    const view = renderWithUi(<FormField label="Merchant" defaultValue="Corner Café" resetToken={0} />);
    expect(await screen.findByDisplayValue('Corner Café')).toBeTruthy();
    // Only the seed changes while the token stays 0, so the text from the first render has to
    // survive.
    view.rerender(<FormField label="Merchant" defaultValue="Bakery" resetToken={0} />);
    expect(screen.getByLabelText('Merchant').props.defaultValue).toBe('Corner Café');
    // The seed is the same "Bakery" that was ignored a step earlier, which shows that the token
    // alone triggers the change.
    view.rerender(<FormField label="Merchant" defaultValue="Bakery" resetToken={1} />);
    expect(screen.getByLabelText('Merchant').props.defaultValue).toBe('Bakery');
  });

  test('a controlled value ignores the seed', async () => {
    renderWithUi(<FormField label="Amount" value="12.50" defaultValue="9" variant="amount" />);
    const input = await screen.findByLabelText('Amount');
    expect(input.props.value).toBe('12.50');
    // The seed "9" must be dropped, not just outranked, so the input has a single source for its
    // text.
    expect(input.props.defaultValue).toBeUndefined();
    expect(inputStyle('Amount').fontVariant).toEqual(['tabular-nums']);
  });

  test('an error wins over the hint and gives the danger border', async () => {
    renderWithUi(<FormField label="Date" hint="YYYY-MM-DD" error="Use the format YYYY-MM-DD" />);
    expect(await screen.findByText('Use the format YYYY-MM-DD')).toBeTruthy();
    // A string query matches the whole text, so the error, which also contains YYYY-MM-DD, doesn't
    // count as the hint.
    expect(screen.queryByText('YYYY-MM-DD')).toBeNull();
    expect(inputStyle('Date').borderColor).toBe(palette(false).danger);
  });

  test('the hint shows when there is no error', async () => {
    renderWithUi(<FormField label="Notes" hint="Shown on the card" />);
    expect(await screen.findByText('Shown on the card')).toBeTruthy();
    expect(inputStyle('Notes').borderColor).toBe(palette(false).fieldBorder);
  });

  // Spacing depends on there being a value: an empty field has none even with a placeholder
  // showing, and "12" gets 8.
  test.each([
    ['', undefined],
    ['12', 8],
  ])('an otp field with value %p has letter spacing %p', async (value, spacing) => {
    renderWithUi(<FormField label="Code" variant="otp" value={value} placeholder="123456" />);
    await screen.findByLabelText('Code');
    expect(inputStyle('Code').letterSpacing).toBe(spacing);
    // Checked for both rows, so leaving out the spacing may not take the frame's border with it.
    expect(inputStyle('Code').borderWidth).toBe(1);
  });

  test('the control sets the label and placeholder colour, whatever the caller passes', async () => {
    renderWithUi(<FormField label="Brand name" accessibilityLabel="other" placeholderTextColor="red" />);
    const input = await screen.findByLabelText('Brand name');
    expect(input.props.placeholderTextColor).toBe(palette(false).dim);
    // The caller's name must be gone altogether, since label is the one name the other queries
    // here rely on.
    expect(screen.queryByLabelText('other')).toBeNull();
  });

  test('required adds a star; optional adds its text; a hidden label draws no row', async () => {
    const view = renderWithUi(<FormField label="Brand name" required />);
    expect(await screen.findByText(' *')).toBeTruthy();
    view.rerender(<FormField label="Notes" optional optionalText="(optional)" />);
    expect(screen.getByText('(optional)')).toBeTruthy();
    view.rerender(<FormField label="Notes" labelHidden />);
    expect(screen.queryByText('Notes')).toBeNull();
    // Hiding the label removes only its visible text; the input keeps it as its accessible name.
    expect(screen.getByLabelText('Notes')).toBeTruthy();
  });
});

describe('FormFieldShell', () => {
  test('frames any control; a hidden label labels the whole frame', async () => {
    const view = renderWithUi(
      <FormFieldShell label="Colour" error="Pick one">
        <Text>swatches</Text>
      </FormFieldShell>,
    );
    expect(await screen.findByText('Colour')).toBeTruthy();
    expect(screen.getByText('Pick one')).toBeTruthy();
    view.rerender(
      <FormFieldShell label="Colour" labelHidden>
        <Text>swatches</Text>
      </FormFieldShell>,
    );
    expect(screen.queryByText('Colour')).toBeNull();
    // The child is plain text with no name of its own, so the match has to come from the shell.
    expect(screen.getByLabelText('Colour')).toBeTruthy();
  });
});
