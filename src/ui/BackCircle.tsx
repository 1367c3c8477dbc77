import { router, type Href } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { useAppDark } from '@/foundation/prefs';

/** The round back button at the top of every pushed screen. */
export function BackCircle() {
  const dark = useAppDark();
  const { t } = useI18n();
  const look = dark ? DARK : LIGHT;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('dashboard.back')}
      hitSlop={8}
      onPress={() => goBack()}
      style={({ pressed }) => [styles.circle, { backgroundColor: look.bg, borderColor: look.border }, pressed && styles.pressed]}
    >
      <Ionicons name="chevron-back" size={22} color={look.icon} />
    </Pressable>
  );
}

/** Back one screen; a screen opened straight from a link lands on `fallback` (the wallet) instead. */
export function goBack(fallback: Href = '/(tabs)/wallet') {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

const LIGHT = { bg: '#ffffff', border: 'rgba(0,0,0,0.06)', icon: '#111827' };
const DARK = { bg: 'rgba(17,24,39,0.9)', border: '#1f2937', icon: '#e5e7eb' };

const styles = StyleSheet.create({
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignSelf: 'flex-start',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#0f172a',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  pressed: { opacity: 0.7 },
});
