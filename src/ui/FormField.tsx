/*
 * Draws a labelled text input, and a frame that puts the same label, hint and error around another
 * control. Both exports share the label row, the message line and the `field` style, so a change
 * to one of those shows in both. The input runs in one of two modes, picked on every render by
 * whether `value` is given: controlled by the caller, or started from a seed text held in state.
 * The seed's generation becomes part of the input's key, so a new generation mounts a fresh native
 * input with the new text.
 */
import { forwardRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputInstance, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { nextUncontrolledTextSeed, type TextSeed } from './textSeed';
import { useControls, usePalette } from './useTheme';

export type FormFieldVariant = 'text' | 'amount' | 'otp';

interface FrameProps {
  label: string;
  hint?: string;
  error?: string;
  optional?: boolean;
  optionalText?: string;
  required?: boolean;
  labelHidden?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * `style` is the frame's and lands on the outer View. The input's own look follows from `variant`,
 * `multiline` and `error`, which is why the TextInput `style` is left out of the type.
 */
export interface FormFieldProps extends FrameProps, Omit<TextInputProps, 'style'> {
  variant?: FormFieldVariant;
  trailing?: ReactNode;
  /** Changing it makes the uncontrolled input take `defaultValue` again. */
  resetToken?: unknown;
  /** Accepted for the callers' sake; the input never sees it. */
  dictationSafe?: boolean;
}

function LabelRow({ label, required, optional, optionalText }: Pick<FrameProps, 'label' | 'required' | 'optional' | 'optionalText'>) {
  const p = usePalette();
  const c = useControls();
  return (
    <View style={styles.labelRow}>
      <Text style={[c.inputLabel, styles.labelText]}>
        {label}
        {required ? <Text style={{ color: p.danger }}> *</Text> : null}
      </Text>
      {optional && optionalText ? <Text style={c.inputHint}>{optionalText}</Text> : null}
    </View>
  );
}

/**
 * An error takes the hint's place rather than joining it. An empty error string counts as no
 * error, so the hint shows again.
 */
function Message({ hint, error }: Pick<FrameProps, 'hint' | 'error'>) {
  const c = useControls();
  if (error) return <Text style={c.inputError}>{error}</Text>;
  if (hint) return <Text style={c.inputHint}>{hint}</Text>;
  return null;
}

/** A labelled text input; uncontrolled fields take new text only through `resetToken`. */
export const FormField = forwardRef<TextInputInstance, FormFieldProps>(function FormField(props, ref) {
  const {
    label,
    hint,
    error,
    optional = false,
    optionalText,
    required = false,
    labelHidden = false,
    style,
    variant = 'text',
    trailing,
    resetToken,
    dictationSafe: _dictationSafe,
    value,
    defaultValue,
    multiline,
    ...inputProps
  } = props;
  const p = usePalette();
  const c = useControls();

  const [heldSeed, setHeldSeed] = useState<TextSeed>(() => nextUncontrolledTextSeed(null, resetToken, defaultValue ?? ''));
  // Worked out during render, so a changed token takes effect in this very pass and the state set
  // below keeps it for the next one. The helper must hand back the same object when nothing has
  // changed: the identity check is what stops the state update from rendering in a loop.
  const seed = nextUncontrolledTextSeed(heldSeed, resetToken, defaultValue ?? '');
  if (seed !== heldSeed) setHeldSeed(seed);
  // An empty string is still a controlled value; leaving `value` undefined is what selects the
  // seed.
  const controlled = value !== undefined;

  // Later entries win, so the error look overrides the variant's. The otp style waits for a
  // non-empty `value`, which leaves an empty code field looking like a plain input.
  const inputStyle: StyleProp<TextStyle> = [
    c.input,
    variant === 'amount' && c.inputNum,
    variant === 'otp' && !!value && c.inputOtp,
    multiline && styles.multiline,
    !!error && c.inputInvalid,
  ];

  // The caller's props are spread first, so the placeholder colour and accessibility label set
  // here win over theirs.
  const input = (
    <TextInput
      {...inputProps}
      key={controlled ? 'controlled' : `seed-${seed.generation}`}
      ref={ref}
      multiline={multiline}
      {...(controlled ? { value } : { defaultValue: seed.text })}
      placeholderTextColor={p.dim}
      accessibilityLabel={label}
      style={[inputStyle, trailing ? styles.grow : null]}
    />
  );

  return (
    <View style={[styles.field, style]}>
      {labelHidden ? null : <LabelRow label={label} required={required} optional={optional} optionalText={optionalText} />}
      {trailing ? (
        <View style={styles.trailingRow}>
          {input}
          {trailing}
        </View>
      ) : (
        input
      )}
      <Message hint={hint} error={error} />
    </View>
  );
});

export interface FormFieldShellProps extends FrameProps {
  children: ReactNode;
}

/** The frame of `FormField` around any other control. */
export function FormFieldShell({ label, hint, error, optional = false, optionalText, required = false, labelHidden = false, style, children }: FormFieldShellProps) {
  // The label goes on the View for accessibility when it is not drawn; otherwise the visible label
  // row carries it.
  return (
    <View style={[styles.field, style]} accessibilityLabel={labelHidden ? label : undefined}>
      {labelHidden ? null : <LabelRow label={label} required={required} optional={optional} optionalText={optionalText} />}
      {children}
      <Message hint={hint} error={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  labelRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 6 },
  labelText: { flexShrink: 1 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  trailingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // A web input keeps its intrinsic width as a flex item unless allowed to shrink.
  grow: { flex: 1, minWidth: 0 },
});
