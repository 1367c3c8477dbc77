/*
 * Draws a small themed button with an optional icon, and a simple column to stack such buttons in.
 * The theme hooks supply the colours and base look; the dimming for the pressed and disabled
 * states is fixed here.
 */
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon as Ionicons } from '@/foundation/icons/Icon';

import { useControls, usePalette } from './useTheme';

/**
 * Taken from the icon component's own props, so the accepted names follow whatever that component
 * allows.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface PillButtonProps {
  label: string;
  onPress?: () => void;
  icon?: IconName;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PillButton({ label, onPress, icon, disabled = false, style, testID }: PillButtonProps) {
  const p = usePalette();
  const c = useControls();
  // The style layers go from general to specific: pressed and disabled exclude each other, and the
  // caller's `style` comes last, so an opacity given there would override the dimming.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [c.pillButton, pressed && !disabled && styles.pressed, disabled && styles.disabled, style]}
    >
      {icon ? <Ionicons name={icon} size={16} color={p.accent} /> : null}
      <Text style={c.pillText}>{label}</Text>
    </Pressable>
  );
}

export function PillButtonGroup({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.group, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  group: { gap: 8 },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.5 },
});
