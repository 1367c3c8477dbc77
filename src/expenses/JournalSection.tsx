/** The needs-attention card, the filter bar with its sheet and the CSV export, and the journal. */
import { router } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { categoryLabelKeyOrOther } from '@/core/categories';
import { receiptStatusKey } from '@/core/receiptStatus';
import { activeFilterCount, formatSpentAtLabel } from '@/core/journal';
import { ACTIVE_RECEIPT_STATUSES, type InFlightReceipt } from '@/data/journalMirror';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { surface } from '@/ui/theme';
import { useAsyncAction } from '@/ui/useAsyncAction';
import { usePalette, useTypography } from '@/ui/useTheme';

import { useExpensesTab, type TabRow } from './ExpensesTabState';
import { JournalFilterSheet } from './JournalFilterSheet';
import { exportExpensesCsv } from './journalExport';

const EXPORT_OFF_OPACITY = 0.45;

function amountText(formatCurrency: (amount: number, code: string) => string, row: TabRow): string {
  return formatCurrency(Number(row.total), String(row.currency ?? 'USD'));
}

function rowRoute(row: TabRow, ledgerGroupId: string | null): string {
  const id = encodeURIComponent(String(row.id));
  if (ledgerGroupId) return `/family/${encodeURIComponent(ledgerGroupId)}/entry/${id}`;
  if (row.receiptId !== null && row.receiptId !== undefined && row.receiptId !== '') {
    return `/receipt/${encodeURIComponent(String(row.receiptId))}?expense=${id}`;
  }
  return `/expense/new?id=${id}`;
}

function dateOf(createdAt: string): string {
  const time = Date.parse(createdAt);
  return Number.isFinite(time) ? new Date(time).toLocaleDateString() : '';
}

function Divided({ index, children }: { index: number; children: ReactNode }) {
  const p = usePalette();
  return <View style={index > 0 ? { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: p.fieldBorder } : null}>{children}</View>;
}

/** Receipts the server is still reading and expenses waiting for the user's review. */
export function NeedsAttentionSection() {
  const tab = useExpensesTab();
  const { t, formatCurrency } = useI18n();
  const p = usePalette();
  const type = useTypography();
  const { inFlight } = tab;
  const { unsettled } = tab.view;
  const count = inFlight.length + unsettled.length;
  if (!tab.user || count === 0) return null;
  const ledgerGroupId = tab.chosenLedger?.groupId ?? null;
  return (
    <View style={[surface(p), styles.card]} testID="needs-attention">
      <Text style={type.cardTitle}>{`${t('expense.pendingSection')} · ${count}`}</Text>
      <View>
        {inFlight.map((receipt: InFlightReceipt, index) => {
          const key = receiptStatusKey(receipt.status);
          const active = ACTIVE_RECEIPT_STATUSES.includes(receipt.status);
          return (
            <Divided key={`r-${String(receipt.id)}`} index={index}>
              <Pressable
                accessibilityRole="button"
                onPress={() => router.push(`/receipt/${encodeURIComponent(String(receipt.id))}`)}
                style={styles.row}
              >
                <View style={styles.rowText}>
                  <Text style={[styles.merchant, { color: p.text }]}>{key ? t(key) : ''}</Text>
                  <Text style={[styles.sub, { color: p.dim }]}>{dateOf(receipt.createdAt)}</Text>
                </View>
                {active ? <ActivityIndicator color={p.accent} /> : <Ionicons name="chevron-forward" size={16} color={p.dim} />}
              </Pressable>
            </Divided>
          );
        })}
        {unsettled.map((row, index) => {
          const status = row.receipt?.status ? receiptStatusKey(row.receipt.status) : undefined;
          return (
            <Divided key={`u-${String(row.id)}`} index={inFlight.length + index}>
              <Pressable accessibilityRole="button" onPress={() => router.push(rowRoute(row, ledgerGroupId))} style={styles.row}>
                <View style={styles.rowText}>
                  <Text numberOfLines={1} style={[styles.merchant, { color: p.text }]}>
                    {String(row.merchant ?? '')}
                  </Text>
                  <Text style={[styles.sub, { color: p.dim }]}>{`${formatSpentAtLabel(row)} · ${t(categoryLabelKeyOrOther(row.category))}`}</Text>
                  {status ? (
                    <View style={[styles.chip, { borderColor: p.accentBorder }]}>
                      <Text style={[styles.chipText, { color: p.accent }]}>{t(status)}</Text>
                    </View>
                  ) : null}
                </View>
                <Text style={[styles.amount, { color: p.text }]}>{amountText(formatCurrency, row)}</Text>
                <Ionicons name="chevron-forward" size={16} color={p.dim} />
              </Pressable>
            </Divided>
          );
        })}
      </View>
    </View>
  );
}

