import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Icon as Ionicons } from '@/foundation/icons/Icon';

import { useControls, usePalette } from './useTheme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** `primary` is the fixed blue; `strong` is the brighter blue of the dark appearance's confirm buttons. */
export type ButtonTone = 'primary' | 'strong';

export interface PrimaryButtonProps {
  label: string;
  busy?: boolean;
  disabled?: boolean;
  tone?: ButtonTone;
  onPress: () => void;
  testID?: string;
}

/** A tall filled button; while busy a spinner takes the label's place. */
export function PrimaryButton({ label, busy = false, disabled = false, tone = 'primary', onPress, testID }: PrimaryButtonProps) {
  const p = usePalette();
  const off = disabled || busy;
  const fill = tone === 'strong' ? p.accentStrong : p.primary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [styles.tall, { backgroundColor: fill }, off && styles.half, pressed && !off && styles.pressedTall]}
    >
      {busy ? <ActivityIndicator color={p.onPrimary} /> : <Text style={[styles.tallLabel, { color: p.onPrimary }]}>{label}</Text>}
    </Pressable>
  );
}

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  /** Drawn before the label, in the label's colour. */
  icon?: IconName;
  /** The opacity of the disabled (or busy) button: the screens use 0.5 or 0.6. */
  dimOpacity?: number;
  /** The opacity while pressed; none leaves the button as it is. */
  pressedOpacity?: number;
  spinnerSize?: 'small' | 'large';
  /** Layout only (flex, margins, alignment). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

interface KindProps extends ActionButtonProps {
  frame: ViewStyle;
  textStyle: ComponentProps<typeof Text>['style'];
  ink: string;
}

function ActionButton({ label, onPress, busy = false, disabled = false, icon, dimOpacity = 0.5, pressedOpacity, spinnerSize, style, testID, accessibilityLabel, frame, textStyle, ink }: KindProps) {
  const off = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        frame,
        icon ? styles.row : null,
        style,
        off ? { opacity: dimOpacity } : null,
        pressed && !off && pressedOpacity !== undefined ? { opacity: pressedOpacity } : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator size={spinnerSize} color={ink} />
      ) : (
        <>
          {icon ? <Ionicons name={icon} size={18} color={ink} /> : null}
          <Text style={textStyle}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

export interface FilledButtonProps extends ActionButtonProps {
  tone?: ButtonTone;
}

/** The screens' filled button (`controls().primaryButton`): white label or spinner on blue. */
export function FilledButton({ tone = 'primary', ...props }: FilledButtonProps) {
  const p = usePalette();
  const c = useControls();
  const frame = tone === 'strong' ? { ...c.primaryButton, backgroundColor: p.accentStrong } : c.primaryButton;
  return <ActionButton {...props} frame={frame} textStyle={c.primaryText} ink={p.onPrimary} />;
}

/** The screens' bordered button (`controls().outlineButton`): accent label on the page. */
export function OutlineButton({ dashed = false, ...props }: ActionButtonProps & { dashed?: boolean }) {
  const p = usePalette();
  const c = useControls();
  const frame = dashed ? { ...c.outlineButton, borderStyle: 'dashed' as const, borderColor: p.accentBorder } : c.outlineButton;
  return <ActionButton {...props} frame={frame} textStyle={c.outlineText} ink={p.accent} />;
}

const styles = StyleSheet.create({
  tall: { borderRadius: 12, minHeight: 48, paddingVertical: 13, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  tallLabel: { fontSize: 15, fontWeight: '700' },
  half: { opacity: 0.5 },
  pressedTall: { opacity: 0.85 },
  row: { flexDirection: 'row', gap: 8 },
});
