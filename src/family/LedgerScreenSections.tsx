/*
 * Draws the parts of a ledger's screen: totals per currency, the report and export buttons, the
 * report itself, the close or reopen button, and the list of entries. The data comes in through
 * props already filtered, summed and sorted, and amounts are formatted here for the user's locale.
 * Exporting and archiving go through useAsyncAction, whose busy flag disables the matching button
 * while the action runs. A null ledgerId or groupId leaves the buttons and rows visible, but their
 * presses do nothing, apart from the report toggle, which needs no id.
 */
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { groupMemberDisplayName, type CurrencyTotal, type GroupEntry, type GroupMember } from '@/core/family';
import { useI18n } from '@/foundation/i18n';
import { showDialog } from '@/foundation/platform/dialog';
import { PillButton } from '@/ui/PillButton';
import { surface } from '@/ui/theme';
import { useAsyncAction } from '@/ui/useAsyncAction';
import { usePalette, useTypography } from '@/ui/useTheme';

import { useLedgerMutation, type LedgerReport } from './familyGroups';
import { formatFamilyMoney } from './familyMoney';
import { exportLedgerCsv } from './ledgerExport';
import { unconvertedLine } from './useGroupLedgerScreen';

/**
 * Binds the money format to the current locale, so that callers pass just an amount and its
 * currency, and the totals, the report and the entries are written alike.
 */
function useMoney(): (amount: number, currency: string) => string {
  const { locale } = useI18n();
  return (amount, currency) => formatFamilyMoney(locale, amount, currency);
}

/** One line per currency the ledger's entries are in. */
export function LedgerTotals({ totals }: { totals: readonly CurrencyTotal[] }) {
  const p = usePalette();
  const money = useMoney();
  // With no entries there is no empty card, just nothing.
  if (totals.length === 0) return null;
  return (
    <View testID="ledger-totals" style={[surface(p), styles.card]}>
      {totals.map((total) => (
        <View key={total.currency} style={styles.line}>
          <Text style={[styles.code, { color: p.dim }]}>{total.currency}</Text>
          <Text style={[styles.strong, { color: p.text }]}>{money(total.total, total.currency)}</Text>
        </View>
      ))}
    </View>
  );
}

/** "Report" (shows or hides the report) beside "Export CSV". */
export function LedgerButtons({ ledgerId, onToggleReport }: { ledgerId: string | null; onToggleReport: () => void }) {
  const { t } = useI18n();
  // Its own busy flag covers the export alone; the report button beside it stays usable meanwhile.
  const exporting = useAsyncAction(exportLedgerCsv);

  function exportCsv() {
    if (ledgerId) void exporting.run(ledgerId);
  }

  return (
    <View style={styles.buttons}>
      <PillButton label={t('family.report')} icon="pie-chart-outline" onPress={onToggleReport} style={styles.half} />
      <PillButton
        label={t('family.exportCsv')}
        icon="download-outline"
        disabled={exporting.busy}
        onPress={exportCsv}
        style={styles.half}
        testID="ledger-export"
      />
    </View>
  );
}

/** Per member in the display currency, the sum, and what could not be converted. */
export function LedgerReportCard({ report }: { report: LedgerReport | null }) {
  const { t } = useI18n();
  const p = usePalette();
  const type = useTypography();
  const money = useMoney();
  // Null means the report has not arrived yet. A report without members is not null, and is drawn
  // with its sum line.
  if (!report) return <ActivityIndicator testID="ledger-report-loading" color={p.accent} />;
  // Used when a member's name is empty. The mark for someone who left needs active to be exactly
  // false, so a member whose active is undefined is shown without it.
  const deleted = t('family.deletedUser');
  return (
    <View testID="ledger-report" style={[surface(p), styles.card]}>
      <Text style={type.sectionLabel}>{t('family.perMember')}</Text>
      {report.perMember.map((member) => (
        <View key={String(member.userId)} style={styles.line}>
          <Text numberOfLines={1} style={[styles.grow, { color: p.text }]}>
            {(member.displayName || deleted) + (member.active === false ? ` · ${t('family.leftMember')}` : '')}
          </Text>
          <Text style={[styles.amount, { color: p.text }]}>{money(member.total, report.display)}</Text>
        </View>
      ))}
      <View style={[styles.line, styles.sumLine, { borderTopColor: p.surfaceBorder }]}>
        <Text style={[styles.grow, styles.strong, { color: p.text }]}>{t('family.report')}</Text>
        <Text style={[styles.strong, { color: p.text }]}>{money(report.total, report.display)}</Text>
      </View>
      {report.unconverted.length > 0 ? (
        <Text style={[styles.note, { color: p.danger }]}>{`${t('family.unconverted')}: ${unconvertedLine(report.unconverted)}`}</Text>
      ) : null}
    </View>
  );
}

