/*
 * Draws three separate pieces of a group's screen: the member list, the block that makes an
 * invite, and the link that disbands the group. Removing and disbanding follow the same path: a
 * press opens a dialog, its destructive button calls the mutation, and a rejection opens a second
 * dialog with the general error title. After a removal the parent's refreshGroups runs, whereas a
 * disband leaves the screen through goBack. The invite lives only in the state of its own block,
 * so it is dropped when that block unmounts. With a null groupId the controls are still drawn, but
 * their actions do nothing.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, Share, StyleSheet, Text, View } from 'react-native';

import { familyInviteRejectI18nKey, inviteQrPayload, type GroupMember } from '@/core/family';
import { apiErrorCode } from '@/foundation/apiClient';
import { SITE_ORIGIN } from '@/foundation/config';
import { useI18n, type TranslationKey } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { showDialog } from '@/foundation/platform/dialog';
import { LazyCardBarcode } from '@/ui/barcode/LazyCardBarcode';
import { goBack } from '@/ui/BackCircle';
import { surface } from '@/ui/theme';
import { useAsyncAction } from '@/ui/useAsyncAction';
import { useControls, usePalette, useTypography } from '@/ui/useTheme';

import { createInvite, removeMember, useGroupMutation, type FamilyInvite } from './familyGroups';
import { groupStyles } from './groupScreenStyles';

const QR_SIDE = 180;

/** The members with their roles; the owner can remove anyone but themselves. */
export function MembersSection(props: {
  groupId: string | null;
  members: readonly GroupMember[];
  viewerId: number;
  owner: boolean;
  refreshGroups: () => Promise<unknown>;
}) {
  const { t } = useI18n();
  const p = usePalette();
  const type = useTypography();
  return (
    <>
      <Text style={type.sectionLabel}>{t('family.members')}</Text>
      {props.members.length > 0 ? (
        <View style={[surface(p), groupStyles.list]}>
          {props.members.map((member, index) => (
            <MemberRow
              key={String(member.userId)}
              groupId={props.groupId}
              member={member}
              first={index === 0}
              removable={props.owner && member.userId !== props.viewerId}
              refreshGroups={props.refreshGroups}
            />
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * One line of the list. The parent settles whether the remove button shows: for an owner with id 7
 * it appears on the rows of 8 and 9, but not on row 7, and for a viewer who is not the owner it
 * appears on none.
 */
function MemberRow(props: {
  groupId: string | null;
  member: GroupMember;
  first: boolean;
  removable: boolean;
  refreshGroups: () => Promise<unknown>;
}) {
  const { t } = useI18n();
  const p = usePalette();
  const { groupId, member, refreshGroups } = props;

  function confirmRemove() {
    showDialog({
      title: t('family.removeMember'),
      buttons: [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('family.removeMember'),
          style: 'destructive',
          onPress: () => {
            if (!groupId) return;
            // The error handler is the second argument of then, so it answers only for
            // removeMember itself. A reload that fails after a successful removal is swallowed by
            // its own catch; chaining one catch at the end instead would report an error for a
            // member who is already gone.
            removeMember(groupId, member.userId).then(
              () => refreshGroups().catch(() => undefined),
              () => showDialog({ title: t('error.title') }),
            );
          },
        },
      ],
    });
  }

  return (
    <View
      testID={`member-row-${member.userId}`}
      style={[groupStyles.row, !props.first && { borderTopWidth: 1, borderTopColor: p.surfaceBorder }]}
    >
      <View style={groupStyles.grow}>
        <Text numberOfLines={1} style={[groupStyles.rowTitle, { color: p.text }]}>
          {member.displayName || t('family.deletedUser')}
        </Text>
        <Text style={[groupStyles.rowSub, { color: p.dim }]}>
          {member.role === 'owner' ? t('family.roleOwner') : t('family.roleMember')}
        </Text>
      </View>
      {props.removable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('family.removeMember')}
          testID={`remove-member-${member.userId}`}
          hitSlop={8}
          onPress={confirmRemove}
        >
          <Ionicons name="person-remove-outline" size={20} color={p.danger} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** "Invite": a new code each press, shown with its QR code and a way to share the link. */
export function InviteSection({ groupId }: { groupId: string | null }) {
  const { t } = useI18n();
  const p = usePalette();
  const c = useControls();
  // Null until the first code arrives. It is set only after createInvite resolves, so a later
  // press that fails leaves the earlier code and its QR on screen.
  const [invite, setInvite] = useState<FamilyInvite | null>(null);
  // The QR code and the share sheet both use this one text, so they cannot point to different
  // invites. The empty string is never drawn, because the card needs an invite.
  const inviteUrl = invite ? inviteQrPayload(invite.code, SITE_ORIGIN) : '';
  // Every refusal says the group is full, with the server's reason beneath where it has one.
  const { busy, run } = useAsyncAction(async (id: string) => setInvite(await createInvite(id)), {
    failure: (error) => {
      const title = t('family.memberLimitReached');
      // The second argument is what comes back here as the empty key when the error has no reason
      // to add; the dialog then has a title only.
      const key = familyInviteRejectI18nKey(apiErrorCode(error), '');
      const message = key === '' ? undefined : t(key as TranslationKey);
      // Compares the translated texts, not the keys: if the reason reads the same as the title, it
      // is dropped so that the dialog does not say one sentence twice.
      return { title, message: message === title ? undefined : message };
    },
  });

  function makeInvite() {
    if (groupId) void run(groupId);
  }

  return (
    <View style={styles.inviteBlock}>
      <Pressable
        testID="make-invite"
        accessibilityRole="button"
        accessibilityLabel={t('family.invite')}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={makeInvite}
        style={({ pressed }) => [c.pillButton, groupStyles.start, pressed && groupStyles.pressed]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={p.accent} />
        ) : (
          <>
            <Ionicons name="person-add-outline" size={16} color={p.accent} />
            <Text style={c.pillText}>{t('family.invite')}</Text>
          </>
        )}
      </Pressable>
      {invite ? (
        <View testID="invite-card" style={[surface(p), groupStyles.card, styles.invite]}>
          <Text selectable style={[styles.code, { color: p.text }]}>
            {invite.code}
          </Text>
          <View style={[styles.qrBox, { backgroundColor: p.codePanel }]}>
            <LazyCardBarcode value={inviteUrl} barcodeType="QR" size={{ width: QR_SIDE, height: QR_SIDE }} />
          </View>
          <Text style={[styles.hint, { color: p.subtext }]}>{t('family.qrHint')}</Text>
          <Text style={[styles.hint, { color: p.dim }]}>{t('family.inviteHint')}</Text>
          <Pressable
            accessibilityRole="button"
            hitSlop={6}
            onPress={() => {
              // The code stays on the card whatever becomes of the share sheet, so a rejection
              // needs no message.
              Share.share({ message: inviteUrl }).catch(() => undefined);
            }}
          >
            <Text style={[styles.link, { color: p.accent }]}>{t('family.invite')}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** The owner's "Disband group", asked once more; the group's screen closes once it is queued. */
export function DisbandLink({ groupId }: { groupId: string | null }) {
  const { t } = useI18n();
  const p = usePalette();
  const { disbandGroup } = useGroupMutation();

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
            // goBack runs only when the mutation resolves. On a rejection the screen stays open,
            // with the group still shown behind the error dialog.
            disbandGroup(groupId).then(
              () => goBack(),
              () => showDialog({ title: t('error.title') }),
            );
          },
        },
      ],
    });
  }

  return (
    <Pressable accessibilityRole="button" hitSlop={6} onPress={confirmDisband} style={styles.disband}>
      <Text style={[styles.link, { color: p.danger }]}>{t('family.disband')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  inviteBlock: { gap: 14 },
  invite: { alignItems: 'center', gap: 10 },
  code: { fontSize: 28, fontWeight: '800', letterSpacing: 6 },
  qrBox: { padding: 12, borderRadius: 16 },
  hint: { fontSize: 13, textAlign: 'center' },
  link: { fontSize: 15, fontWeight: '700' },
  disband: { alignSelf: 'center', paddingVertical: 8 },
});
