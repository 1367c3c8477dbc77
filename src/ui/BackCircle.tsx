import { router, type Href } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';

import { usePalette } from './useTheme';

/** The round back button at the top of every pushed screen. */
export function BackCircle() {
  const p = usePalette();
  const { t } = useI18n();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('dashboard.back')}
      hitSlop={8}
      onPress={() => goBack()}
      style={({ pressed }) => [styles.circle, { backgroundColor: p.backBg, borderColor: p.backBorder }, shadow(p.shadow), pressed && styles.pressed]}
    >
      <Ionicons name="chevron-back" size={22} color={p.backIcon} />
    </Pressable>
  );
}

/** Back one screen; a screen opened straight from a link lands on `fallback` (the wallet) instead. */
export function goBack(fallback: Href = '/(tabs)/wallet') {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

// The web build folds the shadow props of one style object into a single box shadow, so they stay together.
const shadow = (color: string) => ({ shadowColor: color, shadowOpacity: 0.08, shadowRadius: 8, shadowOffset: { width: 0, height: 3 } });

const styles = StyleSheet.create({
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignSelf: 'flex-start',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  pressed: { opacity: 0.7 },
});
