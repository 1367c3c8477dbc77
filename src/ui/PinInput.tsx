import { forwardRef } from 'react';
import { TextInput, type StyleProp, type TextInputInstance, type TextInputProps, type TextStyle } from 'react-native';

import { pinDigits } from '@/core/appLock';

import { useControls } from './useTheme';

export interface PinInputProps extends Omit<TextInputProps, 'keyboardType' | 'secureTextEntry' | 'style' | 'onChangeText'> {
  /** Also the field's name to a screen reader; the PIN screens draw no label of their own. */
  accessibilityLabel: string;
  /** Only the digits of what was typed, never more than a PIN holds. */
  onChangeText: (digits: string) => void;
  /** A wrong or mismatched PIN: the danger border. */
  invalid?: boolean;
  /** Layout (width) and dimming only. */
  style?: StyleProp<TextStyle>;
}

/** The app-lock PIN: hidden digits on the number pad, centred and spaced like a code. */
export const PinInput = forwardRef<TextInputInstance, PinInputProps>(function PinInput({ onChangeText, invalid = false, style, ...input }, ref) {
  const c = useControls();
  return (
    <TextInput
      ref={ref}
      keyboardType="number-pad"
      secureTextEntry
      {...input}
      onChangeText={(text) => onChangeText(pinDigits(text))}
      style={[c.input, c.inputOtp, invalid ? c.inputInvalid : null, style]}
    />
  );
});
