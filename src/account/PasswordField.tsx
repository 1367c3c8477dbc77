import { forwardRef } from 'react';
import type { TextInputInstance } from 'react-native';

import { FormField, type FormFieldProps } from '@/ui/FormField';

import { PASSWORD_MIN } from './loginRules';

export interface PasswordFieldProps extends FormFieldProps {
  /** The account's password as it is, or a new one (with the password manager's rules). */
  kind: 'current' | 'new';
}

/** A hidden password input, with what password managers need to fill or suggest one. */
export const PasswordField = forwardRef<TextInputInstance, PasswordFieldProps>(function PasswordField({ kind, ...field }, ref) {
  const fill =
    kind === 'new'
      ? { autoComplete: 'new-password' as const, textContentType: 'newPassword' as const, passwordRules: `minlength: ${PASSWORD_MIN};` }
      : { autoComplete: 'current-password' as const };
  return <FormField ref={ref} secureTextEntry autoCapitalize="none" autoCorrect={false} {...fill} {...field} />;
});
