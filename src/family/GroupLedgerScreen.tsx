import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { groupMemberDisplayName } from '@/core/family';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { showDialog } from '@/foundation/platform/dialog';
import { Hero, Page } from '@/ui/Page';
import { PillButton } from '@/ui/PillButton';
import { surface, typography } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';
import { DeadEnd } from '@/ui/DeadEnd';

import { useGroupComments, useGroupEntries } from './familyCards';
import { useFamilyGroupState, useLedgerMutation, useLedgerReport, type LedgerReport } from './familyGroups';
import { formatFamilyMoney, shortDecimal } from './familyMoney';
import { exportLedgerCsv } from './ledgerExport';
import { routeParam } from './routeParams';

/** "USD 12.5, EUR 3": what the server could not convert into the display currency. */
export function unconvertedLine(unconverted: LedgerReport['unconverted']): string {
  return unconverted.map((u) => `${u.currency} ${shortDecimal(u.total)}`).join(', ');
}

export function GroupLedgerScreen() {
  const params = useLocalSearchParams<{ groupId?: string; ledgerId?: string }>();
  const groupId = routeParam(params.groupId);
  const ledgerId = routeParam(params.ledgerId);
  const { t, locale } = useI18n();
  const { user } = useAuth();
  const p = usePalette();
  const type = typography(p);

  const [reportShown, setReportShown] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [switching, setSwitching] = useState(false);

  const { group, missing: groupMissing } = useFamilyGroupState(groupId);
  const ledger = group?.ledgers.find((l) => l.id === ledgerId) ?? null;
  const closed = Boolean(ledger?.archivedAt);
  const owner = group?.role === 'owner';
  const { entries, members, totals, isLoading } = useGroupEntries(groupId, user?.id, { ledgerId });
  const { countByEntry } = useGroupComments(groupId, user?.id);
  const { report } = useLedgerReport(reportShown ? ledgerId : null);
  const { setArchived } = useLedgerMutation();

  const money = (amount: number, currency: string) => formatFamilyMoney(locale, amount, currency);
  const deleted = t('family.deletedUser');
  const toggleText = closed ? t('family.reopenLedger') : t('family.archiveLedger');

  function exportCsv() {
    if (!ledgerId || exporting) return;
    setExporting(true);
    exportLedgerCsv(ledgerId)
      .catch(() => showDialog({ title: t('error.title') }))
      .finally(() => setExporting(false));
  }

  function confirmToggle() {
    if (!ledgerId) return;
    const archive = !closed;
    showDialog({
      title: toggleText,
      buttons: [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: toggleText,
          onPress: () => {
            setSwitching(true);
            setArchived(ledgerId, archive)
              .catch(() => showDialog({ title: t('error.title') }))
              .finally(() => setSwitching(false));
          },
        },
      ],
    });
  }

  if (groupMissing || (group && !ledger)) {
    return <DeadEnd testID="ledger-missing" icon="book-outline" title={t('family.ledgerMissing')} />;
  }

  return (
    <Page back testID="group-ledger-screen">
      <Hero
        title={ledger?.name ?? t('family.ledgers')}
        subtitle={closed ? t('family.readOnlyArchived') : t('family.visibleToGroup')}
      />

      {totals.length > 0 ? (
        <View testID="ledger-totals" style={[surface(p), styles.card]}>
          {totals.map((total) => (
            <View key={total.currency} style={styles.line}>
              <Text style={[styles.code, { color: p.dim }]}>{total.currency}</Text>
              <Text style={[styles.strong, { color: p.text }]}>{money(total.total, total.currency)}</Text>
            </View>
          ))}
        </View>
      ) : null}

      <View style={styles.buttons}>
        <PillButton label={t('family.report')} icon="pie-chart-outline" onPress={() => setReportShown((v) => !v)} style={styles.half} />
        <PillButton
          label={t('family.exportCsv')}
          icon="download-outline"
          disabled={exporting}
          onPress={exportCsv}
          style={styles.half}
          testID="ledger-export"
        />
      </View>

      {reportShown ? (
        report ? (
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
        ) : (
          <ActivityIndicator testID="ledger-report-loading" color={p.accent} />
        )
      ) : null}

      {owner ? (
        <PillButton
          label={toggleText}
          icon={closed ? 'lock-open-outline' : 'lock-closed-outline'}
          disabled={switching}
          onPress={confirmToggle}
          style={styles.start}
          testID="ledger-toggle"
        />
      ) : null}

      <Text style={type.sectionLabel}>{t('family.entries')}</Text>
      {isLoading ? (
        <ActivityIndicator color={p.accent} />
      ) : entries.length === 0 ? (
        <View style={[surface(p), styles.card]}>
          <Text style={{ color: p.subtext }}>{t('family.noEntries')}</Text>
        </View>
      ) : (
        <View style={[surface(p), styles.list]}>
          {entries.map((entry, index) => {
            const count = countByEntry[entry.id] ?? 0;
            let second = `${entry.spentAt} · ${groupMemberDisplayName(members, entry.userId, deleted)}`;
            if (count > 0) second += ` · ${t('family.comments')} ${count}`;
            return (
              <Pressable
                key={entry.id}
                testID={`entry-row-${entry.id}`}
                accessibilityRole="button"
                onPress={() => {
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
      )}
    </Page>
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
