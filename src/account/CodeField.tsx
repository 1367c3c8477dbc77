/*
 * Wraps FormField as an input for one-time codes, fixing its keyboard and autofill settings and
 * cutting the text before the caller receives it.
 */
import { forwardRef } from 'react';
import type { TextInputInstance } from 'react-native';

import { FormField, type FormFieldProps } from '@/ui/FormField';

import { CODE_LENGTH } from './loginRules';

export type CodeFieldProps = Omit<FormFieldProps, 'variant' | 'maxLength' | 'keyboardType' | 'autoComplete' | 'textContentType'>;

/** The six-digit code input: digits keyboard, the platform's one-time-code fill, never longer than a code. */
export const CodeField = forwardRef<TextInputInstance, CodeFieldProps>(function CodeField({ onChangeText, ...field }, ref) {
  // The caller's props are spread after the fixed ones, which holds because CodeFieldProps omits
  // those names.
  return (
    <FormField
      ref={ref}
      variant="otp"
      maxLength={CODE_LENGTH}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      {...field}
      onChangeText={(text) => onChangeText?.(text.slice(0, CODE_LENGTH))}
    />
  );
});