/** The owner's close / reopen, asked once more before it is queued. */
export function LedgerArchiveToggle({ ledgerId, closed }: { ledgerId: string | null; closed: boolean }) {
  const { t } = useI18n();
  const { setArchived } = useLedgerMutation();
  const switching = useAsyncAction(setArchived);
  // Names the action, not the state: a closed ledger offers to reopen. The same text serves as
  // button label, dialog title and confirming button.
  const toggleText = closed ? t('family.reopenLedger') : t('family.archiveLedger');

  function confirmToggle() {
    if (!ledgerId) return;
    // Fixed when the dialog opens, so the confirmation does what its text said even if closed
    // changes in the meantime. For an open ledger closed is false and archive is true; for a
    // closed one archive is false, which reopens it.
    const archive = !closed;
    showDialog({
      title: toggleText,
      buttons: [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: toggleText,
          onPress: () => void switching.run(ledgerId, archive),
        },
      ],
    });
  }

  return (
    <PillButton
      label={toggleText}
      icon={closed ? 'lock-open-outline' : 'lock-closed-outline'}
      disabled={switching.busy}
      onPress={confirmToggle}
      style={styles.start}
      testID="ledger-toggle"
    />
  );
}

/** The ledger's entries, newest first, each opening its comments. */
export function LedgerEntries(props: {
  groupId: string | null;
  /**
   * Drawn in the order given; sorting is up to the caller.
   */
  entries: readonly GroupEntry[];
  members: readonly GroupMember[];
  loading: boolean;
  /**
   * Comment counts keyed by entry id. An entry without a key counts as having none.
   */
  countByEntry: Readonly<Record<string, number>>;
}) {
  const { t } = useI18n();
  const p = usePalette();
  const type = useTypography();
  const money = useMoney();
  const { groupId, entries } = props;
  const deleted = t('family.deletedUser');

  let body;
  // Loading is tested before the empty list, otherwise the text for no entries would flash up
  // while the first rows are still on their way.
  if (props.loading) {
    body = <ActivityIndicator color={p.accent} />;
  } else if (entries.length === 0) {
    body = (
      <View style={[surface(p), styles.card]}>
        <Text style={{ color: p.subtext }}>{t('family.noEntries')}</Text>
      </View>
    );
  } else {
    body = (
      <View style={[surface(p), styles.list]}>
        {entries.map((entry, index) => {
          const count = props.countByEntry[entry.id] ?? 0;
          // The second line starts with date and member, such as "2026-01-05 · Ann". The comment
          // label and number are added only above zero, so 0 comments leaves the line as it is and
          // 3 adds a third part ending in 3. The deleted-account text is handed over as the name
          // to use when the member list gives none.
          let second = `${entry.spentAt} · ${groupMemberDisplayName(props.members, entry.userId, deleted)}`;
          if (count > 0) second += ` · ${t('family.comments')} ${count}`;
          return (
            <Pressable
              key={entry.id}
              testID={`entry-row-${entry.id}`}
              accessibilityRole="button"
              onPress={() => {
                // The route needs both ids, and passing them as params leaves filling in the path
                // to the router.
                if (groupId) router.push({ pathname: '/family/[groupId]/entry/[entryId]', params: { groupId, entryId: entry.id } });
              }}
              style={({ pressed }) => [styles.entry, index > 0 && { borderTopWidth: 1, borderTopColor: p.surfaceBorder }, pressed && styles.pressed]}
            >
              <View style={styles.line}>
                <Text numberOfLines={1} style={[styles.grow, styles.merchant, { color: p.text }]}>
                  {entry.merchantTranslated || entry.merchant}
                </Text>
                <Text style={[styles.amount, { color: p.text }]}>{money(entry.total, entry.currency)}</Text>
              </View>
              <Text numberOfLines={1} style={[styles.meta, { color: p.dim }]}>
                {second}
              </Text>
            </Pressable>
          );
        })}
      </View>
    );
  }
  return (
    <>
      <Text style={type.sectionLabel}>{t('family.entries')}</Text>
      {body}
    </>
  );
}

const styles = StyleSheet.create({
  card: { padding: 18, gap: 10 },
  list: { paddingHorizontal: 18, paddingVertical: 4 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  sumLine: { borderTopWidth: 1, paddingTop: 10 },
  grow: { flex: 1, minWidth: 0 },
  code: { fontSize: 14, fontWeight: '600' },
  strong: { fontSize: 16, fontWeight: '700', fontVariant: ['tabular-nums'] },
  amount: { fontSize: 15, fontVariant: ['tabular-nums'] },
  note: { fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  start: { alignSelf: 'flex-start' },
  entry: { paddingVertical: 14, gap: 4 },
  merchant: { fontSize: 16, fontWeight: '600' },
  meta: { fontSize: 13 },
  pressed: { opacity: 0.7 },
});
