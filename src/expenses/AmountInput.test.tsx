/*
 * Drives the amount field with simulated edits and compares what it shows with what it reports.
 * The field is controlled, so a harness feeds each reported text back as the next value; without
 * that, a step would not see the result of the one before. The table covers USD, with two
 * decimals, and JPY, with none. The last test uses a fixed value to look at passed properties and
 * at the order of calls on leaving.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AmountInput } from './AmountInput';

/**
 * The members have no key in common, so the loop below tells them apart by which key is present.
 */
type Step = { type: string } | { del: true } | { blur: true } | { paste: string };

/**
 * The reported array belongs to the test and is pushed to in place, so it also records reports
 * that leave the text unchanged.
 */
function Harness({ currency, start, reported }: { currency: string; start: string; reported: string[] }) {
  const [value, setValue] = useState(start);
  return (
    <AmountInput
      accessibilityLabel="Amount"
      currency={currency}
      value={value}
      onChangeValue={(text) => {
        reported.push(text);
        setValue(text);
      }}
    />
  );
}

const typeKey = (key: string): Step => ({ type: key });
const del: Step = { del: true };
const blur: Step = { blur: true };
const paste = (text: string): Step => ({ paste: text });

describe('AmountInput', () => {
  // The shown text after each step, and the held value at the end; an edit replaces the whole
  // shown text, as the platform's input reports it.
  test.each<[string, string, string, Step[], string[], string, number]>([
    ['USD', 'types 1 to 5 one key at a time', '', ['1', '2', '3', '4', '5'].map(typeKey), ['1', '12', '123', '1,234', '12,345'], '12345', 5],
    ['USD', 'then leaves the field', '12345', [blur], ['12,345.00'], '12345.00', 1],
    ['USD', 'types .', '', [typeKey('.')], ['0.'], '0.', 1],
    ['USD', 'then types 5 and leaves the field', '0.', [typeKey('5'), blur], ['0.5', '0.50'], '0.50', 2],
    ['USD', 'types 1, 2, a comma and 5', '', [typeKey('1'), typeKey('2'), typeKey(','), typeKey('5')], ['1', '12', '12.', '12.5'], '12.5', 4],
    // The grouping comma is the input's own drawing, never a decimal comma.
    ['USD', 'from the shown 1,234 deletes the last digit', '1234', [del], ['123'], '123', 1],
    ['USD', 'from 1.23 types a further digit', '1.23', [typeKey('4')], ['1.23'], '1.23', 1],
    ['USD', 'focuses the empty field and leaves it', '', [blur], [''], '', 0],
    ['JPY', 'types 1, 2, . and 5', '', [typeKey('1'), typeKey('2'), typeKey('.'), typeKey('5')], ['1', '12', '12', '125'], '125', 4],
    ['JPY', 'from the shown 1,234 deletes the last digit', '1234', [del], ['123'], '123', 1],
    ['JPY', 'leaves a field holding 123', '123', [blur], ['123'], '123', 1],
    // A paste over the whole shown text is read by the comma rule alone.
    ['USD', 'pastes 1,5 over the whole shown 1,234', '1234', [paste('1,5')], ['1.5'], '1.5', 1],
    ['USD', 'pastes 2,345 over the whole shown 1,234', '1234', [paste('2,345')], ['2,345'], '2345', 1],
    ['JPY', 'pastes 1,5 over the whole shown 1,234', '1234', [paste('1,5')], ['15'], '15', 1],
  ])('%s: %s', (currency, _what, start, steps, shownAfter, held, reports) => {
    const reported: string[] = [];
    render(<Harness currency={currency} start={start} reported={reported} />);
    // Queried anew at each use, so the properties read are those of the latest render.
    const input = () => screen.getByLabelText('Amount');
    const shown: string[] = [];
    for (const step of steps) {
      // Keys are added to the grouped text, as on a device: with "1,234" shown, typing 5 hands the
      // field "1,2345", which must come out as held "12345" and shown "12,345".
      const current = String(input().props.value);
      if ('type' in step) fireEvent.changeText(input(), current + step.type);
      else if ('del' in step) fireEvent.changeText(input(), current.slice(0, -1));
      else if ('paste' in step) fireEvent.changeText(input(), step.paste);
      else fireEvent(input(), 'blur', { nativeEvent: {} });
      shown.push(String(input().props.value));
    }
    expect(shown).toEqual(shownAfter);
    // With no report at all the held value is still the starting one, as when the empty field is
    // left.
    expect(reported.at(-1) ?? start).toBe(held);
    // The count catches extra or lost calls that the final text would hide: typing 4 after 1.23
    // reports once although nothing changes.
    expect(reported).toHaveLength(reports);
  });

  test('always a decimal pad; other properties pass through; the caller onBlur runs after the padding', () => {
    const order: string[] = [];
    render(
      <AmountInput
        accessibilityLabel="Amount"
        currency="USD"
        value="7"
        onChangeValue={(text) => order.push(`change ${text}`)}
        onBlur={() => order.push('blur')}
        placeholder="Amount"
      />,
    );
    const input = screen.getByLabelText('Amount');
    expect(input.props.keyboardType).toBe('decimal-pad');
    expect(input.props.placeholder).toBe('Amount');
    fireEvent(input, 'blur', { nativeEvent: {} });
    // The padded text is reported first, so a caller that saves in onBlur has already been given
    // "7.00".
    expect(order).toEqual(['change 7.00', 'blur']);
  });
});
