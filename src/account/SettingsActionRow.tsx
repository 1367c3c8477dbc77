/*
 * Lays out one settings row: a header with icon, label and optional description, and below it
 * whatever children the caller passes. The header can also be used alone, and both parts share one
 * indent so the text lines up.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon as Ionicons } from '@/foundation/icons/Icon';
import type { IconName } from '@/ui/PillButton';
import { usePalette } from '@/ui/useTheme';

export interface RowHeaderProps {
  icon: IconName;
  label: string;
  desc?: string;
  /**
   * Falls back to the palette's dim colour when left out.
   */
  iconColor?: string;
}

/** Icon and label on one line, the description under the label. */
export function RowHeader({ icon, label, desc, iconColor }: RowHeaderProps) {
  const p = usePalette();
  return (
    <View>
      <View style={styles.line}>
        <Ionicons name={icon} size={20} color={iconColor ?? p.dim} />
        <Text style={[styles.label, { color: p.text }]}>{label}</Text>
      </View>
      {desc ? <Text style={[styles.desc, { color: p.dim }]}>{desc}</Text> : null}
    </View>
  );
}

/** A settings row: its header, then a body indented under the label. */
export default function SettingsActionRow({ children, ...header }: RowHeaderProps & { children?: ReactNode }) {
  return (
    <>
      <RowHeader {...header} />
      <View style={styles.body}>{children}</View>
    </>
  );
}

/**
 * Icon size 20 plus the line's gap of 12 gives 32, so the description and body start where the
 * label does. Change it together with either of those. It must stay above the styles, which read
 * it while the module loads.
 */
export const ROW_INDENT = 32;

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  desc: { fontSize: 12, lineHeight: 16, marginTop: 4, marginLeft: ROW_INDENT },
  body: { marginLeft: ROW_INDENT, gap: 8 },
});
