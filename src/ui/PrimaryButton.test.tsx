/*
 * Runs the three button kinds through the same press and busy checks, then looks at the styles
 * particular to the filled and outline ones. Expected colours come from the same theme functions
 * the app uses, so what is tested is which theme colour a button picks and not its literal value.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FilledButton, OutlineButton, PrimaryButton } from './PrimaryButton';
import { renderWithUi } from './testProviders.fake';
import { controls, palette } from './theme';

const light = palette(false);
/**
 * Merges a style prop, which may be a nested array, into one plain object whose keys can be
 * compared.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('buttons', () => {
  test.each([
    ['PrimaryButton', PrimaryButton],
    ['FilledButton', FilledButton],
    ['OutlineButton', OutlineButton],
  ] as const)('%s presses, and while busy shows a spinner and ignores presses', async (_name, Button) => {
    const onPress = jest.fn();
    const view = renderWithUi(<Button label="Save" onPress={onPress} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // Renders the same button again with the same mock, so the count of 1 from the first press
    // must still stand after the busy press.
    view.rerender(<Button label="Save" busy onPress={onPress} />);
    const busy = screen.getByRole('button', { name: 'Save' });
    // The visible text has made way for the spinner, yet the button was just found as 'Save', so
    // its accessible name must not depend on that text.
    expect(screen.queryByText('Save')).toBeNull();
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(busy);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('the filled button draws the theme primary button and dims as the screen asks', async () => {
    renderWithUi(<FilledButton label="Confirm" icon="card-outline" disabled dimOpacity={0.6} onPress={jest.fn()} />);
    const button = await screen.findByRole('button', { name: 'Confirm' });
    // A partial match: the base style, the row layout and the requested 0.6 must be present, while
    // further keys are allowed.
    expect(flat(button.props.style)).toMatchObject({ ...controls(light).primaryButton, flexDirection: 'row', gap: 8, opacity: 0.6 });
    expect(flat(screen.getByText('Confirm').props.style)).toMatchObject({ color: light.onPrimary, fontWeight: '700' });
  });

  test('the strong tone and the dashed outline take their own colours', async () => {
    renderWithUi(
      <>
        <FilledButton label="Confirm" tone="strong" onPress={jest.fn()} />
        <OutlineButton label="Add line" dashed onPress={jest.fn()} />
      </>,
    );
    expect(flat((await screen.findByRole('button', { name: 'Confirm' })).props.style).backgroundColor).toBe(light.accentStrong);
    expect(flat(screen.getByRole('button', { name: 'Add line' }).props.style)).toMatchObject({ borderStyle: 'dashed', borderColor: light.accentBorder });
  });
});
