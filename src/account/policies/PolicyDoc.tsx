/*
 * Renders a policy document from a description made of translation keys. PolicyDocument translates
 * the keys and hands finished text to the smaller components, which only lay it out and take their
 * colours from the current palette. Sections and blocks appear in the order the description gives
 * them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SUPPORT_EMAIL } from '@/foundation/config';
import { useI18n } from '@/foundation/i18n';
import { Hero, Page } from '@/ui/Page';
import { surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

import type { PolicyDocKeys } from './policyKeys';

/** The page of one document: back button, hero, and one card holding the sections. */
export function PolicyDocScreen({ title, subtitle, children }: { title: string; subtitle?: string; children: ReactNode }) {
  // An empty subtitle is turned into undefined below, so Hero is given no subtitle instead of an
  // empty string.
  const p = usePalette();
  return (
    <Page back>
      <Hero title={title} subtitle={subtitle || undefined} />
      <View style={[surface(p), styles.card]}>{children}</View>
    </Page>
  );
}

/**
 * The title has the header role so that screen readers can announce it as a heading.
 */
export function PolicySection({ title, children }: { title: string; children: ReactNode }) {
  const p = usePalette();
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[styles.heading, { color: p.text }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Takes a plain string, so the text must already be translated and filled in.
 */
export function PolicyPara({ children }: { children: string }) {
  const p = usePalette();
  return <Text style={[styles.para, { color: p.subtext }]}>{children}</Text>;
}

/**
 * The index serves as key because the items are a plain list with no ids and hold no state of
 * their own.
 */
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

/** Lays out a document from its keys; the support address goes into every text that names it. */
export function PolicyDocument({ doc }: { doc: PolicyDocKeys }) {
  const { t } = useI18n();
  // Passed to paragraphs and bullets alike; titles and subtitles are translated without it.
  const params = { supportEmail: SUPPORT_EMAIL };
  // React keys come from the translation keys, a list using its first one. Section titles must
  // therefore differ within a document, and first keys within a section.
  return (
    <PolicyDocScreen title={t(doc.title)} subtitle={t(doc.subtitle)}>
      {doc.sections.map((section) => (
        <PolicySection key={section.title} title={t(section.title)}>
          {section.blocks.map((block) =>
            block.kind === 'para' ? (
              <PolicyPara key={block.key}>{t(block.key, params)}</PolicyPara>
            ) : (
              <PolicyBullets key={block.keys[0]} items={block.keys.map((key) => t(key, params))} />
            ),
          )}
        </PolicySection>
      ))}
    </PolicyDocScreen>
  );
}

/**
 * The flex on bulletText makes long items wrap beside the bullet instead of running past the row's
 * edge.
 */
const styles = StyleSheet.create({
  card: { padding: 20, gap: 22 },
  section: { gap: 10 },
  heading: { fontSize: 17, fontWeight: '700' },
  para: { fontSize: 14, lineHeight: 21 },
  bullets: { gap: 6 },
  bulletRow: { flexDirection: 'row', gap: 8 },
  bulletText: { flex: 1 },
});
