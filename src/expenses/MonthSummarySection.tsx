/** The month summary card (signed in) or the device totals, sign-in gate and list (guest). */
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import useSWR from 'swr';

import { categoryLabelKeyOrOther } from '@/core/categories';
import { expenseCurrencyEntries } from '@/core/currency';
import { currentMonth } from '@/core/months';
import { formatSpentAtLabel } from '@/core/journal';
import {
  categoryBarPct,
  monthSummarySource,
  summarizeJournalMonthByCurrency,
  summaryCount,
  summaryServerRowCount,
  trendBars,
  UNKNOWN_CURRENCY,
  type ExpenseSummary,
} from '@/core/monthSummary';
import { encodePathSegment } from '@/core/pathSegment';
import { sumLocalExpensesByCurrency } from '@/data/deviceExpenses';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { now, zoneOffsetAt } from '@/foundation/platform/clock';
import { categoryColor } from '@/ui/categoryColors';
import { PickerModal } from '@/ui/PickerModal';
import { PillButton } from '@/ui/PillButton';
import { FilledButton } from '@/ui/PrimaryButton';
import { SelectButton } from '@/ui/SelectButton';
import { surface } from '@/ui/theme';
import { usePalette, useTypography } from '@/ui/useTheme';

import { useExpensesTab } from './ExpensesTabState';
import { BudgetRows, MonthRow, Spinner, TrendBars } from './MonthSummaryParts';

/**
 * Chooses by the presence of a user. The two branches are separate components, so each runs only
 * its own hooks, and signing in or out unmounts one of them together with its local state, such as
 * the month a guest had browsed to.
 */
export function MonthSummarySection() {
  const { user } = useExpensesTab();
  return user ? <SignedInSummary /> : <GuestSummary />;
}

/**
 * Combines two sources for one month: the server's summary, fetched through SWR, and a sum over
 * the personal rows the tab already holds. `monthSummarySource` decides which of them the body
 * shows. Month, ledger, display currency and the shared switch live in the tab state, so changes
 * made here reach its other users too; only the open picker is local.
 */
