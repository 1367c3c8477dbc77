/*
 * Draws a full-page message with an icon, a heading, an optional body and two ways out: the back
 * button and a button that replaces this screen with the wallet, so going back doesn't return
 * here. The surface chooses only the page and heading colours; the icon and body look the same on
 * both.
 */
import { router } from 'expo-router';
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';

import { BackCircle } from './BackCircle';
import type { IconName } from './PillButton';
import { PillButton } from './PillButton';
import { usePalette } from './useTheme';

export interface DeadEndProps {
  icon: IconName;
  title: string;
  body?: string;
  testID?: string;
  /** `detail`: the card detail screen's own page and text colours. */
  surface?: 'page' | 'detail';
}

/** A screen with nothing to show: says why, with the back button and a way to the wallet. */
export function DeadEnd({ icon, title, body, testID, surface = 'page' }: DeadEndProps) {
  const p = usePalette();
  const detail = surface === 'detail';
  const page = detail ? p.detailPage : p.pageBg;
  const heading = detail ? p.detailText : p.text;
  const { t } = useI18n();
  // Reads the context directly because it is null without a provider, whereas `useSafeAreaInsets`
  // would throw. The top padding then falls back to 0 + 12.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: page, paddingTop: (insets?.top ?? 0) + 12 }]}>
      <BackCircle />
      <View style={styles.centre}>
        <Ionicons name={icon} size={48} color={p.dim} />
        <Text accessibilityRole="header" style={[styles.title, { color: heading }]}>
          {title}
        </Text>
        {body ? <Text style={[styles.body, { color: p.subtext }]}>{body}</Text> : null}
        <PillButton icon="wallet-outline" label={t('common.backToWallet')} onPress={() => router.replace('/(tabs)/wallet')} />
      </View>
    </View>
  );
}

/**
 * The bottom padding in `centre` lifts the centred group 30 points above the true middle of its
 * area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, paddingBottom: 60 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 21, textAlign: 'center', maxWidth: 320 },
});
