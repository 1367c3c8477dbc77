/*
 * Draws one editable block per line item and reports changes as functions over the list, without
 * keeping a copy of the drafts. Each control calls `onChangeItems` with an edit built by
 * `changeRow` or `removeRow`, the parent applies it to its current drafts, and the new items come
 * back as props. Unit price and amount follow their draft through `value`, whereas description and
 * quantity are seeded through `defaultValue` and need a changed reset token to take new text.
 * While busy, the inputs and the discount switch are locked but the remove button keeps working.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LineItemDraft } from '@/core/lineItems';
import { useI18n } from '@/foundation/i18n';
import { FormField, FormFieldShell } from '@/ui/FormField';
import { useControls, usePalette } from '@/ui/useTheme';

import { AmountInput } from './AmountInput';

/** A change of the list, applied by the parent to its current drafts. */
export type LineItemsEdit = (items: LineItemDraft[]) => LineItemDraft[];

/**
 * The list comes in read-only and changes leave through `onChangeItems` alone. The callback must
 * run the edit on the newest drafts; running it on the list of an earlier render would drop edits
 * made since.
 */
export interface LineItemsEditorProps {
  items: readonly LineItemDraft[];
  onChangeItems: (edit: LineItemsEdit) => void;
  currency: string;
  busy?: boolean;
  /**
   * Marks quantity and unit price as optional; description and amount do not carry the mark.
   */
  markQtyPriceOptional?: boolean;
  /** Changed by the parent to make every row show the drafts' texts afresh. */
  resetToken?: unknown;
}

/**
 * Returning a function lets edits made in quick succession build on each other: a quantity change
 * followed by an amount change on row 0 keeps both. Fields not named in `fields` and the other
 * rows stay as they are. An index past the end changes no row.
 */
export function changeRow(index: number, fields: Partial<LineItemDraft>): LineItemsEdit {
  return (items) => items.map((item, i) => (i === index ? { ...item, ...fields } : item));
}

/**
 * Rows are found by position, so those after the removed one move down by one: removing index 0
 * from Milk, Bread, Eggs leaves Bread at 0 and Eggs at 1. An edit made for an old position would
 * then hit a different row.
 */
export function removeRow(index: number): LineItemsEdit {
  return (items) => items.filter((_, i) => i !== index);
}

