/** The needs-attention card, the filter bar with its sheet and the CSV export, and the journal. */
import { router } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, BackHandler, Keyboard, Modal, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { categoryLabelKeyOrOther, EXPENSE_CATEGORIES } from '@/core/categories';
import { receiptStatusKey } from '@/core/receiptStatus';
import { activeFilterCount, formatSpentAtLabel } from '@/core/journal';
import { ACTIVE_RECEIPT_STATUSES, type InFlightReceipt } from '@/data/journalMirror';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { showDialog } from '@/foundation/platform/dialog';
import { DateField } from '@/ui/DateField';
import { FormField } from '@/ui/FormField';
import { PickerModal } from '@/ui/PickerModal';
import { SelectButton } from '@/ui/SelectButton';
import { surface, typography, type ThemePalette } from '@/ui/theme';
import { useControls, usePalette } from '@/ui/useTheme';

import { useExpensesTab, type TabRow } from './ExpensesTabState';
import { exportExpensesCsv } from './journalExport';

/**
 * Dims the export button while it is disabled.
 */
const EXPORT_OFF_OPACITY = 0.45;

/**
 * Taps inside the sheet hide the keyboard. In the browser a click in a text field also reaches
 * the sheet, and hiding the keyboard there would take the focus out of the field again.
 */
function hideKeyboardUnlessField(event: GestureResponderEvent): void {
  // React Native's event type does not declare a DOM element as target, hence the cast. A target
  // without a text tagName yields an empty tag, which counts as "not a field".
  const target = (event.nativeEvent as unknown as { target?: { tagName?: unknown } }).target;
  const tag = typeof target?.tagName === 'string' ? target.tagName.toUpperCase() : '';
  // Returning here leaves the focus where the click put it, so the user can go on typing.
  if (tag === 'INPUT' || tag === 'TEXTAREA') return;
  Keyboard.dismiss();
}

/**
 * A row's total may be a number or numeric text, so "12.50" is turned into 12.5 before formatting.
 * A row without a currency is shown in USD.
 */
function amountText(formatCurrency: (amount: number, code: string) => string, row: TabRow): string {
  return formatCurrency(Number(row.total), String(row.currency ?? 'USD'));
}

/**
 * Picks the screen a tapped row opens, and the order of the checks matters. A chosen ledger wins
 * even if the row has a receipt: with group "g1", row 12 opens /family/g1/entry/12. Without a
 * ledger, row 12 with receipt 7 opens /receipt/7?expense=12, and without a receipt it opens
 * /expense/new?id=12. Ids are encoded so that characters such as a slash cannot change the path.
 */
function rowRoute(row: TabRow, ledgerGroupId: string | null): string {
  const id = encodeURIComponent(String(row.id));
  if (ledgerGroupId) return `/family/${encodeURIComponent(ledgerGroupId)}/entry/${id}`;
  // The empty cases are spelled out instead of testing for truthiness, so a numeric id of 0 still
  // counts as a receipt.
  if (row.receiptId !== null && row.receiptId !== undefined && row.receiptId !== '') {
    return `/receipt/${encodeURIComponent(String(row.receiptId))}?expense=${id}`;
  }
  return `/expense/new?id=${id}`;
}

/**
 * `Date.parse` gives NaN for text it cannot read; the check then returns an empty string, where
 * formatting would have shown "Invalid Date". The day is worked out in the device's time zone, so
 * it can differ from the day written in a UTC timestamp.
 */
function dateOf(createdAt: string): string {
  const time = Date.parse(createdAt);
  return Number.isFinite(time) ? new Date(time).toLocaleDateString() : '';
}

/**
 * Draws a hairline above its content except at index 0, so lines appear between rows and not above
 * the first. A card that joins two lists must pass a running index: after two receipts the first
 * expense gets index 2 and a line, and with no receipts it gets 0 and none.
 */
function Divided({ index, p, children }: { index: number; p: ThemePalette; children: ReactNode }) {
  return <View style={index > 0 ? { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: p.fieldBorder } : null}>{children}</View>;
}

