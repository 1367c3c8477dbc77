import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, Share, StyleSheet, Text, View } from 'react-native';

import { familyInviteRejectI18nKey, inviteQrPayload, type FamilyGroup, type GroupMember, type SharedCard } from '@/core/family';
import { groupOfFamilyEntry } from '@/core/outboxRefused';
import { FAMILY_CARDS_RESOURCE, FAMILY_GROUPS_RESOURCE, FAMILY_LEDGERS_RESOURCE } from '@/core/resources';
import { useOutboxNotices } from '@/data/localFirst';
import { apiErrorCode } from '@/foundation/apiClient';
import { useAuth } from '@/foundation/auth';
import { SITE_ORIGIN } from '@/foundation/config';
import { useI18n, type TranslationKey } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { showDialog } from '@/foundation/platform/dialog';
import { FormField } from '@/ui/FormField';
import { OutboxNotices } from '@/ui/OutboxNotices';
import { Hero, Page } from '@/ui/Page';
import { PillButton } from '@/ui/PillButton';
import { surface, typography, type ThemePalette } from '@/ui/theme';
import { useControls, usePalette } from '@/ui/useTheme';
import { LazyCardBarcode } from '@/ui/barcode/LazyCardBarcode';
import { goBack } from '@/ui/BackCircle';
import { DeadEnd } from '@/ui/DeadEnd';

import { useSharedCardMutation, useSharedCards } from './familyCards';
import {
  createInvite,
  removeMember,
  useFamilyGroupState,
  useFamilyGroups,
  useGroupMutation,
  useLedgerMutation,
  type FamilyInvite,
} from './familyGroups';
import { routeParam } from './routeParams';

const LEDGER_NAME_MAX = 64;
const GROUP_OUTBOXES = [FAMILY_GROUPS_RESOURCE, FAMILY_CARDS_RESOURCE, FAMILY_LEDGERS_RESOURCE];
const QR_SIDE = 180;

/** The currency and kind a new ledger of the group gets. */
export function newLedgerDefaults(group: Pick<FamilyGroup, 'type' | 'ledgers'>): { currency: string; kind: string } {
  return {
    currency: group.ledgers?.[0]?.currency || 'USD',
    kind: group.type === 'family' ? 'standing' : 'project',
  };
}