/** The filter bar, the journal card and, when nothing is shown, the loading, error or empty box. */
export function JournalSection() {
  const tab = useExpensesTab();
  const { t, formatCurrency } = useI18n();
  const p = usePalette();
  const [sheetOpen, setSheetOpen] = useState(false);
  const exportAction = useAsyncAction(() => exportExpensesCsv(tab.params), { failure: t('expense.loadFailed') });
  const exporting = exportAction.busy;
  const filterCount = activeFilterCount(tab.filters);
  const exportOff = exporting || tab.mirrorEntryCount === 0;
  const { page, hasMore, unsettled } = tab.view;
  const ledgerGroupId = tab.chosenLedger?.groupId ?? null;

  const clear = () => {
    Keyboard.dismiss();
    tab.clearFilters();
  };

  if (!tab.user) return null;
  const nothingShown = page.length === 0 && tab.inFlight.length === 0 && unsettled.length === 0;
  const emptyBox = () => {
    if (!nothingShown) return null;
    if (tab.mirror.isLoading) {
      return (
        <View style={styles.spinner} testID="journal-loading">
          <ActivityIndicator color={p.accent} />
        </View>
      );
    }
    if (tab.mirror.error) {
      return (
        <Pressable
          testID="journal-error"
          accessibilityRole="button"
          onPress={() => {
            tab.mirror.refresh().catch(() => undefined);
          }}
          style={[surface(p), styles.box]}
        >
          <Ionicons name="cloud-offline-outline" size={26} color={p.dim} />
          <Text style={[styles.boxTitle, { color: p.text }]}>{t('expense.loadFailed')}</Text>
          <Text style={[styles.link, { color: p.accent }]}>{t('common.retry')}</Text>
        </Pressable>
      );
    }
    return (
      <View style={[surface(p), styles.box]} testID="journal-empty">
        <Ionicons name="receipt-outline" size={26} color={p.accent} />
        <Text style={[styles.boxTitle, { color: p.text }]}>{t('expense.empty')}</Text>
        <Text style={[styles.sub, styles.center, { color: p.subtext }]}>{t('expense.emptyDesc')}</Text>
      </View>
    );
  };

  return (
    <>
      <View style={styles.filterBar}>
        <Pressable testID="journal-filters" accessibilityRole="button" onPress={() => setSheetOpen(true)} style={styles.barButton}>
          <Ionicons name="options-outline" size={18} color={filterCount > 0 ? p.accent : p.subtext} />
          <Text style={[styles.barText, { color: filterCount > 0 ? p.accent : p.subtext }]}>
            {filterCount > 0 ? `${t('expense.filters')} · ${filterCount}` : t('expense.filters')}
          </Text>
        </Pressable>
        {filterCount > 0 ? (
          <Pressable testID="journal-clear" accessibilityRole="button" onPress={clear} style={styles.barButton}>
            <Text style={[styles.barText, { color: p.subtext }]}>{t('expense.clearFilters')}</Text>
          </Pressable>
        ) : null}
        <View style={styles.spacer} />
        <Pressable
          testID="journal-export"
          accessibilityRole="button"
          accessibilityState={{ disabled: exportOff }}
          disabled={exportOff}
          onPress={exportOff ? undefined : () => void exportAction.run()}
          style={[styles.barButton, exportOff && { opacity: EXPORT_OFF_OPACITY }]}
        >
          {exporting ? <ActivityIndicator size="small" color={p.accent} /> : <Ionicons name="download-outline" size={18} color={p.accent} />}
          <Text style={[styles.barText, { color: p.accent }]}>{t('expense.exportCsv')}</Text>
        </Pressable>
      </View>
      {page.length > 0 ? (
        <View style={[surface(p), styles.journal]} testID="journal">
          {page.map((row, index) => {
            const sub = [row.merchantTranslated ? String(row.merchantTranslated) : null, formatSpentAtLabel(row), t(categoryLabelKeyOrOther(row.category))]
              .filter((part): part is string => !!part)
              .join(' · ');
            return (
              <Divided key={String(row.id)} index={index}>
                <Pressable
                  testID="journal-row"
                  accessibilityRole="button"
                  onPress={() => router.push(rowRoute(row, ledgerGroupId))}
                  style={styles.row}
                >
                  <View style={styles.rowText}>
                    <Text numberOfLines={1} style={[styles.merchant, { color: p.text }]}>
                      {String(row.merchant ?? '')}
                    </Text>
                    <Text numberOfLines={1} style={[styles.sub, { color: p.dim }]}>
                      {sub}
                    </Text>
                  </View>
                  <Text style={[styles.amount, { color: p.text }]}>{amountText(formatCurrency, row)}</Text>
                  <Ionicons name="chevron-forward" size={16} color={p.dim} />
                </Pressable>
              </Divided>
            );
          })}
          {hasMore ? (
            <Pressable testID="journal-more" accessibilityRole="button" onPress={tab.showMore} style={[styles.more, { borderTopColor: p.fieldBorder }]}>
              <Text style={[styles.link, { color: p.accent }]}>{t('expense.loadMore')}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {emptyBox()}
      <JournalFilterSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} onClear={clear} />
    </>
  );
}

const styles = StyleSheet.create({
  card: { padding: 18, gap: 8 },
  journal: { paddingHorizontal: 16, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  rowText: { flex: 1, gap: 2 },
  merchant: { fontSize: 15, fontWeight: '600' },
  sub: { fontSize: 12, lineHeight: 16 },
  amount: { fontSize: 14, fontWeight: '700' },
  chip: { alignSelf: 'flex-start', borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, marginTop: 2 },
  chipText: { fontSize: 11, fontWeight: '600' },
  filterBar: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  barButton: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6, paddingHorizontal: 4 },
  barText: { fontSize: 14, fontWeight: '600' },
  spacer: { flex: 1 },
  more: { paddingVertical: 14, alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth },
  link: { fontSize: 14, fontWeight: '600' },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  box: { padding: 24, alignItems: 'center', gap: 8 },
  boxTitle: { fontSize: 16, fontWeight: '700' },
  center: { textAlign: 'center' },
});
