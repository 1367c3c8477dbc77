/*
 * Lays out the fields for correcting one expense and holds no state of its own. Values come from
 * review.form, and edits go back through review.change as an object with just the edited field, or
 * through editItems and addItem for line items. The check object supplies the error flags, while
 * canSave decides whether the button can be pressed. Currency and card are chosen in pickers that
 * this form asks to open but does not draw.
 */
import { StyleSheet, Text, View } from 'react-native';

import { signedLineItemsSum } from '@/core/lineItems';
import { useI18n } from '@/foundation/i18n';
import { DateField } from '@/ui/DateField';
import { FormField, FormFieldShell } from '@/ui/FormField';
import { SelectButton } from '@/ui/SelectButton';
import { FilledButton } from '@/ui/PrimaryButton';
import { surface } from '@/ui/theme';
import { useControls, usePalette, useTypography } from '@/ui/useTheme';

import { AmountInput } from './AmountInput';
import { AddLineItemButton, CategoryChips, LinkedCardField } from './ExpenseFormParts';
import { LineItemsEditor } from './LineItemsEditor';
import type { ReceiptReview } from './useReceiptReview';

/** The review form of the selected expense. */
export function ReceiptReviewForm({ review }: { review: ReceiptReview }) {
  const { t, formatCurrency } = useI18n();
  const p = usePalette();
  const c = useControls();
  const type = useTypography();
  const { form, check, selected, saving, canSave, change, resetCounter } = review;
  // The parent renders this form without testing for a selection, so the empty case is handled
  // here. It comes after the hooks, whose order must not vary between renders, and narrows all
  // three values for the code below.
  if (!form || !check || !selected) return null;
  const optional = t('field.optional');
  // Each flag is used twice, for the message on the field's shell and for the invalid style on the
  // input inside it, so the two cannot disagree.
  const { totalTooLarge, taxTooLarge } = check;

  // Merchant is seeded through defaultValue and paired with resetCounter, while time is controlled
  // through value; the line items editor gets the same counter. A time error replaces the format
  // hint, and five characters are just enough for a time such as 18:30. The card field appears
  // only if there are cards to link. The mismatch note shows the signed sum of the line items, in
  // USD when mismatchCurrency is empty. The button reads save for an expense already verified and
  // confirm otherwise, but both call review.save.
  return (
    <View style={[surface(p), styles.card]} testID="receipt-review-form">
      <Text style={type.sectionLabel}>{t('expense.detailTitle')}</Text>
      <FormField
        label={t('field.merchant')}
        placeholder={t('field.merchantPlaceholder')}
        maxLength={200}
        defaultValue={form.merchant}
        resetToken={resetCounter}
        onChangeText={(merchant) => change({ merchant })}
        editable={!saving}
      />
      <DateField
        label={t('field.date')}
        placeholder={t('field.datePlaceholder')}
        restoreFocus
        value={form.dateText}
        onChange={(dateText) => change({ dateText })}
        error={check.dateError ? t('field.dateInvalid') : undefined}
        disabled={saving}
      />
      <FormField
        label={t('field.time')}
        optional
        optionalText={optional}
        hint={check.timeError ? undefined : t('field.timePlaceholder')}
        error={check.timeError ? t('field.timeInvalid') : undefined}
        keyboardType="numbers-and-punctuation"
        maxLength={5}
        value={form.timeText}
        onChangeText={(timeText) => change({ timeText })}
        editable={!saving}
      />
      <FormFieldShell label={t('expense.total')} required error={totalTooLarge ? t('validation.amountTooLarge') : undefined}>
        <AmountInput
          accessibilityLabel={t('expense.total')}
          currency={form.currency}
          value={form.totalText}
          onChangeValue={(totalText) => change({ totalText })}
          editable={!saving}
          placeholder={t('field.amount')}
          placeholderTextColor={p.dim}
          style={[c.input, c.inputNum, totalTooLarge && c.inputInvalid]}
        />
      </FormFieldShell>
      <FormFieldShell label={t('expense.tax')} optional optionalText={optional} error={taxTooLarge ? t('validation.amountTooLarge') : undefined}>
        <AmountInput
          accessibilityLabel={t('expense.tax')}
          currency={form.currency}
          value={form.taxText}
          onChangeValue={(taxText) => change({ taxText })}
          editable={!saving}
          placeholder={t('field.amount')}
          placeholderTextColor={p.dim}
          style={[c.input, c.inputNum, taxTooLarge && c.inputInvalid]}
        />
      </FormFieldShell>
      <FormFieldShell label={t('field.currency')}>
        <SelectButton
          label={review.currencyEntry ? `${review.currencyEntry.symbol}  ${review.currencyEntry.code}` : form.currency}
          accessibilityLabel={`${t('field.currency')}: ${form.currency}`}
          onPress={() => review.openPicker('currency')}
        />
      </FormFieldShell>
      <CategoryChips category={form.category} onChange={(code) => change({ category: code })} />
      {review.cards.length > 0 ? <LinkedCardField brandName={review.linkedCard?.brandName} onPress={() => review.openPicker('card')} /> : null}
      <Text style={c.inputLabel}>{t('expense.lineItems')}</Text>
      <LineItemsEditor
        items={form.items}
        onChangeItems={review.editItems}
        currency={form.currency}
        busy={saving}
        resetToken={resetCounter}
      />
      <AddLineItemButton disabled={saving} onPress={review.addItem} />
      {review.mismatch ? (
        <Text testID="receipt-mismatch" style={[styles.mismatch, { color: p.warn }]}>
          {t('expense.lineItemsMismatch', { sum: formatCurrency(signedLineItemsSum(form.items), review.mismatchCurrency || 'USD') })}
        </Text>
      ) : null}
      <FilledButton label={selected.userVerified ? t('expense.save') : t('expense.confirm')} busy={saving} disabled={!canSave} onPress={review.save} />
    </View>
  );
}

/**
 * The card's gap of 16 sets the space between fields, so fields left out, such as the card link or
 * the mismatch note, leave no empty space behind.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 16 },
  mismatch: { fontSize: 13, fontWeight: '600', lineHeight: 18 },
});