export function FamilyGroupScreen() {
  const params = useLocalSearchParams<{ groupId?: string }>();
  const groupId = routeParam(params.groupId);
  const { t } = useI18n();
  const { user } = useAuth();
  const p = usePalette();
  const c = useControls(p);
  const type = typography(p);

  const { groups, refresh: refreshGroups } = useFamilyGroups(groupId !== null);
  const group = useMemo(
    () => (groupId === null ? null : (groups.find((g) => g.id === groupId) ?? null)),
    [groups, groupId],
  );
  const outbox = useOutboxNotices(GROUP_OUTBOXES);
  // This group's own writes: the group, its shares, its ledgers.
  const refused = useMemo(() => {
    const ledgers = new Set((group?.ledgers ?? []).map((l) => l.id));
    return outbox.refused.filter(({ write: { entry } }) => groupOfFamilyEntry(entry) === groupId || ledgers.has(entry.targetId));
  }, [outbox.refused, group, groupId]);
  const { missing } = useFamilyGroupState(groupId);
  const { disbandGroup } = useGroupMutation();
  const { createLedger } = useLedgerMutation();
  const { cards, isLoading: cardsLoading } = useSharedCards(groupId, user?.id);
  const { unshare } = useSharedCardMutation(groupId);

  const [openCardId, setOpenCardId] = useState<string | null>(null);
  const [invite, setInvite] = useState<FamilyInvite | null>(null);
  const [inviteBusy, setInviteBusy] = useState(false);
  const [ledgerText, setLedgerText] = useState<string | null>(null);

  const viewerId = user ? Number(user.id) : NaN;
  const owner = group?.role === 'owner';
  const canWrite = group?.canWrite === true;
  const deleted = t('family.deletedUser');
  const openCard = openCardId === null ? null : (cards.find((card) => String(card.id) === openCardId) ?? null);

  const failed = () => showDialog({ title: t('error.title') });

  async function addLedger() {
    const name = (ledgerText ?? '').trim();
    if (!groupId || name === '' || !group) return;
    const { currency, kind } = newLedgerDefaults(group);
    try {
      await createLedger(groupId, kind, name, currency);
      setLedgerText(null);
    } catch {
      failed();
    }
  }

  async function makeInvite() {
    if (!groupId) return;
    setInviteBusy(true);
    try {
      setInvite(await createInvite(groupId));
    } catch (error) {
      const title = t('family.memberLimitReached');
      const key = familyInviteRejectI18nKey(apiErrorCode(error), '');
      const message = key === '' ? undefined : t(key as TranslationKey);
      showDialog({ title, message: message === title ? undefined : message });
    } finally {
      setInviteBusy(false);
    }
  }

  function stopSharing(card: SharedCard) {
    unshare(card.id).catch(failed);
  }

  function confirmRemove(member: GroupMember) {
    showDialog({
      title: t('family.removeMember'),
      buttons: [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('family.removeMember'),
          style: 'destructive',
          onPress: () => {
            if (!groupId) return;
            removeMember(groupId, member.userId).then(
              () => refreshGroups().catch(() => undefined),
              failed,
            );
          },
        },
      ],
    });
  }

  function confirmDisband() {
    showDialog({
      title: t('family.disband'),
      message: t('family.disbandBlocked'),
      buttons: [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('family.disband'),
          style: 'destructive',
          onPress: () => {
            if (!groupId) return;
            disbandGroup(groupId).then(() => goBack(), failed);
          },
        },
      ],
    });
  }

  const inviteUrl = invite ? inviteQrPayload(invite.code, SITE_ORIGIN) : '';

  if (missing) return <DeadEnd testID="group-missing" icon="people-outline" title={t('family.groupMissing')} />;

  return (
    <Page back testID="family-group-screen">
      <Hero
        title={group?.name ?? t('family.title')}
        subtitle={group?.type === 'project' ? t('family.typeProject') : t('family.typeFamily')}
      />

      <OutboxNotices
        testID="group-outbox"
        refused={refused}
        setAside={outbox.setAside}
        onSendAgain={(n) => void outbox.sendAgain(n).then(() => refreshGroups()).catch(() => undefined)}
        onDismiss={(n) => void outbox.dismiss(n).catch(() => undefined)}
      />

      {group && !canWrite ? (
        <View style={[surface(p), styles.card]}>
          <Text style={{ color: p.dim }}>{t('family.readOnlyArchived')}</Text>
        </View>
      ) : null}

      <Text style={type.sectionLabel}>{t('family.sharedCards')}</Text>
      {cardsLoading ? (
        <ActivityIndicator color={p.accent} />
      ) : cards.length === 0 ? (
        <View style={[surface(p), styles.card]}>
          <Text style={{ color: p.subtext }}>{t('family.noSharedCards')}</Text>
        </View>
      ) : (
        <View style={[surface(p), styles.list]}>
          {cards.map((card, index) => (
            <SharedCardRow
              key={String(card.id)}
              p={p}
              card={card}
              first={index === 0}
              sharedBy={t('family.sharedByLabel', { name: card.sharedByName || deleted })}
              own={card.sharedBy === viewerId}
              unshareLabel={t('family.unshareCard')}
              onOpen={() => setOpenCardId(String(card.id))}
              onUnshare={() => stopSharing(card)}
            />
          ))}
        </View>
      )}

      <Text style={type.sectionLabel}>{t('family.ledgers')}</Text>
      {group && group.ledgers.length > 0 ? (
        <View style={[surface(p), styles.list]}>
          {group.ledgers.map((ledger, index) => (
            <Pressable
              key={ledger.id}
              testID={`ledger-row-${ledger.id}`}
              accessibilityRole="button"
              onPress={() =>
                router.push({ pathname: '/family/[groupId]/ledger/[ledgerId]', params: { groupId: group.id, ledgerId: ledger.id } })
              }
              style={({ pressed }) => [styles.row, index > 0 && { borderTopWidth: 1, borderTopColor: p.surfaceBorder }, pressed && styles.pressed]}
            >
              <Text numberOfLines={1} style={[styles.rowTitle, { color: p.text }]}>
                {ledger.name}
              </Text>
              <Text style={[styles.badge, { color: ledger.archivedAt ? p.warn : p.dim }]}>
                {ledger.archivedAt ? t('family.archivedBadge') : ledger.currency}
              </Text>
              <Ionicons name="chevron-forward" size={18} color={p.dim} />
            </Pressable>
          ))}
        </View>
      ) : null}

      {canWrite ? (
        ledgerText === null ? (
          <PillButton label={t('family.newLedger')} icon="add" onPress={() => setLedgerText('')} style={styles.start} />
        ) : (
          <View style={[surface(p), styles.card, styles.form]}>
            <FormField
              label={t('field.ledgerName')}
              placeholder={t('field.ledgerName')}
              maxLength={LEDGER_NAME_MAX}
              autoFocus
              defaultValue={ledgerText}
              onChangeText={setLedgerText}
            />
            <Pressable
              accessibilityRole="button"
              testID="new-ledger-submit"
              onPress={() => void addLedger()}
              style={({ pressed }) => [c.primaryButton, pressed && styles.pressed]}
            >
              <Text style={c.primaryText}>{t('family.newLedger')}</Text>
            </Pressable>
          </View>
        )
      ) : null}

      <Text style={type.sectionLabel}>{t('family.members')}</Text>
      {group && group.members.length > 0 ? (
        <View style={[surface(p), styles.list]}>
          {group.members.map((member, index) => (
            <View
              key={String(member.userId)}
              testID={`member-row-${member.userId}`}
              style={[styles.row, index > 0 && { borderTopWidth: 1, borderTopColor: p.surfaceBorder }]}
            >
              <View style={styles.grow}>
                <Text numberOfLines={1} style={[styles.rowTitle, { color: p.text }]}>
                  {member.displayName || deleted}
                </Text>
                <Text style={[styles.rowSub, { color: p.dim }]}>
                  {member.role === 'owner' ? t('family.roleOwner') : t('family.roleMember')}
                </Text>
              </View>
              {owner && member.userId !== viewerId ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('family.removeMember')}
                  testID={`remove-member-${member.userId}`}
                  hitSlop={8}
                  onPress={() => confirmRemove(member)}
                >
                  <Ionicons name="person-remove-outline" size={20} color={p.danger} />
                </Pressable>
              ) : null}
            </View>
          ))}
        </View>
      ) : null}

      {owner && canWrite ? (
        <View style={styles.inviteBlock}>
          <Pressable
            testID="make-invite"
            accessibilityRole="button"
            accessibilityLabel={t('family.invite')}
            accessibilityState={{ disabled: inviteBusy, busy: inviteBusy }}
            disabled={inviteBusy}
            onPress={() => void makeInvite()}
            style={({ pressed }) => [c.pillButton, styles.start, pressed && styles.pressed]}
          >
            {inviteBusy ? (
              <ActivityIndicator size="small" color={p.accent} />
            ) : (
              <>
                <Ionicons name="person-add-outline" size={16} color={p.accent} />
                <Text style={c.pillText}>{t('family.invite')}</Text>
              </>
            )}
          </Pressable>
          {invite ? (
            <View testID="invite-card" style={[surface(p), styles.card, styles.invite]}>
              <Text selectable style={[styles.code, { color: p.text }]}>
                {invite.code}
              </Text>
              <View style={styles.qrBox}>
                <LazyCardBarcode value={inviteUrl} barcodeType="QR" size={{ width: QR_SIDE, height: QR_SIDE }} />
              </View>
              <Text style={[styles.hint, { color: p.subtext }]}>{t('family.qrHint')}</Text>
              <Text style={[styles.hint, { color: p.dim }]}>{t('family.inviteHint')}</Text>
              <Pressable
                accessibilityRole="button"
                hitSlop={6}
                onPress={() => {
                  Share.share({ message: inviteUrl }).catch(() => undefined);
                }}
              >
                <Text style={[styles.link, { color: p.accent }]}>{t('family.invite')}</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      ) : null}

      {owner ? (
        <Pressable accessibilityRole="button" hitSlop={6} onPress={confirmDisband} style={styles.disband}>
          <Text style={[styles.link, { color: p.danger }]}>{t('family.disband')}</Text>
        </Pressable>
      ) : null}

      <Modal transparent animationType="fade" visible={openCard !== null} onRequestClose={() => setOpenCardId(null)}>
        <Pressable testID="shared-card-popup" style={styles.backdrop} onPress={() => setOpenCardId(null)}>
          {openCard ? (
            <View style={[styles.sheet, { backgroundColor: p.surfaceBg }]}>
              <Text style={[styles.sheetTitle, { color: p.text }]}>{openCard.brandName}</Text>
              <View style={styles.barcodeBox}>
                <LazyCardBarcode value={openCard.cardNumber} barcodeType={openCard.barcodeType} size={{ width: 260, height: 90 }} />
              </View>
              <Text selectable style={[styles.number, { color: p.dim }]}>
                {openCard.cardNumber}
              </Text>
            </View>
          ) : null}
        </Pressable>
      </Modal>
    </Page>
  );
}

