/*
 * Draws the form for adding or editing one expense, while the values, checks and actions come from
 * `useExpenseForm`. The screen takes one form object and passes it to its sections, so a change in
 * one, such as another currency or a new item, shows in the others on the next render. Select
 * buttons just name a picker to open; the modals stand together at the end and hand the chosen key
 * back to the form. Confirm depends on `canConfirm`, which the form works out.
 */
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { DateField } from '@/ui/DateField';
import { FormField, FormFieldShell } from '@/ui/FormField';
import { Hero, Page } from '@/ui/Page';
import { PickerModal } from '@/ui/PickerModal';
import { SelectButton } from '@/ui/SelectButton';
import { FilledButton } from '@/ui/PrimaryButton';
import { surface } from '@/ui/theme';
import { useControls, usePalette } from '@/ui/useTheme';

import { AmountInput } from './AmountInput';
import { AddLineItemButton, CategoryChips, DeleteExpenseButton, LinkedCardField } from './ExpenseFormParts';
import { LineItemsEditor } from './LineItemsEditor';
import { useExpenseForm, type ExpenseForm } from './useExpenseForm';

/**
 * Calls the form hook once and hands the result down. Sections must use that object and not call
 * the hook themselves, or they would work on a form of their own.
 */
export function ManualExpenseScreen() {
  const form = useExpenseForm();
  const { t } = useI18n();
  const p = usePalette();

  // Merchant and notes are given as `defaultValue`, which a text input reads when it first
  // appears. Drawing the form before the record has loaded could leave them blank, so a spinner
  // stands in until then.
  if (!form.ready) {
    return (
      <View style={[styles.loading, { backgroundColor: p.pageBg }]}>
        <ActivityIndicator testID="expense-loading" color={p.accent} />
      </View>
    );
  }

  // The keyboard padding is applied on iOS alone; elsewhere no behaviour is set. The pickers sit
  // beside the page instead of inside it, so they are not part of its content.
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Page back testID="manual-expense">
        <Hero title={t('expense.manualTitle')} subtitle={t('expense.manualDesc')} />
        <View style={[surface(p), styles.form]}>
          <HeadFields form={form} />
          <ItemsField form={form} />
          <AmountFields form={form} />
          <FormField
            label={t('field.notes')}
            optional
            optionalText={t('field.optional')}
            placeholder={t('field.notesPlaceholder')}
            multiline
            maxLength={500}
            defaultValue={form.notes}
            onChangeText={form.setNotes}
            editable={!form.busy}
          />
          <FilledButton tone="strong" label={t('common.confirm')} busy={form.busy} disabled={!form.canConfirm} onPress={form.confirm} />
          {form.editing ? <DeleteExpenseButton disabled={form.busy || form.deleting} deleting={form.deleting} onPress={form.askDelete} /> : null}
        </View>
      </Page>
      <Pickers form={form} />
    </KeyboardAvoidingView>
  );
}

/** Merchant, currency, category, ledger, card, date and time. */
function HeadFields({ form }: { form: ExpenseForm }) {
  const { t } = useI18n();
  // The ledger button needs a new expense, more than one ledger and a ledger to show, so the
  // ledger cannot be changed here while editing. The card field is left out when there are no
  // cards, even if the expense has a card id. Time swaps its hint for the error, so the two are
  // not shown together.
  const { check, busy, shownLedger } = form;
  return (
    <>
      <FormField
        label={t('field.merchant')}
        placeholder={t('field.merchantPlaceholder')}
        maxLength={120}
        defaultValue={form.merchant}
        onChangeText={form.setMerchant}
        editable={!busy}
      />

      <FormFieldShell label={t('field.currency')}>
        <SelectButton
          label={form.currencyLabel}
          accessibilityLabel={`${t('field.currency')}: ${form.currency}`}
          onPress={() => form.openPicker('currency')}
        />
      </FormFieldShell>

      <CategoryChips category={form.category} onChange={form.setCategory} />

      {!form.editing && form.ledgers.length > 1 && shownLedger ? (
        <FormFieldShell label={t('family.ledgers')} hint={shownLedger.shared ? t('family.visibleToGroup') : undefined}>
          <SelectButton
            label={shownLedger.name || t('family.personalLedger')}
            accessibilityLabel={`${t('family.ledgers')}: ${shownLedger.name || t('family.personalLedger')}`}
            onPress={() => form.openPicker('ledger')}
          />
        </FormFieldShell>
      ) : null}

      {form.cards.length > 0 ? <LinkedCardField brandName={form.linkedCard?.brandName} onPress={() => form.openPicker('card')} /> : null}

      <DateField
        label={t('field.date')}
        placeholder={t('field.datePlaceholder')}
        value={form.dateText}
        onChange={form.setDateText}
        error={check.dateError ? t('field.dateInvalid') : undefined}
        disabled={busy}
      />

      <FormField
        label={t('field.time')}
        optional
        optionalText={t('field.optional')}
        hint={check.timeError ? undefined : t('field.timePlaceholder')}
        error={check.timeError ? t('field.timeInvalid') : undefined}
        keyboardType="numbers-and-punctuation"
        maxLength={5}
        value={form.timeText}
        onChangeText={form.setTimeText}
        editable={!busy}
      />
    </>
  );
}

