/** The month arrows, budget rows and six-month trend of the month summary. */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { categoryLabelKeyOrOther } from '@/core/categories';
import { currentMonth, shiftMonth } from '@/core/months';
import { budgetRowView, type BudgetProgress, type TrendBar } from '@/core/monthSummary';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { now, zoneOffsetAt } from '@/foundation/platform/clock';
import { budgetBarColor } from '@/ui/budgetColors';
import { useControls, usePalette } from '@/ui/useTheme';

/**
 * The bar heights are percentages, so they need a parent with a definite height to resolve
 * against. With 84 here, a bar whose height is 50 is drawn 42 high.
 */
const TREND_ROW_HEIGHT = 84;

/**
 * Holds no month of its own: each arrow hands the month before or after `month` to `onChange`, and
 * the text changes only once the caller passes the new value back. With `forwardLimited` the next
 * arrow stops at the current month; the previous arrow has no limit here.
 */
export function MonthRow({ month, onChange, forwardLimited }: { month: string; onChange: (m: string) => void; forwardLimited: boolean }) {
  const { t } = useI18n();
  const p = usePalette();
  // Compares the months as text, which follows calendar order because year comes first and the
  // month is zero-padded: '2024-09' sorts before '2024-10'. Using `>=` rather than equality also
  // stops the arrow when the month shown is already past the current one. The clock is read during
  // render, so a new month frees the arrow at the next render, not at midnight itself.
  const atEnd = forwardLimited && month >= currentMonth(now(), zoneOffsetAt(now()));
  return (
    <View style={styles.monthRow}>
      <Pressable
        testID="month-prev"
        accessibilityRole="button"
        accessibilityLabel={t('common.previous')}
        onPress={() => onChange(shiftMonth(month, -1))}
        style={styles.arrow}
        hitSlop={8}
      >
        <Ionicons name="chevron-back" size={20} color={p.accent} />
      </Pressable>
      <Text testID="month-text" style={[styles.monthText, { color: p.text }]}>
        {month}
      </Text>
      <Pressable
        testID="month-next"
        accessibilityRole="button"
        accessibilityLabel={t('common.next')}
        accessibilityState={{ disabled: atEnd }}
        disabled={atEnd}
        onPress={atEnd ? undefined : () => onChange(shiftMonth(month, 1))}
        style={[styles.arrow, atEnd && styles.arrowOff]}
        hitSlop={8}
      >
        <Ionicons name="chevron-forward" size={20} color={p.accent} />
      </Pressable>
    </View>
  );
}

/**
 * Draws one row for each budget, all in the single `currency` given, so spent and budgeted amounts
 * must already be in it. The category doubles as React key and test ID, with 'total' standing in
 * for the empty one, so no category may occur twice in the list.
 */
export function BudgetRows({ budgets, currency }: { budgets: readonly BudgetProgress[]; currency: string }) {
  const { t, formatCurrency } = useI18n();
  const p = usePalette();
  return (
    <View style={styles.budgets} testID="summary-budgets">
      {budgets.map((row) => {
        // The `state` picks the bar colour, the colour of the figures and the extra label, while
        // `width` is capped at 100 for the bar. A width of 130 therefore fills the track exactly,
        // and the figures above it still tell the real amount spent.
        const view = budgetRowView(row);
        const over = view.state === 'over';
        // An empty category marks the overall budget. It is tested before the category lookup so
        // that it gets the total label, and the same test makes the name bold.
        const name = row.category === '' ? t('expense.budgetTotalLabel') : t(categoryLabelKeyOrOther(row.category));
        // The overrun is also written out in words, so it does not depend on colour alone.
        const figures = `${formatCurrency(row.spent, currency)} / ${formatCurrency(row.amount, currency)}${over ? ` · ${t('expense.budgetOver')}` : ''}`;
        return (
          <View key={row.category || 'total'} style={styles.budgetRow} testID={`budget-${row.category || 'total'}`}>
            <View style={styles.budgetHead}>
              <Text numberOfLines={1} style={[styles.budgetName, { color: p.text }, row.category === '' && styles.bold]}>
                {name}
              </Text>
              <Text style={[styles.budgetFigures, { color: over ? p.budgetOverText : p.subtext }]}>{figures}</Text>
            </View>
            <View style={[styles.budgetTrack, { backgroundColor: p.trackBg }]}>
              <View
                testID={`budget-bar-${row.category || 'total'}`}
                style={[styles.fill, { width: `${Math.min(100, view.width)}%`, backgroundColor: budgetBarColor(p, view.state) }]}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

/** The trend bars; a tap shows that month. */
export function TrendBars({ bars, month, onChoose }: { bars: readonly TrendBar[]; month: string; onChoose: (month: string) => void }) {
  const { t } = useI18n();
  const p = usePalette();
  const c = useControls();
  return (
    <View style={styles.trend} testID="summary-trend">
      <Text style={[c.inputLabel, styles.trendTitle]}>{t('expense.trendTitle')}</Text>
      <View style={styles.trendRow}>
        {bars.map((bar) => {
          // Marks the bar of the month on display. Both its bar and its caption take the primary
          // colour, and tapping it simply passes the same month again.
          const shown = bar.month === month;
          // The caption keeps only the month digits, '2024-05' becoming '05', so six narrow
          // columns stay readable. The accessibility label keeps the whole value, since '05' alone
          // would not tell the year.
          return (
            <Pressable
              key={bar.month}
              testID={`trend-${bar.month}`}
              accessibilityRole="button"
              accessibilityLabel={bar.month}
              onPress={() => onChoose(bar.month)}
              style={styles.trendColumn}
            >
              <View style={[styles.trendBarArea, { height: TREND_ROW_HEIGHT }]}>
                <View
                  testID={`trend-bar-${bar.month}`}
                  style={[styles.trendBar, { height: `${bar.height}%`, backgroundColor: shown ? p.primary : p.trendIdle }]}
                />
              </View>
              <Text style={[styles.trendMonth, { color: shown ? p.primary : p.dim }]}>{bar.month.slice(5, 7)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export function Spinner() {
  const p = usePalette();
  return (
    <View style={styles.spinner}>
      <ActivityIndicator color={p.accent} />
    </View>
  );
}

/**
 * `trendBarArea` aligns to the end so that bars grow upwards from a common baseline. `budgetName`
 * may shrink, which cuts a long name short instead of pushing the figures out of the row.
 */
const styles = StyleSheet.create({
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { padding: 6 },
  arrowOff: { opacity: 0.35 },
  monthText: { fontSize: 16, fontWeight: '700', fontVariant: ['tabular-nums'] },
  fill: { height: '100%', borderRadius: 4 },
  budgets: { gap: 10, paddingTop: 4 },
  budgetRow: { gap: 6 },
  budgetHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  budgetName: { flexShrink: 1, fontSize: 13 },
  bold: { fontWeight: '700' },
  budgetFigures: { fontSize: 12 },
  budgetTrack: { height: 8, borderRadius: 4, overflow: 'hidden', alignSelf: 'stretch' },
  trend: { gap: 8, paddingTop: 4 },
  trendTitle: { marginBottom: 2 },
  trendRow: { flexDirection: 'row', gap: 6 },
  trendColumn: { flex: 1, alignItems: 'center' },
  trendBarArea: { width: '100%', justifyContent: 'flex-end', alignItems: 'center' },
  trendBar: { width: '70%', borderRadius: 4 },
  trendMonth: { fontSize: 11, marginTop: 4, fontVariant: ['tabular-nums'] },
  spinner: { paddingVertical: 10, alignItems: 'center' },
});
