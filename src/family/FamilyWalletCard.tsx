/*
 * Draws the family panel as a single card: a header, one row per group with its unread count,
 * notices for queued writes, two forms and the activity list. One useFamilyPanel call supplies the
 * groups, unread counts and activity. Its refresh goes to the notices, as afterSend, and to the
 * invite code form, so both act on the state shown here. The card keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { COMMENTS_RESOURCE, FAMILY_CARDS_RESOURCE, FAMILY_GROUPS_RESOURCE, FAMILY_LEDGERS_RESOURCE } from '@/core/resources';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { OutboxNoticesFor } from '@/ui/OutboxNoticesFor';
import { surface } from '@/ui/theme';
import { usePalette, useTypography } from '@/ui/useTheme';

import { InviteCodeForm, NewGroupForm } from './FamilyPanelForms';
import { ActivityList, GroupRow } from './FamilyPanelRows';
import { useFamilyPanel } from './useFamilyPanel';

export { ACTIVITY_KIND_KEYS } from './FamilyPanelRows';

/** Every family write the panel offers notices for. */
const FAMILY_OUTBOXES = [FAMILY_GROUPS_RESOURCE, FAMILY_CARDS_RESOURCE, FAMILY_LEDGERS_RESOURCE, COMMENTS_RESOURCE];

/** The family panel of the Me tab: groups, invite codes typed or scanned, new groups, recent activity. */
export function FamilyWalletCard() {
  const { t } = useI18n();
  const p = usePalette();
  const type = useTypography();
  const panel = useFamilyPanel();

  // A group with no entry in panel.unread gets 0 through the ?? fallback, so its row receives a
  // number even then. Rows are keyed by group id, which lets React match them to their groups when
  // the list changes order.
  return (
    <View style={[surface(p), styles.card]} testID="family-panel">
      <View style={styles.header}>
        <View style={[styles.headerIcon, { backgroundColor: p.trackBg }]}>
          <Ionicons name="people" size={20} color={p.accent} />
        </View>
        <View style={styles.headerText}>
          <Text style={type.cardTitle}>{t('family.title')}</Text>
          <Text style={[styles.subtitle, { color: p.subtext }]}>{t('family.subtitle')}</Text>
        </View>
      </View>

      {panel.groups.map((group) => (
        <GroupRow key={group.id} group={group} unread={panel.unread[group.id] ?? 0} />
      ))}

      <OutboxNoticesFor testID="family-outbox" resources={FAMILY_OUTBOXES} afterSend={panel.refresh} />

      <InviteCodeForm refresh={panel.refresh} />
      <NewGroupForm groups={panel.groups} />
      <ActivityList items={panel.activity} />
    </View>
  );
}

/**
 * The icon's radius of 20 is half its 40 by 40 box, which makes a circle. headerText takes the
 * width left beside it, so a long subtitle wraps inside the card.
 */
const styles = StyleSheet.create({
  card: { padding: 18, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  subtitle: { fontSize: 13, marginTop: 2 },
});