/** The editable rows of an expense's line items; the parent draws the heading, add button and sum. */
export function LineItemsEditor({
  items,
  onChangeItems,
  currency,
  busy = false,
  markQtyPriceOptional = false,
  resetToken,
}: LineItemsEditorProps) {
  // The hooks stand before the early return for an empty list, because React needs the same hooks
  // in the same order on each render, also when the first row is added or the last one removed.
  const { t } = useI18n();
  const p = usePalette();
  const c = useControls();
  if (items.length === 0) return null;
  // Changes when a row is added or removed, for instance from "3:" to "2:", so that fields keyed
  // by position show the text of the draft now in that place. Typing leaves it alone and does not
  // disturb the field. A list swapped for another of equal length needs a new `resetToken`, and
  // the new token must differ as text, since two plain objects both turn into the same string.
  const rowToken = `${items.length}:${resetToken === undefined || resetToken === null ? '' : String(resetToken)}`;
  const optionalText = t('field.optional');

  return (
    <View style={styles.list}>
      {items.map((item, index) => {
        // The sign of a discount lives in `kind`. Flipping the switch leaves the amount text
        // untouched, so 2.00 reads 2.00 either way and only its colours change.
        const discount = item.kind === 'discount';
        // The first row's labels serve as column headings for the rows below it.
        const hidden = index > 0;
        return (
          <View key={index} testID={`line-item-${index}`} style={[styles.row, { borderColor: p.fieldBorder }]}>
            <FormField
              testID={`line-item-${index}-description`}
              label={t('expense.itemDescription')}
              labelHidden={hidden}
              defaultValue={item.description}
              resetToken={rowToken}
              editable={!busy}
              onChangeText={(description) => onChangeItems(changeRow(index, { description }))}
              trailing={
                <Pressable
                  testID={`line-item-${index}-discount`}
                  accessibilityRole="switch"
                  accessibilityLabel={t('expense.itemDiscount')}
                  accessibilityState={{ checked: discount, disabled: busy }}
                  aria-checked={discount}
                  disabled={busy}
                  onPress={() => onChangeItems(changeRow(index, { kind: discount ? 'charge' : 'discount' }))}
                  style={[
                    styles.discount,
                    discount
                      ? { borderColor: p.warnEdge, backgroundColor: p.noticeWarnBg }
                      : { borderColor: p.fieldBorder, backgroundColor: p.fieldBg },
                    busy && styles.dimmed,
                  ]}
                >
                  <Text style={[styles.discountText, { color: discount ? p.warnFixed : p.dim }]}>
                    {`\u2212 ${t('expense.itemDiscount')}`}
                  </Text>
                </Pressable>
              }
            />
            <View style={styles.columns}>
              <FormField
                testID={`line-item-${index}-quantity`}
                style={styles.column}
                label={t('field.quantity')}
                labelHidden={hidden}
                optional={markQtyPriceOptional}
                optionalText={optionalText}
                keyboardType="decimal-pad"
                defaultValue={item.quantity}
                resetToken={rowToken}
                editable={!busy}
                onChangeText={(quantity) => onChangeItems(changeRow(index, { quantity }))}
              />
              <FormFieldShell
                style={styles.column}
                label={t('field.unitPrice')}
                labelHidden={hidden}
                optional={markQtyPriceOptional}
                optionalText={optionalText}
              >
                <AmountInput
                  testID={`line-item-${index}-unit-price`}
                  accessibilityLabel={t('field.unitPrice')}
                  currency={currency}
                  value={item.unitPrice}
                  editable={!busy}
                  placeholderTextColor={p.dim}
                  onChangeValue={(unitPrice) => onChangeItems(changeRow(index, { unitPrice }))}
                  style={[c.input, c.inputNum]}
                />
              </FormFieldShell>
            </View>
            <FormFieldShell label={t('field.amount')} labelHidden={hidden}>
              <View style={styles.amountLine}>
                <AmountInput
                  testID={`line-item-${index}-amount`}
                  accessibilityLabel={t('field.amount')}
                  currency={currency}
                  value={item.amount}
                  editable={!busy}
                  placeholderTextColor={p.dim}
                  onChangeValue={(amount) => onChangeItems(changeRow(index, { amount }))}
                  style={[c.input, c.inputNum, styles.grow, discount && { borderColor: p.warnEdge, color: p.warnFixed }]}
                />
                <Pressable
                  testID={`line-item-${index}-remove`}
                  accessibilityRole="button"
                  accessibilityLabel={`\u00d7 ${t('expense.itemDescription')} ${index + 1}`}
                  hitSlop={8}
                  onPress={() => onChangeItems(removeRow(index))}
                  style={styles.remove}
                >
                  <Text style={[styles.removeText, { color: p.dangerFixed }]}>{'\u00d7'}</Text>
                </Pressable>
              </View>
            </FormFieldShell>
          </View>
        );
      })}
    </View>
  );
}

/**
 * `minWidth: 0` lets the amount input shrink, so that a long number does not push the remove
 * button out of the row.
 */
const styles = StyleSheet.create({
  list: { gap: 14 },
  row: { gap: 10, paddingBottom: 14, borderBottomWidth: StyleSheet.hairlineWidth },
  columns: { flexDirection: 'row', gap: 10 },
  column: { flex: 1 },
  discount: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 9 },
  discountText: { fontSize: 13, fontWeight: '600' },
  amountLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  remove: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  removeText: { fontSize: 24, lineHeight: 26, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
});