/**
 * Passes `editItems` straight on, so each edit function reaches the form and is applied to its
 * current drafts. No reset token is given here, so descriptions and quantities are reseeded when
 * the number of rows changes.
 */
function ItemsField({ form }: { form: ExpenseForm }) {
  const { t } = useI18n();
  const c = useControls();
  return (
    <View style={styles.items}>
      <Text style={c.inputLabel}>{t('expense.lineItems')}</Text>
      <AddLineItemButton disabled={form.busy} onPress={form.addItem} />
      <LineItemsEditor
        items={form.items}
        onChangeItems={form.editItems}
        currency={form.currency}
        busy={form.busy}
        markQtyPriceOptional
      />
    </View>
  );
}

/** Tax, total and the line under the total. */
function AmountFields({ form }: { form: ExpenseForm }) {
  const { t, formatCurrency } = useI18n();
  const p = usePalette();
  const c = useControls();
  // `line` picks what stands under the total. With 30 typed and items worth 12 it is
  // `useItemsSum`, which offers $12.00; a tap takes the sum over and the line becomes the
  // `autoSummed` note. Any other value draws nothing.
  const { check, busy, currency, line } = form;
  // Too large is tested first, so it wins if both flags are set. Undefined means no error, and the
  // red border below depends on that same value. A loaded tax of -5 gives the message for an
  // invalid amount.
  const taxError = check.taxTooLarge ? t('validation.amountTooLarge') : check.taxInvalid ? t('expense.invalidTotal') : undefined;
  // Uses a different message key from the tax for an invalid amount. The two texts differ by a
  // full stop, and the screen tests match them exactly.
  const totalError = check.totalTooLarge ? t('validation.amountTooLarge') : check.totalInvalid ? t('validation.invalidAmount') : undefined;
  return (
    <>
      <FormFieldShell label={t('expense.tax')} optional optionalText={t('field.optional')} error={taxError}>
        <AmountInput
          accessibilityLabel={t('expense.tax')}
          currency={currency}
          value={form.taxText}
          onChangeValue={form.setTaxText}
          editable={!busy}
          placeholder={t('field.amount')}
          placeholderTextColor={p.dim}
          style={[c.input, c.inputNum, taxError !== undefined && c.inputInvalid]}
        />
      </FormFieldShell>

      <FormFieldShell label={t('expense.total')} required error={totalError}>
        <AmountInput
          accessibilityLabel={t('expense.total')}
          currency={currency}
          value={form.shownTotal}
          onChangeValue={form.takeTotal}
          editable={!busy}
          placeholder={t('field.amount')}
          placeholderTextColor={p.dim}
          style={[c.input, c.inputNum, totalError !== undefined && c.inputInvalid]}
        />
      </FormFieldShell>

      {line === 'autoSummed' ? (
        <Text testID="total-line" style={[styles.note, { color: p.dim }]}>
          {t('expense.totalAutoSummed')}
        </Text>
      ) : line === 'useItemsSum' ? (
        <Pressable testID="total-line" accessibilityRole="button" onPress={form.takeItemsSum}>
          <Text style={[styles.useSum, { color: p.accent }]}>{t('expense.totalUseItemsSum', { sum: formatCurrency(form.itemsSum, currency) })}</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * Keeps the three modals mounted and shows the one named by `picker`. As that is a single value,
 * two of them cannot be open at once.
 */
function Pickers({ form }: { form: ExpenseForm }) {
  const { t } = useI18n();
  // List keys must be text, so the empty string stands for no id: the personal ledger, whose id is
  // null, and the row for no linked card. Both sides of the ledger comparison are converted in the
  // same way, so null matches null. Card ids are turned into text first, so a numeric 7 matches a
  // linked "7". An id that fits no card leaves every row unmarked.
  const { picker, currency, ledgerId, linkedCardId } = form;
  return (
    <>
      <PickerModal
        visible={picker === 'currency'}
        items={form.currencies.map((entry) => ({ key: entry.code, label: `${entry.symbol}  ${entry.code}`, sub: entry.name, active: entry.code === currency }))}
        onSelect={form.chooseCurrency}
        onClose={form.closePicker}
      />
      <PickerModal
        visible={picker === 'ledger'}
        items={form.ledgers.map((option) => ({
          key: option.id ?? '',
          label: option.name,
          sub: option.groupName ?? undefined,
          active: (option.id ?? '') === (ledgerId ?? ''),
        }))}
        onSelect={form.chooseLedger}
        onClose={form.closePicker}
      />
      <PickerModal
        visible={picker === 'card'}
        items={[
          { key: '', label: t('expense.linkCardNone'), active: linkedCardId === '' },
          ...form.cards.map((card) => ({ key: String(card.id), label: card.brandName, active: String(card.id) === linkedCardId })),
        ]}
        onSelect={form.chooseCard}
        onClose={form.closePicker}
      />
    </>
  );
}

/**
 * The form puts a gap of 16 between its children, and the amount section adds its parts directly
 * to it. The margin of -8 on `note` and `useSum` cuts that to 8, which keeps the line visibly tied
 * to the total above.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 18, gap: 16 },
  items: { gap: 10 },
  note: { fontSize: 12, lineHeight: 16, marginTop: -8 },
  useSum: { fontSize: 13, fontWeight: '600', marginTop: -8 },
});
