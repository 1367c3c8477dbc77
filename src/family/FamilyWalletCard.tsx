import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { familyInviteRejectI18nKey, fillPlaceholders, type FamilyGroup } from '@/core/family';
import { COMMENTS_RESOURCE, FAMILY_CARDS_RESOURCE, FAMILY_GROUPS_RESOURCE, FAMILY_LEDGERS_RESOURCE } from '@/core/resources';
import { useOutboxNotices } from '@/data/localFirst';
import { apiErrorCode } from '@/foundation/apiClient';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import type { TranslationKey } from '@/i18n';
import { showDialog } from '@/foundation/platform/dialog';
import { FormField } from '@/ui/FormField';
import { OutboxNotices } from '@/ui/OutboxNotices';
import { controls, surface, typography } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

import { redeemCode, useFamilyActivity, useFamilyGroups, useGroupMutation, type FamilyActivityItem } from './familyGroups';
import { QrScanner } from './QrScanner';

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

const ACTIVITY_SHOWN = 5;
const CODE_MAX = 32;
const NAME_MAX = 64;

type GroupType = 'family' | 'project';

const FAMILY_OUTBOXES = [FAMILY_GROUPS_RESOURCE, FAMILY_CARDS_RESOURCE, FAMILY_LEDGERS_RESOURCE, COMMENTS_RESOURCE];

function activityKey(kind: unknown): TranslationKey {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(ACTIVITY_KIND_KEYS, kind) ? ACTIVITY_KIND_KEYS[kind] : 'family.activity';
}

/** The family panel of the Me tab: groups, invite codes typed or scanned, new groups, recent activity. */
export function FamilyWalletCard() {
  const { t } = useI18n();
  const p = usePalette();
  const c = controls(p);
  const type = typography(p);
  const { groups, refresh } = useFamilyGroups(true);
  const { items, unread } = useFamilyActivity(true);
  const { createGroup } = useGroupMutation();
  const outbox = useOutboxNotices(FAMILY_OUTBOXES);

  const [chosen, setChosen] = useState<GroupType | null>(null);
  const [groupName, setGroupName] = useState('');
  const [creating, setCreating] = useState(false);
  const [codeText, setCodeText] = useState('');
  const [codeReset, setCodeReset] = useState(0);
  const [redeeming, setRedeeming] = useState(false);
  const [scannerShown, setScannerShown] = useState(false);

  const submitCode = useCallback(
    async (scanned?: string) => {
      const code = (scanned ?? codeText).trim();
      if (code === '' || redeeming) return;
      setRedeeming(true);
      try {
        const result = await redeemCode(code);
        setCodeText('');
        setCodeReset((n) => n + 1);
        if (result.kind === 'family_group' && result.groupId) {
          refresh().catch(() => undefined);
          router.push(`/family/${encodeURIComponent(String(result.groupId))}`);
        }
      } catch (error) {
        showDialog({ title: t(familyInviteRejectI18nKey(apiErrorCode(error), 'family.inviteInvalid')) });
      } finally {
        setRedeeming(false);
      }
    },
    [codeText, redeeming, refresh, t],
  );

  const submit = useCallback(async () => {
    const name = groupName.trim();
    if (!name || !chosen || creating) return;
    // The server takes one family group per person: say so now rather than open one that vanishes.
    if (chosen === 'family' && groups.some((g) => g.type === 'family')) {
      showDialog({ title: t('family.inviteFamilyLimit') });
      return;
    }
    setCreating(true);
    try {
      const id = await createGroup(chosen, name);
      setChosen(null);
      setGroupName('');
      router.push(`/family/${encodeURIComponent(id)}`);
    } catch {
      showDialog({ title: t('error.title') });
    } finally {
      setCreating(false);
    }
  }, [groupName, chosen, creating, createGroup, groups, t]);

  const redeemDisabled = redeeming || codeText.trim() === '';
  const createDisabled = creating || groupName.trim() === '';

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

      {groups.map((group) => (
        <GroupRow key={group.id} group={group} unread={unread[group.id] ?? 0} />
      ))}

      <OutboxNotices
        testID="family-outbox"
        refused={outbox.refused}
        setAside={outbox.setAside}
        onSendAgain={(n) => void outbox.sendAgain(n).then(() => refresh()).catch(() => undefined)}
        onDismiss={(n) => void outbox.dismiss(n).catch(() => undefined)}
      />

      <FormField
        label={t('field.inviteCode')}
        placeholder={t('field.inviteCode')}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={CODE_MAX}
        defaultValue={codeText}
        resetToken={codeReset}
        onChangeText={setCodeText}
        trailing={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('family.scanCode')}
            onPress={() => setScannerShown(true)}
            style={[styles.qrButton, { borderColor: p.fieldBorder, backgroundColor: p.fieldBg }]}
          >
            <Ionicons name="qr-code-outline" size={22} color={p.accent} />
          </Pressable>
        }
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: redeemDisabled }}
        disabled={redeemDisabled}
        onPress={() => void submitCode()}
        style={[c.primaryButton, redeemDisabled && styles.disabled]}
      >
        {redeeming ? <ActivityIndicator size="small" color="#ffffff" /> : <Text style={c.primaryText}>{t('invite.redeemButton')}</Text>}
      </Pressable>

      {chosen === null ? (
        <View style={styles.typeRow}>
          {(['family', 'project'] as const).map((kind) => (
            <Pressable key={kind} accessibilityRole="button" onPress={() => setChosen(kind)} style={[c.outlineButton, styles.typeButton]}>
              <Text style={c.outlineText}>{t(kind === 'family' ? 'family.createFamily' : 'family.createProject')}</Text>
            </Pressable>
          ))}
        </View>
      ) : (
        <View style={styles.form}>
          <FormField
            label={t('field.groupName')}
            placeholder={t('field.groupName')}
            maxLength={NAME_MAX}
            autoFocus
            value={groupName}
            onChangeText={setGroupName}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: createDisabled }}
            disabled={createDisabled}
            onPress={() => void submit()}
            style={[c.primaryButton, createDisabled && styles.disabled]}
          >
            {creating ? (
              <ActivityIndicator size="small" color="#ffffff" />
            ) : (
              <Text style={c.primaryText}>{t(chosen === 'family' ? 'family.createFamily' : 'family.createProject')}</Text>
            )}
          </Pressable>
        </View>
      )}

      {items.length > 0 ? (
        <View style={styles.activity}>
          <Text style={type.sectionLabel}>{t('family.activity')}</Text>
          {items.slice(0, ACTIVITY_SHOWN).map((item) => (
            <ActivityRow key={item.id} item={item} />
          ))}
        </View>
      ) : null}

      <QrScanner visible={scannerShown} onClose={() => setScannerShown(false)} onScan={(code) => void submitCode(code)} />
    </View>
  );
}

