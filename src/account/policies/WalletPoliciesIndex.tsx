/*
 * Lists the policy documents as rows in one card, each pushing its own route when pressed. Rows,
 * icons, labels and their order come from POLICY_LINKS, so a new entry there appears here without
 * a change.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { Hero, Page } from '@/ui/Page';
import { surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

import { POLICY_LINKS } from './policyKeys';

export function WalletPoliciesIndex() {
  const { t } = useI18n();
  const p = usePalette();
  // The divider is drawn under each row but the last: with three links, rows 0 and 1 get one and
  // row 2 does not, so no line sits at the card's lower edge.
  return (
    <Page back>
      <Hero title={t('walletPolicies.title')} subtitle={t('walletPolicies.desc')} />
      <View style={[surface(p), styles.card]}>
        {POLICY_LINKS.map((link, i) => (
          <Pressable
            key={link.route}
            accessibilityRole="link"
            onPress={() => router.push(link.route)}
            style={({ pressed }) => [
              styles.row,
              i < POLICY_LINKS.length - 1 && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: p.surfaceBorder },
              pressed && styles.pressed,
            ]}
          >
            <Ionicons name={link.icon} size={20} color={p.dim} />
            <Text style={[styles.label, { color: p.text }]}>{t(link.label)}</Text>
            <Ionicons name="chevron-forward" size={18} color={p.dim} />
          </Pressable>
        ))}
      </View>
    </Page>
  );
}

/**
 * The card has little vertical padding because the rows bring 16 of their own, which also enlarges
 * the area that can be pressed.
 */
const styles = StyleSheet.create({
  card: { paddingHorizontal: 18, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 16 },
  label: { flex: 1, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