function SharedCardRow(props: {
  p: ThemePalette;
  card: SharedCard;
  first: boolean;
  sharedBy: string;
  own: boolean;
  unshareLabel: string;
  onOpen: () => void;
  onUnshare: () => void;
}) {
  const { p, card, first } = props;
  return (
    <View style={[styles.row, !first && { borderTopWidth: 1, borderTopColor: p.surfaceBorder }]}>
      <Pressable
        testID={`shared-card-${card.id}`}
        accessibilityRole="button"
        onPress={props.onOpen}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        <View style={[styles.swatch, { backgroundColor: card.brandColor || p.accent }]} />
        <View style={styles.grow}>
          <Text numberOfLines={1} style={[styles.rowTitle, { color: p.text }]}>
            {card.brandName}
          </Text>
          <Text numberOfLines={1} style={[styles.rowSub, { color: p.dim }]}>
            {props.sharedBy}
          </Text>
        </View>
      </Pressable>
      {props.own ? (
        <Pressable accessibilityRole="button" accessibilityLabel={props.unshareLabel} hitSlop={8} onPress={props.onUnshare}>
          <Ionicons name="close-circle-outline" size={22} color={p.dim} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 18 },
  list: { paddingHorizontal: 18, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  rowMain: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  rowTitle: { flexShrink: 1, flexGrow: 1, fontSize: 16, fontWeight: '600' },
  rowSub: { fontSize: 13, marginTop: 2 },
  badge: { fontSize: 13, fontWeight: '600' },
  swatch: { width: 10, height: 36, borderRadius: 5 },
  pressed: { opacity: 0.7 },
  start: { alignSelf: 'flex-start' },
  form: { gap: 14 },
  inviteBlock: { gap: 14 },
  invite: { alignItems: 'center', gap: 10 },
  code: { fontSize: 28, fontWeight: '800', letterSpacing: 6 },
  qrBox: { backgroundColor: '#ffffff', padding: 12, borderRadius: 16 },
  hint: { fontSize: 13, textAlign: 'center' },
  link: { fontSize: 15, fontWeight: '700' },
  disband: { alignSelf: 'center', paddingVertical: 8 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheet: { borderRadius: 24, padding: 22, alignItems: 'center', gap: 14, minWidth: 300 },
  sheetTitle: { fontSize: 18, fontWeight: '700' },
  barcodeBox: { backgroundColor: '#ffffff', borderRadius: 12, padding: 14 },
  number: { fontSize: 15, fontVariant: ['tabular-nums'] },
});
