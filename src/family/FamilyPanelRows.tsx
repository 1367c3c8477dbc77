/*
 * Renders the pressable rows for groups and for recent activity. Both build one line of text by
 * filling placeholders in a translated string, and both navigate with ids encoded for the path.
 * The rows hold no state; missing or unfamiliar values are replaced by fallbacks while the text is
 * built, so an odd activity item still gives a readable row.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fillPlaceholders, type FamilyGroup } from '@/core/family';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import type { TranslationKey } from '@/i18n';
import { usePalette, useTypography } from '@/ui/useTheme';

import type { FamilyActivityItem } from './familyGroups';

/**
 * Activity kinds with wording of their own. A kind absent from this table is shown with the
 * general activity label.
 */
export const ACTIVITY_KIND_KEYS: Readonly<Record<string, TranslationKey>> = Object.freeze({
  entry_added: 'family.activityEntryAdded',
  comment_added: 'family.activityComment',
  mention: 'family.activityMention',
  member_joined: 'family.activityMemberJoined',
  member_left: 'family.activityMemberLeft',
  card_shared: 'family.activityCardShared',
  card_unshared: 'family.activityCardUnshared',
  ledger_archived: 'family.activityLedgerArchived',
});

/**
 * Upper limit on the rows shown; ActivityList takes them from the front in the order given and
 * does no sorting.
 */
const ACTIVITY_SHOWN = 5;

function activityKey(kind: unknown): TranslationKey {
  // The own-property check matters because kind is arbitrary data: a plain lookup of "constructor"
  // would find an inherited function instead of a translation key.
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(ACTIVITY_KIND_KEYS, kind) ? ACTIVITY_KIND_KEYS[kind] : 'family.activity';
}

/** A group of the viewer: its kind, member count, closed state and unread activity. */
export function GroupRow({ group, unread }: { group: FamilyGroup; unread: number }) {
  const { t } = useI18n();
  const p = usePalette();
  // A members value that is not an array counts as zero, so the row still renders.
  const members = Array.isArray(group.members) ? group.members.length : 0;
  // Two members with a limit of 5 in a family group give "Family · 2 of 5".
  let line = `${t(group.type === 'family' ? 'family.typeFamily' : 'family.typeProject')} · ${fillPlaceholders(t('family.memberCount'), {
    count: members,
    limit: group.memberLimit,
  })}`;
  // The closed suffix needs both conditions; a group that is read-only for another reason gets no
  // suffix here.
  if (group.canWrite === false && group.readOnlyReason === 'archived') line += ` · ${t('family.readOnlyArchived')}`;
  // The unread badge appears only above zero and prints the number uncapped, so 120 shows as
  // "120".
  return (
    <Pressable
      accessibilityRole="button"
      testID={`family-group-${group.id}`}
      onPress={() => router.push(`/family/${encodeURIComponent(group.id)}`)}
      style={({ pressed }) => [styles.groupRow, { borderColor: p.surfaceBorder }, pressed && styles.pressed]}
    >
      <Ionicons name={group.type === 'family' ? 'home-outline' : 'construct-outline'} size={20} color={p.accent} />
      <View style={styles.groupText}>
        <Text numberOfLines={1} style={[styles.groupName, { color: p.text }]}>
          {group.name}
        </Text>
        <Text numberOfLines={1} style={[styles.groupLine, { color: p.dim }]}>
          {line}
        </Text>
      </View>
      {unread > 0 ? (
        <View style={[styles.badge, { backgroundColor: p.accent }]}>
          <Text style={[styles.badgeText, { color: p.onPrimary }]}>{unread}</Text>
        </View>
      ) : null}
      <Ionicons name="chevron-forward" size={18} color={p.dim} />
    </Pressable>
  );
}

/** The newest few activity lines, each opening its entry or its group. */
export function ActivityList({ items }: { items: readonly FamilyActivityItem[] }) {
  const { t } = useI18n();
  const type = useTypography();
  // Without items the section label is left out too, so no heading stands over an empty list.
  if (items.length === 0) return null;
  return (
    <View style={styles.activity}>
      <Text style={type.sectionLabel}>{t('family.activity')}</Text>
      {items.slice(0, ACTIVITY_SHOWN).map((item) => (
        <ActivityRow key={item.id} item={item} />
      ))}
    </View>
  );
}

function ActivityRow({ item }: { item: FamilyActivityItem }) {
  const { t } = useI18n();
  const p = usePalette();
  // The name is tested for truthiness, so an empty string also becomes the deleted-account text. A
  // missing ledger name turns into an empty string, which leaves empty quotes in wording that
  // quotes the ledger.
  const text = fillPlaceholders(t(activityKey(item.kind)), {
    name: item.actorName ? item.actorName : t('family.deletedUser'),
    ledger: item.summary?.ledgerName ?? '',
  });
  // With entry "e7" in group "g1" the route is /family/g1/entry/e7; without an entry id it stops
  // at the group.
  const route = item.entryId
    ? `/family/${encodeURIComponent(item.groupId)}/entry/${encodeURIComponent(item.entryId)}`
    : `/family/${encodeURIComponent(item.groupId)}`;
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push(route)} style={({ pressed }) => [styles.activityRow, pressed && styles.pressed]}>
      <Text numberOfLines={1} style={[styles.activityText, { color: p.text }]}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  groupRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth },
  groupText: { flex: 1, gap: 2 },
  groupName: { fontSize: 15, fontWeight: '700' },
  groupLine: { fontSize: 13 },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 12, fontWeight: '700' },
  activity: { gap: 6 },
  activityRow: { paddingVertical: 6 },
  activityText: { fontSize: 14 },
  pressed: { opacity: 0.8 },
});
