import { forwardRef } from 'react';
import { TextInput, type TextInputInstance, type TextInputProps } from 'react-native';

import { formatAmountInput, padAmountDecimals, readAmountEdit } from '@/core/amountEntry';
import { currencyDecimals } from '@/core/currency';

export interface AmountInputProps extends Omit<TextInputProps, 'value' | 'onChangeText' | 'onBlur' | 'keyboardType' | 'defaultValue'> {
  /** The held amount text: digits and at most one ".", no grouping commas. */
  value: string;
  onChangeValue: (text: string) => void;
  currency: string;
  padOnBlur?: boolean;
  onBlur?: TextInputProps['onBlur'];
}

/** A money field: cleans every edit to the currency's digits, shows thousands commas, pads on leaving. */
export const AmountInput = forwardRef<TextInputInstance, AmountInputProps>(function AmountInput(
  { value, onChangeValue, currency, padOnBlur = true, onBlur, ...inputProps },
  ref,
) {
  const shown = formatAmountInput(value, currency);
  return (
    <TextInput
      {...inputProps}
      ref={ref}
      keyboardType="decimal-pad"
      value={shown}
      onChangeText={(typed) => onChangeValue(readAmountEdit(shown, typed, currencyDecimals(currency)))}
      onBlur={(event) => {
        if (padOnBlur && value !== '') onChangeValue(padAmountDecimals(value, currency));
        onBlur?.(event);
      }}
    />
  );
});
