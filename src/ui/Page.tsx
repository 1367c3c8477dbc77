/*
 * Supplies the common layout of a screen: a scrolling page, a gradient hero for its top, the two
 * combined, and a card for empty lists. Colours and type styles are read from the theme hooks on
 * each render, while sizes and spacing sit in the static styles at the end. Optional parts such as
 * the icon, subtitle or body leave no element behind when they are absent, so they take up no gap
 * either.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Icon as Ionicons } from '@/foundation/icons/Icon';

import { BackCircle } from './BackCircle';
import type { IconName } from './PillButton';
import { heroFrame, surface } from './theme';
import { usePalette, useTypography } from './useTheme';

/** A scrolling screen on the page background; pushed screens pass `back` to get the back button first. */
export function Page({ back = false, children, testID }: { back?: boolean; children: ReactNode; testID?: string }) {
  const p = usePalette();
  // Without a provider (tests) the insets are simply zero.
  const insets = useContext(SafeAreaInsetsContext);
  // The safe-area insets are added to the page's own padding: a top inset of 47 gives 47 + 12 =
  // 59, and with no provider it is 12 at the top and 28 at the bottom. With `handled`, a button
  // inside the page gets the first tap even while the keyboard is open; by default that tap would
  // merely close the keyboard.
  return (
    <ScrollView
      testID={testID}
      style={{ flex: 1, backgroundColor: p.pageBg }}
      contentContainerStyle={[styles.content, { paddingTop: (insets?.top ?? 0) + 12, paddingBottom: (insets?.bottom ?? 0) + 28 }]}
      keyboardShouldPersistTaps="handled"
    >
      {back ? <BackCircle /> : null}
      {children}
    </ScrollView>
  );
}

/** The gradient block at the top of a screen with its title and subtitle. */
export function Hero({ title, subtitle, icon, children }: { title: string; subtitle?: string; icon?: IconName; children?: ReactNode }) {
  const p = usePalette();
  const type = useTypography();
  // The gradient runs from the top left corner to the bottom right one. Children go inside it,
  // below the subtitle, so they share its padding.
  return (
    <View style={heroFrame(p)}>
      <LinearGradient colors={p.heroGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
        {icon ? <Ionicons name={icon} size={28} color={p.accent} style={styles.heroIcon} /> : null}
        <Text accessibilityRole="header" style={type.pageTitle}>
          {title}
        </Text>
        {subtitle ? <Text style={type.pageSubtitle}>{subtitle}</Text> : null}
        {children}
      </LinearGradient>
    </View>
  );
}

/** A screen that so far shows only its hero. */
export function TitledPage({ title, subtitle, icon, back = false, children }: { title: string; subtitle?: string; icon?: IconName; back?: boolean; children?: ReactNode }) {
  // Children follow the hero as siblings in the page, not inside the gradient, so the page's gap
  // of 18 separates them from it.
  return (
    <Page back={back}>
      <Hero title={title} subtitle={subtitle} icon={icon} />
      {children}
    </Page>
  );
}

/** A quiet card for a list that has nothing in it yet. */
export function EmptyCard({ icon, title, body, children }: { icon: IconName; title: string; body?: string; children?: ReactNode }) {
  const p = usePalette();
  const type = useTypography();
  // The card centres its items, but a text that wraps would still align its lines to the start,
  // hence the extra `center` style on both texts.
  return (
    <View style={[surface(p), styles.empty]}>
      <View style={[styles.emptyIcon, { backgroundColor: p.trackBg }]}>
        <Ionicons name={icon} size={26} color={p.accent} />
      </View>
      <Text style={[type.cardTitle, styles.center]}>{title}</Text>
      {body ? <Text style={[type.pageSubtitle, styles.center]}>{body}</Text> : null}
      {children}
    </View>
  );
}

/**
 * The 18 gap also falls between the back button and the first block, as they are siblings in the
 * scroll content. The icon's radius of 28 is half its 56 side, which makes it a circle; change
 * them together.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, gap: 18 },
  hero: { paddingHorizontal: 22, paddingVertical: 24 },
  heroIcon: { marginBottom: 10 },
  empty: { paddingHorizontal: 24, paddingVertical: 32, alignItems: 'center', gap: 4 },
  emptyIcon: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  center: { textAlign: 'center' },
});
