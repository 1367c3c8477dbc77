/*
 * Draws a bottom sheet that shares one card into groups or takes it out of them. It has two steps
 * held by one piece of state: with no group waiting it shows the list, and with one waiting it
 * shows the confirmation. Both steps send their change through the same runner, which clears the
 * old failure, awaits the caller's promise, then either closes the sheet or records which message
 * to show. The sheet keeps no list of shares itself; what is shared comes in through the props.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useI18n, type TranslationKey } from '@/foundation/i18n';
import { Overlay } from '@/ui/Overlay';
import { useAsyncAction } from '@/ui/useAsyncAction';
import { usePalette } from '@/ui/useTheme';

export interface ShareGroup {
  id: string;
  name: string;
  /**
   * Gates new sharing only: a group that already holds the card can be taken off the list even
   * when this is false.
   */
  canWrite: boolean;
}

export interface ShareCardSheetProps {
  visible: boolean;
  brandName: string;
  groups: readonly ShareGroup[];
  /**
   * Matched against the ids in `groups`; an id with no group there gets no row.
   */
  sharedGroupIds: readonly string[];
  onClose(): void;
  /** Resolves once the change is queued; a rejection keeps the sheet open with the failure. */
  onShare(groupId: string): Promise<void>;
  onUnshare(groupId: string): Promise<void>;
}

/**
 * Shares a card into groups (after a confirmation) and stops sharing it (at once). The sheet
 * closes once the change is queued; one that cannot be queued is said in the sheet, which stays.
 */
export function ShareCardSheet({ visible, brandName, groups, sharedGroupIds, onClose, onShare, onUnshare }: ShareCardSheetProps) {
  const p = usePalette();
  const { t } = useI18n();
  // The group picked for sharing, and also the switch between the steps: null draws the list. It
  // keeps the group as it was when tapped.
  const [waiting, setWaiting] = useState<ShareGroup | null>(null);
  // A translation key, not finished text, so the message is translated at each draw.
  const [failure, setFailure] = useState<TranslationKey | null>(null);

  const close = () => {
    // Cleared first, so the sheet opens at the list again.
    setWaiting(null);
    setFailure(null);
    onClose();
  };

  // A change that cannot be queued is said in the sheet, not in a dialog.
  const queue = useAsyncAction(async (change: () => Promise<void>, failed: TranslationKey) => {
    try {
      // The catch turns a rejection into a message key and returns before `close`, so the current
      // step stays up and the same button can be pressed again.
      await change();
    } catch {
      setFailure(failed);
      return;
    }
    close();
  });
  const busy = queue.busy;
  const run = (change: () => Promise<void>, failed: TranslationKey) => {
    // Drops the last message before the new try, so an old failure does not stand beside a change
    // still under way.
    setFailure(null);
    void queue.run(change, failed);
  };

  // One element used by both steps. Only one step is drawn at a time, so the alert appears once.
  const failureLine = failure ? (
    <Text accessibilityRole="alert" style={[styles.line, { color: p.danger }]}>
      {t(failure)}
    </Text>
  ) : null;

  const list = (
    <>
      <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
        {t('family.shareCard')}
      </Text>
      <ScrollView style={styles.scroll}>
        {groups.length === 0 ? (
          <Text style={[styles.line, { color: p.dim }]}>{t('family.empty')}</Text>
        ) : (
          groups.map((group, i) => {
            const holds = sharedGroupIds.includes(group.id);
            // With `canWrite` false, a group holding the card can still be pressed to remove it,
            // while one without it is disabled. A running change disables every row.
            const enabled = !busy && (holds || group.canWrite);
            return (
              <Pressable
                key={group.id}
                accessibilityRole="button"
                accessibilityState={{ disabled: !enabled }}
                disabled={!enabled}
                onPress={() => {
                  // Removal runs from this tap. Sharing only records the group here; `onShare` is
                  // not called until the confirmation button is pressed.
                  if (holds) run(() => onUnshare(group.id), 'family.unshareFailed');
                  else if (group.canWrite) {
                    // A failed removal may have left its message, and the confirmation would draw
                    // it too.
                    setFailure(null);
                    setWaiting(group);
                  }
                }}
                style={[styles.row, i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: p.fieldBorder }]}
              >
                <Text numberOfLines={1} style={[styles.groupName, { color: p.text }]}>
                  {group.name}
                </Text>
                <Text style={[styles.rowAction, { color: holds ? p.danger : p.accent }]}>
                  {t(holds ? 'family.unshareCard' : 'family.shareCard')}
                </Text>
              </Pressable>
            );
          })
        )}
      </ScrollView>
      {failureLine}
      <Pressable accessibilityRole="button" onPress={close} style={styles.cancel}>
        <Text style={[styles.cancelText, { color: p.dim }]}>{t('common.cancel')}</Text>
      </Pressable>
    </>
  );

  // Null while no group waits, which lets the `??` in the returned tree fall back to the list.
  const confirm = waiting ? (
    <>
      <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
        {t('family.shareConfirmTitle')}
      </Text>
      <Text style={[styles.line, { color: p.dim }]}>{`${brandName} → ${waiting.name}`}</Text>
      <View style={[styles.notice, { borderColor: p.fieldBorder, backgroundColor: p.fieldBg }]}>
        <Text style={[styles.noticeText, { color: p.subtext }]}>{t('field.sharingNotice')}</Text>
      </View>
      {failureLine}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => run(() => onShare(waiting.id), 'family.shareFailed')}
        style={({ pressed }) => [styles.cta, { backgroundColor: p.accent }, (pressed || busy) && styles.pressed]}
      >
        <Text style={[styles.ctaText, { color: p.onPrimary }]}>{t('family.shareConfirmCta')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // Goes back one step to the list, where the list's own cancel and the overlay's
          // `onClose` leave the sheet through `close`.
          setFailure(null);
          setWaiting(null);
        }}
        style={styles.cancel}
      >
        <Text style={[styles.cancelText, { color: p.dim }]}>{t('common.cancel')}</Text>
      </Pressable>
    </>
  ) : null;

  return (
    <Overlay
      visible={visible}
      animationType="slide"
      onClose={close}
      backdrop={{ testID: 'share-backdrop', style: [styles.backdrop, { backgroundColor: p.scrimSheet }] }}
      card={{ style: [styles.sheet, { backgroundColor: p.surfaceBg }] }}
    >
      {confirm ?? list}
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingHorizontal: 20, paddingTop: 20, paddingBottom: 28, gap: 12 },
  title: { fontSize: 18, fontWeight: '800' },
  scroll: { maxHeight: 320 },
  line: { fontSize: 14, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  groupName: { flex: 1, flexShrink: 1, fontSize: 15, fontWeight: '600' },
  rowAction: { fontSize: 14, fontWeight: '700' },
  notice: { borderWidth: 1, borderRadius: 12, padding: 12 },
  noticeText: { fontSize: 13, lineHeight: 19 },
  cta: { borderRadius: 12, paddingVertical: 13, alignItems: 'center' },
  ctaText: { fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  cancel: { alignItems: 'center', paddingVertical: 8 },
  cancelText: { fontSize: 15, fontWeight: '500' },
});