function SignedInSummary() {
  const tab = useExpensesTab();
  const { t, locale, formatCurrency } = useI18n();
  const p = usePalette();
  const type = useTypography();
  const [pickerOpen, setPickerOpen] = useState(false);
  // No fetcher is passed, so the one configured by the surrounding SWR provider is used. The key
  // comes from the tab state, and a change of key makes SWR load that key's entry instead.
  const summaryRequest = useSWR<{ display?: ExpenseSummary } | undefined>(tab.summaryKey);
  // Becomes null both before data arrives and when a reply has no `display` part, so the code
  // below has a single missing case to handle.
  const summary = summaryRequest.data?.display ?? null;
  const currencies = useMemo(() => expenseCurrencyEntries(locale), [locale]);
  // May be undefined when the display currency is not in the list. The button then shows the code
  // without a symbol.
  const displayEntry = currencies.find((e) => e.code === tab.displayCurrency);

  const { month, includeShared, chosenLedger } = tab;
  // Gives up the local sum when shared expenses are included, because it covers personal rows only
  // and would pass for a total of the shared month. The row count handed on below is then 0.
  const local = useMemo(
    () => (includeShared ? null : summarizeJournalMonthByCurrency(tab.personalRows, month)),
    [includeShared, tab.personalRows, month],
  );
  // Takes row counts and request state rather than the summaries themselves. A missing summary
  // goes through `summaryServerRowCount` as null, and a missing local sum counts as 0 rows.
  const source = monthSummarySource({
    serverRowCount: summaryServerRowCount(summary),
    localRowCount: local?.count ?? 0,
    isLoading: summaryRequest.isLoading,
    hasError: !!summaryRequest.error,
  });
  // Calling `mutate` without data asks SWR to fetch the current key again. A failure still reaches
  // the card through `summaryRequest.error`; the empty catch only keeps the promise from ending as
  // an unhandled rejection.
  const retry = () => {
    summaryRequest.mutate().catch(() => undefined);
  };
  // Without a summary this stays null and the chart is left out altogether. A summary lacking
  // `trend` still goes through `trendBars`, with an empty list.
  const bars = summary ? trendBars(month, summary.trend ?? []) : null;
  const budgets = summary?.budgets ?? [];

  // Builds the part of the card under the month arrows. Budgets and trend are rendered outside it
  // and depend on the summary alone, so they can appear below any of these states, a chosen
  // ledger's totals included.
  const body = () => {
    // A chosen ledger takes precedence over `source`, so its totals appear whatever the summary
    // request is doing. Each currency keeps its own line, as amounts in different currencies
    // cannot be added. Both IDs are encoded before they go into the report route, so that a
    // character such as a slash cannot change the path.
    if (chosenLedger) {
      return (
        <View style={styles.body}>
          {tab.ledger.totals.map((total) => (
            <View key={total.currency} style={styles.totalRow}>
              <Text style={[styles.code, { color: p.dim }]}>{total.currency}</Text>
              <Text style={[styles.amountLine, { color: p.text }]}>{formatCurrency(total.total, total.currency)}</Text>
            </View>
          ))}
          <PillButton
            label={t('family.report')}
            icon="stats-chart-outline"
            onPress={() => router.push(`/family/${encodePathSegment(chosenLedger.groupId)}/ledger/${encodePathSegment(chosenLedger.id)}`)}
            style={styles.selfStart}
          />
        </View>
      );
    }
    // Every branch returns its own content, so the cases do not fall through.
    switch (source) {
      case 'empty':
        return <Text style={[styles.note, { color: p.subtext }]}>{t('expense.monthEmpty')}</Text>;
      case 'loading':
        return <Spinner />;
      case 'error':
        return (
          <View style={styles.body}>
            <Text style={[styles.note, { color: p.warn }]}>{t('expense.loadFailed')}</Text>
            <PillButton label={t('common.retry')} icon="refresh" onPress={retry} style={styles.selfStart} testID="summary-retry" />
          </View>
        );
      // Shows the device's own sum with a note saying so. Totals stay separate by currency: rows
      // in USD and EUR give two lines, not one converted figure. The retry button appears only if
      // the request has failed; while it is still loading, the totals stand without it.
      case 'local':
        return (
          <View style={styles.body} testID="summary-local">
            {(local?.byCurrency ?? []).map((entry) => (
              <View key={entry.currency} style={styles.totalRow}>
                <Text style={[styles.code, { color: p.dim }]}>{entry.currency}</Text>
                <Text style={[styles.amountLine, { color: p.text }]}>{formatCurrency(entry.total, entry.currency)}</Text>
              </View>
            ))}
            <Text style={[styles.small, { color: p.subtext }]}>{t('expense.receiptCount', { count: local?.count ?? 0 })}</Text>
            <Text style={[styles.small, { color: p.dim }]}>{t('expense.summaryLocalNote')}</Text>
            {summaryRequest.error ? (
              <PillButton label={t('common.retry')} icon="refresh" onPress={retry} style={styles.selfStart} testID="summary-retry" />
            ) : null}
          </View>
        );
      // Total, categories and their bars share the summary's currency. Each bar is a category's
      // share of the total, capped at 100 percent so that it cannot outgrow its track. Amounts
      // listed as unconverted are printed apart, joined by dots; one under `UNKNOWN_CURRENCY` is
      // shown as a bare number, because there is no currency to format it with.
      case 'server': {
        // `source` is worked out separately, so the type checker cannot tell that a summary exists
        // in this case. The guard narrows the type for the code below.
        if (!summary) return null;
        return (
          <View style={styles.body} testID="summary-server">
            <Text testID="summary-total" style={[styles.bigTotal, { color: p.text }]}>
              {formatCurrency(summary.total, summary.currency)}
            </Text>
            <Text style={[styles.small, { color: p.subtext }]}>{t('expense.receiptCount', { count: summaryCount(summary) })}</Text>
            {(summary.categories ?? []).map((cat) => (
              <View key={cat.category} style={styles.categoryRow} testID={`summary-category-${cat.category}`}>
                <Text numberOfLines={1} style={[styles.categoryLabel, { color: p.text }]}>
                  {t(categoryLabelKeyOrOther(cat.category))}
                </Text>
                <View style={[styles.track, { backgroundColor: p.trackBg }]}>
                  <View
                    testID={`summary-bar-${cat.category}`}
                    style={[
                      styles.fill,
                      { width: `${Math.min(100, categoryBarPct(cat.total, summary.total))}%`, backgroundColor: categoryColor(p, cat.category) },
                    ]}
                  />
                </View>
                <Text style={[styles.categoryAmount, { color: p.subtext }]}>{formatCurrency(cat.total, summary.currency)}</Text>
              </View>
            ))}
            <Text style={[styles.small, { color: p.dim }]}>{t('expense.fxNote')}</Text>
            {(summary.unconverted ?? []).length > 0 ? (
              <Text style={[styles.small, { color: p.unconvertedText }]}>
                {`${t('expense.unconverted')} ${(summary.unconverted ?? [])
                  .map((u) => (u.currency === UNKNOWN_CURRENCY ? String(u.total) : formatCurrency(u.total, u.currency)))
                  .join(' · ')}`}
              </Text>
            ) : null}
          </View>
        );
      }
    }
  };

  // Some controls depend on context. The ledger chips need at least two options to be worth a
  // choice, and the shared switch disappears once a ledger is chosen or when there are no groups.
  // The month arrows stop at the current month here, unlike those on the guest card.
  return (
    <View style={[surface(p), styles.card]} testID="month-summary">
      <Text style={type.cardTitle}>{t('expense.monthlySummary')}</Text>
      <View style={styles.toolRow}>
        <PillButton label={t('expense.budgetSettings')} icon="disc-outline" onPress={() => router.push('/expense/budgets')} />
        <SelectButton
          testID="display-currency"
          label={`${displayEntry?.symbol ?? ''}  ${tab.displayCurrency}`}
          onPress={() => setPickerOpen(true)}
        />
      </View>
      {tab.ledgerOptions.length > 1 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {tab.ledgerOptions.map((option) => {
            // An option without an ID stands for no ledger. Mapping both sides to '' makes that
            // option match when `chosenLedger` is missing; comparing null with undefined strictly
            // would leave no chip selected.
            const chosen = (option.id ?? '') === (chosenLedger?.id ?? '');
            return (
              <Pressable
                key={option.id ?? ''}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => tab.chooseLedger(option.id)}
                style={[styles.chip, { borderColor: chosen ? p.accent : p.fieldBorder, backgroundColor: p.fieldBg }]}
              >
                <Text numberOfLines={1} style={[styles.chipText, { color: chosen ? p.accent : p.subtext }]}>
                  {option.name}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
      {tab.groups.length > 0 && !chosenLedger ? (
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: includeShared }}
          onPress={tab.toggleIncludeShared}
          style={styles.toggle}
        >
          <Ionicons name={includeShared ? 'checkbox' : 'square-outline'} size={20} color={p.accent} />
          <Text style={[styles.toggleText, { color: p.text }]}>{t('family.includeShared')}</Text>
        </Pressable>
      ) : null}
      <MonthRow month={month} onChange={tab.setMonth} forwardLimited />
      {body()}
      {summary && budgets.length > 0 ? <BudgetRows budgets={budgets} currency={summary.currency} /> : null}
      {bars ? <TrendBars bars={bars} month={month} onChoose={tab.setMonth} /> : null}
      <PickerModal
        visible={pickerOpen}
        testID="currency-picker"
        items={currencies.map((e) => ({ key: e.code, label: `${e.symbol}  ${e.code}`, sub: e.name, active: e.code === tab.displayCurrency }))}
        onSelect={(code) => {
          // The picker's item keys are currency codes, so the selected key can be stored directly.
          // Closing the picker by `onClose` leaves the currency as it was.
          tab.setDisplayCurrency(code);
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </View>
  );
}

/**
 * Works wholly from the expenses in `tab.guestExpenses` and makes no summary request. Its month is
 * local state, separate from the tab's month used by the signed-in card.
 */
function GuestSummary() {
  const tab = useExpensesTab();
  const { t, formatCurrency } = useI18n();
  const p = usePalette();
  const type = useTypography();
  // The initialiser function runs only on mount, so later renders keep the month the guest has
  // chosen, even if the calendar month changes meanwhile.
  const [month, setMonth] = useState(() => currentMonth(now(), zoneOffsetAt(now())));
  // One total for each currency; an empty result is what brings up the empty-month text.
  const totals = useMemo(() => sumLocalExpensesByCurrency(tab.guestExpenses, month), [tab.guestExpenses, month]);
  // Selects rows by text prefix: '2024-05-01T00:00:00.000Z' belongs to '2024-05'. No time zone is
  // applied, so the month written in the string decides. The type check comes first because
  // calling `startsWith` on a missing date would throw and take the card down.
  const inMonth = useMemo(() => tab.guestExpenses.filter((e) => typeof e.spentAt === 'string' && e.spentAt.startsWith(month)), [tab.guestExpenses, month]);
  // The sign-in card stands between totals and list whether or not there are expenses, while the
  // list is dropped for an empty month. Forward browsing is left open, so an expense dated in a
  // coming month can still be reached. Rows open the expense form with the ID encoded as a query
  // value, and the first row skips the divider because nothing stands above it.
  return (
    <>
      <View style={[surface(p), styles.card]} testID="guest-summary">
        <MonthRow month={month} onChange={setMonth} forwardLimited={false} />
        {totals.length === 0 ? (
          <Text style={[styles.note, { color: p.subtext }]}>{t('expense.monthEmpty')}</Text>
        ) : (
          totals.map((total) => (
            <Text key={total.currency} testID={`guest-total-${total.currency}`} style={[styles.bigTotal, { color: p.text }]}>
              {formatCurrency(total.total, total.currency)}
            </Text>
          ))
        )}
      </View>
      <View style={[surface(p), styles.card, styles.gate]}>
        <Ionicons name="sparkles" size={26} color={p.accent} />
        <Text style={[type.cardTitle, styles.center]}>{t('guest.expensesGateTitle')}</Text>
        <FilledButton label={t('nav.signIn')} onPress={() => router.push('/login')} style={styles.gateButton} />
      </View>
      {inMonth.length > 0 ? (
        <View style={[surface(p), styles.list]} testID="guest-list">
          {inMonth.map((expense, index) => (
            <Pressable
              key={expense.id}
              testID={`guest-row-${expense.id}`}
              accessibilityRole="button"
              onPress={() => router.push(`/expense/new?id=${encodeURIComponent(expense.id)}`)}
              style={[styles.listRow, index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: p.listDivider }]}
            >
              <View testID={`guest-dot-${expense.id}`} style={[styles.dot, { backgroundColor: categoryColor(p, expense.category) }]} />
              <View style={styles.rowText}>
                <Text numberOfLines={1} style={[styles.merchant, { color: p.text }]}>
                  {expense.merchant}
                </Text>
                <Text style={[styles.small, { color: p.dim }]}>{formatSpentAtLabel(expense)}</Text>
              </View>
              <Text style={[styles.rowAmount, { color: p.text }]}>{formatCurrency(Number(expense.total), expense.currency)}</Text>
              <Ionicons name="chevron-forward" size={16} color={p.dim} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * Fixed widths keep rows aligned: 36 for currency codes and 104 for category labels. The category
 * track takes what is left, and amounts are right-aligned with a minimum width of 72, so bars keep
 * equal lengths unless an amount needs more room.
 */
const styles = StyleSheet.create({
  card: { padding: 18, gap: 12 },
  toolRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  chips: { gap: 8, paddingVertical: 2 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7, maxWidth: 200 },
  chipText: { fontSize: 13, fontWeight: '600' },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  toggleText: { fontSize: 14 },
  body: { gap: 8 },
  totalRow: { flexDirection: 'row', alignItems: 'baseline', gap: 10 },
  code: { fontSize: 12, fontWeight: '700', width: 36 },
  amountLine: { fontSize: 20, fontWeight: '700' },
  bigTotal: { fontSize: 28, fontWeight: '800', letterSpacing: -0.5 },
  note: { fontSize: 14 },
  small: { fontSize: 12, lineHeight: 16 },
  selfStart: { alignSelf: 'flex-start' },
  categoryRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  categoryLabel: { width: 104, fontSize: 13 },
  categoryAmount: { fontSize: 13, minWidth: 72, textAlign: 'right' },
  track: { flex: 1, height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
  gate: { alignItems: 'center' },
  gateButton: { alignSelf: 'stretch', marginTop: 4 },
  center: { textAlign: 'center' },
  list: { paddingHorizontal: 14, paddingVertical: 4 },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  rowText: { flex: 1, gap: 2 },
  merchant: { fontSize: 15, fontWeight: '600' },
  rowAmount: { fontSize: 14, fontWeight: '700' },
});
