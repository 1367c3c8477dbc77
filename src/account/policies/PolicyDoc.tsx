import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useContext, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SUPPORT_EMAIL } from '@/foundation/config';
import { useI18n, type TranslationKey } from '@/foundation/i18n';
import { BackCircle } from '@/ui/BackCircle';
import type { IconName } from '@/ui/PillButton';
import { heroFrame, surface, typography } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

/** A document: a title, a second line and its sections of paragraphs and at most one bullet list. */
export interface PolicyDocument {
  title: TranslationKey;
  subtitle: TranslationKey;
  sections: readonly { title: TranslationKey; blocks: readonly (TranslationKey | readonly TranslationKey[])[] }[];
}

export function PolicyDocScreen({ title, subtitle, children, testID }: { title: string; subtitle?: string; children: ReactNode; testID?: string }) {
  const p = usePalette();
  const type = typography(p);
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.fill, { backgroundColor: p.pageBg, paddingTop: insets?.top ?? 0 }]}>
      <ScrollView testID={testID} style={styles.fill} contentContainerStyle={[styles.content, { paddingBottom: (insets?.bottom ?? 0) + 28 }]}>
        <BackCircle />
        <View style={heroFrame(p)}>
          <LinearGradient colors={p.heroGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
            <Text accessibilityRole="header" style={type.pageTitle}>
              {title}
            </Text>
            {subtitle ? <Text style={type.pageSubtitle}>{subtitle}</Text> : null}
          </LinearGradient>
        </View>
        <View style={[surface(p), styles.card]}>{children}</View>
      </ScrollView>
    </View>
  );
}

export function PolicySection({ title, children }: { title: string; children: ReactNode }) {
  const p = usePalette();
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: p.text }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

export function PolicyPara({ children }: { children: string }) {
  const p = usePalette();
  return <Text style={[styles.para, { color: p.subtext }]}>{children}</Text>;
}

export function PolicyBullets({ items }: { items: readonly string[] }) {
  const p = usePalette();
  return (
    <View style={styles.bullets}>
      {items.map((item, i) => (
        <View key={i} style={styles.bulletRow}>
          <Text style={[styles.para, { color: p.dim }]}>•</Text>
          <Text style={[styles.para, styles.bulletText, { color: p.subtext }]}>{item}</Text>
        </View>
      ))}
    </View>
  );
}

/** Draws a document in the current language, with the support address put in. */
export function PolicyDocumentScreen({ doc, testID }: { doc: PolicyDocument; testID: string }) {
  const { t } = useI18n();
  const text = (key: TranslationKey) => t(key, { supportEmail: SUPPORT_EMAIL });
  return (
    <PolicyDocScreen testID={testID} title={text(doc.title)} subtitle={text(doc.subtitle)}>
      {doc.sections.map((section) => (
        <PolicySection key={section.title} title={text(section.title)}>
          {section.blocks.map((block, i) =>
            typeof block === 'string' ? <PolicyPara key={i}>{text(block)}</PolicyPara> : <PolicyBullets key={i} items={block.map(text)} />,
          )}
        </PolicySection>
      ))}
    </PolicyDocScreen>
  );
}

export const POLICY_LINKS: readonly { route: string; icon: IconName; label: TranslationKey }[] = [
  { route: '/policies/wallet/terms', icon: 'document-text-outline', label: 'footer.terms' },
  { route: '/policies/wallet/privacy', icon: 'shield-checkmark-outline', label: 'footer.privacy' },
  { route: '/policies/wallet/support', icon: 'help-circle-outline', label: 'footer.support' },
];

/** The index of the three documents. */
export function PolicyIndex() {
  const { t } = useI18n();
  const p = usePalette();
  return (
    <PolicyDocScreen testID="policies-index" title={t('walletPolicies.title')} subtitle={t('walletPolicies.desc')}>
      {POLICY_LINKS.map((link, i) => (
        <Pressable
          key={link.route}
          accessibilityRole="link"
          accessibilityLabel={t(link.label)}
          onPress={() => router.push(link.route)}
          style={({ pressed }) => [
            styles.link,
            i < POLICY_LINKS.length - 1 && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: p.surfaceBorder },
            pressed && styles.pressed,
          ]}
        >
          <Ionicons name={link.icon} size={20} color={p.dim} />
          <Text style={[styles.linkText, { color: p.text }]}>{t(link.label)}</Text>
          <Ionicons name="chevron-forward" size={18} color={p.dim} />
        </Pressable>
      ))}
    </PolicyDocScreen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 12, gap: 18 },
  hero: { paddingHorizontal: 22, paddingVertical: 24 },
  card: { padding: 20, gap: 22 },
  section: { gap: 8 },
  sectionTitle: { fontSize: 17, fontWeight: '700' },
  para: { fontSize: 14, lineHeight: 21 },
  bullets: { gap: 6 },
  bulletRow: { flexDirection: 'row', gap: 8 },
  bulletText: { flex: 1 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  linkText: { flex: 1, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
