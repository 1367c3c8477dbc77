import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { refusalReason, type RefusalReason, type RefusedWrite } from '@/core/outboxRefused';
import { useI18n } from '@/foundation/i18n';
import type { TranslationKey } from '@/i18n';

import { surface } from './theme';
import { usePalette } from './useTheme';

const REASON_TEXTS: Readonly<Record<RefusalReason, TranslationKey>> = {
  group_limit: 'family.inviteFamilyLimit',
  mention: 'outbox.refusedMention',
  too_large: 'outbox.refusedTooLarge',
  invalid: 'outbox.refusedInvalid',
  kept_failing: 'outbox.keptFailing',
  general: 'outbox.refused',
};

export function refusalTextKey(write: Pick<RefusedWrite, 'status' | 'code'>): TranslationKey {
  return REASON_TEXTS[refusalReason(write)];
}

/** At most this many refusals show at once; the next ones show as these are dealt with. */
export const REFUSALS_SHOWN = 5;

export interface NoticeAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

/** Refused writes with the outbox's actions on them, and how many writes the cap set aside. */
export interface NoticeList<N extends { write: RefusedWrite }> {
  refused: readonly N[];
  /** How many writes the outbox cap set aside wait to be sent. */
  setAside: number;
  sendAgain(notice: N): void;
  dismiss(notice: N): void;
}

export interface OutboxNoticesProps<N extends { write: RefusedWrite }> {
  outbox: NoticeList<N>;
  /** Another way out for a notice (a comment's text back in its field), in place of sending again. */
  actionFor?: (notice: N) => NoticeAction | null;
  testID: string;
}

/** Writes the server refused, each with its reason and a way out, then the set-aside writes. */
export function OutboxNotices<N extends { write: RefusedWrite }>({ outbox, actionFor, testID }: OutboxNoticesProps<N>) {
  const { refused, setAside } = outbox;
  const { t } = useI18n();
  const p = usePalette();
  if (refused.length === 0 && setAside === 0) return null;
  return (
    <View style={styles.list} testID={testID}>
      {refused.slice(0, REFUSALS_SHOWN).map((notice) => {
        const id = notice.write.entry.mutationId;
        const action = actionFor?.(notice) ?? null;
        return (
          <View key={id} testID={`${testID}-refused`} style={[surface(p), styles.notice]}>
            <View style={styles.row}>
              <Ionicons name="alert-circle-outline" size={18} color={p.warn} />
              <Text style={[styles.text, { color: p.text }]}>{t(refusalTextKey(notice.write))}</Text>
            </View>
            <View style={styles.links}>
              {action ? (
                <Pressable testID={action.testID} accessibilityRole="button" onPress={action.onPress} hitSlop={8}>
                  <Text style={[styles.link, { color: p.accent }]}>{action.label}</Text>
                </Pressable>
              ) : (
                <Pressable testID={`${testID}-send-again`} accessibilityRole="button" onPress={() => outbox.sendAgain(notice)} hitSlop={8}>
                  <Text style={[styles.link, { color: p.accent }]}>{t('outbox.sendAgain')}</Text>
                </Pressable>
              )}
              <Pressable testID={`${testID}-dismiss`} accessibilityRole="button" onPress={() => outbox.dismiss(notice)} hitSlop={8}>
                <Text style={[styles.link, { color: p.dim }]}>{t('outbox.dismiss')}</Text>
              </Pressable>
            </View>
          </View>
        );
      })}
      {setAside > 0 ? (
        <View testID={`${testID}-set-aside`} style={[surface(p), styles.notice]}>
          <View style={styles.row}>
            <Ionicons name="time-outline" size={18} color={p.dim} />
            <Text style={[styles.text, { color: p.text }]}>{t('outbox.setAside')}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  notice: { paddingHorizontal: 16, paddingVertical: 14, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, fontSize: 14, lineHeight: 20 },
  links: { flexDirection: 'row', gap: 20, paddingLeft: 28 },
  link: { fontSize: 14, fontWeight: '700' },
});