function GroupRow({ group, unread }: { group: FamilyGroup; unread: number }) {
  const { t } = useI18n();
  const p = usePalette();
  const members = Array.isArray(group.members) ? group.members.length : 0;
  let line = `${t(group.type === 'family' ? 'family.typeFamily' : 'family.typeProject')} · ${fillPlaceholders(t('family.memberCount'), {
    count: members,
    limit: group.memberLimit,
  })}`;
  if (group.canWrite === false && group.readOnlyReason === 'archived') line += ` · ${t('family.readOnlyArchived')}`;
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
          <Text style={styles.badgeText}>{unread}</Text>
        </View>
      ) : null}
      <Ionicons name="chevron-forward" size={18} color={p.dim} />
    </Pressable>
  );
}

function ActivityRow({ item }: { item: FamilyActivityItem }) {
  const { t } = useI18n();
  const p = usePalette();
  const text = fillPlaceholders(t(activityKey(item.kind)), {
    name: item.actorName ? item.actorName : t('family.deletedUser'),
    ledger: item.summary?.ledgerName ?? '',
  });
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
  card: { padding: 18, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  subtitle: { fontSize: 13, marginTop: 2 },
  groupRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth },
  groupText: { flex: 1, gap: 2 },
  groupName: { fontSize: 15, fontWeight: '700' },
  groupLine: { fontSize: 13 },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#ffffff', fontSize: 12, fontWeight: '700' },
  qrButton: { width: 46, height: 46, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.6 },
  typeRow: { flexDirection: 'row', gap: 10 },
  typeButton: { flex: 1 },
  form: { gap: 10 },
  activity: { gap: 6 },
  activityRow: { paddingVertical: 6 },
  activityText: { fontSize: 14 },
  pressed: { opacity: 0.8 },
});