/** Receipts the server is still reading and expenses waiting for the user's review. */
export function NeedsAttentionSection() {
  // Hooks come before the early return below, since React needs the same hooks to run on each
  // draw.
  const tab = useExpensesTab();
  const { t, formatCurrency } = useI18n();
  const p = usePalette();
  const type = typography(p);
  // The receipts come straight from the journal mirror, while the unsettled rows come from the
  // view built for the chosen ledger and filters. Changing a filter or ledger can therefore alter
  // the second list without touching the first.
  const { inFlight } = tab;
  const { unsettled } = tab.view;
  const count = inFlight.length + unsettled.length;
  // Guests get no card, and neither does a user with nothing in either list.
  if (!tab.user || count === 0) return null;
  const ledgerGroupId = tab.chosenLedger?.groupId ?? null;
  return (
    <View style={[surface(p), styles.card]} testID="needs-attention">
      <Text style={type.cardTitle}>{`${t('expense.pendingSection')} · ${count}`}</Text>
      <View>
        {inFlight.map((receipt: InFlightReceipt, index) => {
          // A status without a label key leaves the title blank; the row is still drawn and can
          // still be opened.
          const key = receiptStatusKey(receipt.status);
          // Active receipts show a spinner in place of the arrow. The provider tests against the
          // same status list to decide whether to keep refreshing the mirror, so a spinner here
          // means that polling is running.
          const active = ACTIVE_RECEIPT_STATUSES.includes(receipt.status);
          return (
            <Divided key={`r-${String(receipt.id)}`} index={index} p={p}>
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
          // The chip appears just for rows that carry a receipt whose status has a label key;
          // other unsettled rows show no chip.
          const status = row.receipt?.status ? receiptStatusKey(row.receipt.status) : undefined;
          return (
            <Divided key={`u-${String(row.id)}`} index={inFlight.length + index} p={p}>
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
  // All hooks of this section stand above the guest check further down and must stay there,
  // because signing in or out would otherwise change how many hooks run.
  const tab = useExpensesTab();
  const { t, formatCurrency } = useI18n();
  const p = usePalette();
  const type = typography(p);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Counts the applied filters, not the text being typed, so a new merchant text can affect the
  // number only after the provider's typing delay.
  const filterCount = activeFilterCount(tab.filters);
  // Export is off while one is running and while the mirror holds no entries. The count is of
  // stored entries, not shown rows, so filters that hide every row do not disable the button.
  const exportOff = exporting || tab.mirrorEntryCount === 0;
  const { page, hasMore, unsettled } = tab.view;
  const ledgerGroupId = tab.chosenLedger?.groupId ?? null;

  // Used by both the bar and the sheet. Besides resetting the filters, the provider stops a
  // pending merchant timer, so text typed just before clearing does not come back as a filter. The
  // sheet is left open if it was open.
  const clear = () => {
    Keyboard.dismiss();
    tab.clearFilters();
  };

  // Setting `exporting` first disables the button and shows its spinner, which keeps a second tap
  // from starting another export. The parameters are those applied when the button was pressed;
  // later filter changes do not affect the running export.
  const runExport = async () => {
    setExporting(true);
    try {
      // The await is what lets the catch see a rejected export. Without it the finally block would
      // also run at once and turn the button back on too early.
      await exportExpensesCsv(tab.params);
    } catch {
      // Any failure ends in this dialog and goes no further, which is why the button can call the
      // function without handling its promise.
      showDialog({ title: t('expense.loadFailed') });
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave the button
      // disabled.
      setExporting(false);
    }
  };

  if (!tab.user) return null;
  // Receipts in flight and unsettled rows count as shown content even though they sit in the other
  // card. With one receipt being read and no journal rows, for example, no empty box appears.
  const nothingShown = page.length === 0 && tab.inFlight.length === 0 && unsettled.length === 0;
  // Picks at most one box, in the order loading, error, empty. The "no expenses" message thus
  // waits until the mirror is neither loading nor in error. Since it needs an empty page, a box
  // and the journal card do not appear together.
  const emptyBox = () => {
    if (!nothingShown) return null;
    if (tab.mirror.isLoading) {
      return (
        <View style={styles.spinner} testID="journal-loading">
          <ActivityIndicator color={p.accent} />
        </View>
      );
    }
    // A mirror error is shown here just when there is nothing else to show; rows already on screen
    // stay there without this box.
    if (tab.mirror.error) {
      return (
        <Pressable
          testID="journal-error"
          accessibilityRole="button"
          onPress={() => {
            // The rejection is swallowed so a failed retry does not become an unhandled promise
            // rejection. What the box shows depends on `mirror.error`, not on this promise.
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
    // Also reached when rows exist but the current filters match none of them.
    return (
      <View style={[surface(p), styles.box]} testID="journal-empty">
        <Ionicons name="receipt-outline" size={26} color={p.accent} />
        <Text style={[styles.boxTitle, { color: p.text }]}>{t('expense.empty')}</Text>
        <Text style={[styles.sub, styles.center, { color: p.subtext }]}>{t('expense.emptyDesc')}</Text>
      </View>
    );
  };

  // The filter sheet stays mounted and is shown through `visible`, so its state outlives closing.
  // "Load more" just raises the provider's page limit, and a change of filters or user sets it
  // back to one page.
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
          onPress={exportOff ? undefined : () => void runExport()}
          style={[styles.barButton, exportOff && { opacity: EXPORT_OFF_OPACITY }]}
        >
          {exporting ? <ActivityIndicator size="small" color={p.accent} /> : <Ionicons name="download-outline" size={18} color={p.accent} />}
          <Text style={[styles.barText, { color: p.accent }]}>{t('expense.exportCsv')}</Text>
        </Pressable>
      </View>
      {page.length > 0 ? (
        <View style={[surface(p), styles.journal]} testID="journal">
          {page.map((row, index) => {
            // Empty parts are dropped before joining, so a row without a translated merchant
            // starts with its date label and has no stray separator in front. The type predicate
            // tells TypeScript that the nulls are gone.
            const sub = [row.merchantTranslated ? String(row.merchantTranslated) : null, formatSpentAtLabel(row), t(categoryLabelKeyOrOther(row.category))]
              .filter((part): part is string => !!part)
              .join(' · ');
            return (
              <Divided key={String(row.id)} index={index} p={p}>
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
      <FilterSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} onClear={clear} p={p} titleStyle={type.cardTitle} />
    </>
  );
}

/**
 * Filter values and setters come from the tab context, so edits reach the journal while the sheet
 * is open. The palette and title style are passed in so that the sheet matches the section that
 * opens it.
 */
function FilterSheet({
  visible,
  onClose,
  onClear,
  p,
  titleStyle,
}: {
  /**
   * Owned by the parent: the sheet asks to be closed through `onClose` and does not hide itself.
   */
  visible: boolean;
  onClose: () => void;
  /**
   * Expected to reset the filters without closing the sheet. The reset raises `resetToken`, which
   * is how the uncontrolled merchant field learns that its text was cleared.
   */
  onClear: () => void;
  p: ThemePalette;
  titleStyle: object;
}) {
  const tab = useExpensesTab();
  const { t } = useI18n();
  const c = useControls(p);
  // Separate from the sheet's visibility, so choosing a category returns the user to the sheet.
  const [pickerOpen, setPickerOpen] = useState(false);
  const { filters } = tab;
  // The one way out for the backdrop, the close button and the modal's close request. There is
  // nothing to save, as changes were already sent to the provider; merchant text still waiting for
  // its timer is applied after closing too.
  const close = () => {
    Keyboard.dismiss();
    onClose();
  };

  // The back button closes the sheet and goes no further.
  useEffect(() => {
    // A hidden sheet must not hold a handler, or it would swallow back presses meant for the
    // screen. The section passes a new `onClose` on each draw, so an open sheet removes its
    // handler and registers it again whenever the section redraws.
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      Keyboard.dismiss();
      onClose();
      // True tells React Native the press was dealt with, which stops earlier handlers and the
      // default back action.
      return true;
    });
    return () => subscription.remove();
  }, [visible, onClose]);

  // The empty string stands for "no category filter", matching the key of the picker's first item.
  const categoryText = filters.category ? t(categoryLabelKeyOrOther(filters.category)) : t('expense.allCategories');
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={close}>
      <Pressable testID="filter-backdrop" accessible={false} style={styles.backdrop} onPress={close}>
        <Pressable accessible={false} onPress={(event) => hideKeyboardUnlessField(event)} style={[styles.sheet, { backgroundColor: p.surfaceBg }]} testID="filter-sheet">
          <Text style={titleStyle}>{t('expense.filters')}</Text>
          <FormField
            resetToken={filters.resetToken}
            testID="filter-merchant"
            label={t('field.merchant')}
            placeholder={t('field.merchantPlaceholder')}
            defaultValue={tab.merchantText.current}
            maxLength={200}
            autoCapitalize="none"
            onChangeText={tab.setMerchantText}
          />
          <View style={styles.fieldGroup}>
            <Text style={c.inputLabel}>{t('field.category')}</Text>
            <SelectButton p={p} testID="filter-category" label={categoryText} onPress={() => setPickerOpen(true)} style={styles.select} />
          </View>
          <View style={styles.dates}>
            <View style={styles.date}>
              <DateField label={t('expense.dateFrom')} placeholder="2026-01-01" value={filters.from} onChange={tab.setFrom} clearable />
            </View>
            <View style={styles.date}>
              <DateField label={t('expense.dateTo')} placeholder="2026-12-31" value={filters.to} onChange={tab.setTo} clearable />
            </View>
          </View>
          <View style={styles.sheetButtons}>
            <Pressable testID="filter-clear" accessibilityRole="button" onPress={onClear} style={[c.outlineButton, styles.sheetButton]}>
              <Text style={c.outlineText}>{t('expense.clearFilters')}</Text>
            </Pressable>
            <Pressable testID="filter-close" accessibilityRole="button" onPress={close} style={[c.primaryButton, styles.sheetButton]}>
              <Text style={c.primaryText}>{t('common.close')}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
      <PickerModal
        visible={pickerOpen}
        p={p}
        testID="category-picker"
        items={[
          { key: '', label: t('expense.allCategories'), active: filters.category === '' },
          ...EXPENSE_CATEGORIES.map((code) => ({ key: code, label: t(`expense.category.${code}`), active: filters.category === code })),
        ]}
        onSelect={(code) => {
          // Applied at once, without the delay used for merchant text. Picking the first item
          // passes an empty string, which removes the filter.
          tab.setCategory(code);
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </Modal>
  );
}

/**
 * `flex: 1` on `rowText` takes up the free width, so long merchant names are cut off and the
 * amount and arrow stay at the right edge. `spacer` does the same in the filter bar and pushes the
 * export button to the far end.
 */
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
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20, paddingBottom: 32, gap: 14 },
  fieldGroup: { gap: 6 },
  select: { maxWidth: undefined },
  dates: { flexDirection: 'row', gap: 10 },
  date: { flex: 1 },
  sheetButtons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  sheetButton: { flex: 1 },
});
