import { useLocalSearchParams } from 'expo-router';
import { useCallback, useContext, useMemo, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import useSWR, { useSWRConfig } from 'swr';

import { isAmountTooLarge, parseAmount } from '@/core/amount';
import { currencyDecimals, expenseCurrencyEntries } from '@/core/currency';
import { newLineItemDraft, signedLineItemsSum, storedLineItemsToDrafts, type LineItemDraft } from '@/core/lineItems';
import { RECEIPT_THUMB_GRID } from '@/core/photoSizes';
import { categoryColor } from '@/ui/categoryColors';
import { isExpenseDateText, isExpenseTimeText } from '@/core/expenseForm';
import { encodePathSegment } from '@/core/pathSegment';
import {
  ACTIVE_RECEIPT_STATUSES,
  isOpenableUrl,
  lineItemsMismatch,
  receiptPhotos,
  receiptPollInterval,
  receiptTransactions,
  reviewPayload,
  selectedTransaction,
  serializeDrafts,
  type ReceiptRecord,
  type ReviewForm,
} from '@/core/receiptDetail';
import { EXPENSES_RESOURCE, RECEIPTS_RESOURCE } from '@/core/resources';
import { isPdfUrl, receiptFailureHintKey, reviewHintKey } from '@/core/statementPdf';
import { ArchivedImage } from '@/data/imageArchive';
import { isExpenseCacheKey } from '@/data/journalMirror';
import { useLocalFirstMutation } from '@/data/localFirst';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { now } from '@/foundation/platform/clock';
import { showDialog } from '@/foundation/platform/dialog';
import { useAppDark } from '@/foundation/prefs';
import { DateField } from '@/ui/DateField';
import { FormField, FormFieldShell } from '@/ui/FormField';
import { Page } from '@/ui/Page';
import { PickerModal } from '@/ui/PickerModal';
import { SelectButton } from '@/ui/SelectButton';
import { PRIMARY_TEXT, controls, palette, surface, typography } from '@/ui/theme';
import { useCloudWalletCards } from '@/wallet';
import { goBack as goBackTo } from '@/ui/BackCircle';
import { DeadEnd } from '@/ui/DeadEnd';
import { apiErrorStatus } from '@/foundation/apiClient';

import { AmountInput } from './AmountInput';
import { AddLineItemButton, askToDeleteExpense, CategoryChips, DeleteExpenseButton, LinkedCardField } from './ExpenseFormParts';
import { LineItemsEditor, type LineItemsEdit } from './LineItemsEditor';
import { LazyReceiptPhotoViewer } from './LazyReceiptPhotoViewer';

/**
 * The receipt read's own de-duplication window: shorter than the quickest poll, so that the
 * app-wide window never swallows a poll.
 */
export const RECEIPT_POLL_DEDUPING_MS = 500;

const AMBER_TEXT = '#b45309';
const AMBER_TEXT_DARK = '#fbbf24';
const VERIFIED_GREEN = '#16a34a';

export function receiptKey(id: unknown): string | null {
  try {
    return `/api/wallet/receipts/${encodePathSegment(id)}`;
  } catch {
    return null;
  }
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const goBack = () => goBackTo('/(tabs)/expenses');

/** The review's fields while they are edited. */
type FormState = Omit<ReviewForm, 'drafts'> & { drafts: LineItemDraft[] };

export function ReceiptDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[]; expense?: string | string[] }>();
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : null;
  const key = id === null ? null : receiptKey(id);
  // Read once, when the screen opens.
  const [selectedId, setSelectedId] = useState<string | null>(() => (typeof params.expense === 'string' ? params.expense : null));

  const { t, locale, formatCurrency } = useI18n();
  const dark = useAppDark();
  const p = useMemo(() => palette(dark), [dark]);
  const c = useMemo(() => controls(p), [p]);
  const type = typography(p);
  const insets = useContext(SafeAreaInsetsContext);
  const { mutate } = useSWRConfig();
  const cards = useCloudWalletCards();

  const { data: receipt, isLoading, error } = useSWR<ReceiptRecord | undefined>(key, {
    refreshInterval: (latest?: ReceiptRecord) => receiptPollInterval(latest, now()),
    dedupingInterval: RECEIPT_POLL_DEDUPING_MS,
  });

  const onSettled = useCallback(() => {
    mutate((k) => isExpenseCacheKey(k)).catch(() => undefined);
  }, [mutate]);
  const expensesOutbox = useLocalFirstMutation(EXPENSES_RESOURCE, onSettled);
  const receiptsOutbox = useLocalFirstMutation(RECEIPTS_RESOURCE, onSettled);

  const [form, setForm] = useState<FormState | null>(null);
  const [loadedId, setLoadedId] = useState<string | null>(null);
  const [resetCounter, setResetCounter] = useState(0);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [picker, setPicker] = useState<'currency' | 'card' | null>(null);
  const [viewer, setViewer] = useState({ open: false, index: 0 });

  const transactions = useMemo(() => receiptTransactions(receipt), [receipt]);
  const selected = selectedTransaction(transactions, selectedId);

  // Another expense is loaded into the form; later answers for the same one leave the edits alone.
  if (selected && String(selected.id) !== loadedId) {
    const drafts = storedLineItemsToDrafts(selected.lineItems ?? []);
    const currency = textOf(selected.currency).trim();
    const category = textOf(selected.category);
    setLoadedId(String(selected.id));
    setResetCounter((n) => n + 1);
    setForm({
      merchant: textOf(selected.merchant),
      dateText: textOf(selected.spentAt).slice(0, 10),
      timeText: textOf(selected.spentTime),
      // A code outside the pickable ones, or an unknown category, stays until the user picks another.
      currency: currency === '' ? 'USD' : currency,
      totalText: textOf(selected.total),
      taxText: selected.tax === null || selected.tax === undefined ? '' : String(selected.tax),
      category: category === '' ? 'OTHER' : category,
      linkedCardId: textOf(selected.membershipCardId),
      drafts,
      draftsSnapshot: serializeDrafts(drafts),
    });
  }

  const currencies = useMemo(() => expenseCurrencyEntries(locale), [locale]);
  const change = (fields: Partial<FormState>) => setForm((current) => (current ? { ...current, ...fields } : current));
  const editItems = (edit: LineItemsEdit) => setForm((current) => (current ? { ...current, drafts: edit(current.drafts) } : current));

  const refreshCaches = async () => {
    await mutate((k) => isExpenseCacheKey(k));
    if (key) await mutate(key);
  };

  if (isLoading && !receipt) {
    return (
      <View style={[styles.center, { backgroundColor: p.pageBg }]}>
        <ActivityIndicator testID="receipt-loading" color={p.accent} />
      </View>
    );
  }

  if (!receipt && (key === null || apiErrorStatus(error) === 404)) {
    return <DeadEnd testID="receipt-missing" icon="receipt-outline" title={t('expense.receiptMissing')} />;
  }

  if (!receipt) {
    return (
      <Page back testID="receipt-detail">
        <Banner tone="error" icon="close-circle" text={t('expense.loadFailed')} dark={dark} />
      </Page>
    );
  }

  const photos = receiptPhotos(receipt, selected);
  const firstUrl = Array.isArray(receipt.imageUrls) ? receipt.imageUrls[0] : undefined;
  const pdf = isPdfUrl(firstUrl);
  const statement = transactions.length > 1;
  const dateError = !!form && form.dateText.trim() !== '' && !isExpenseDateText(form.dateText);
  const timeError = !!form && form.timeText.trim() !== '' && !isExpenseTimeText(form.timeText);
  // No save while a date or time error shows: the server would refuse the update later.
  const decimals = currencyDecimals(form?.currency);
  const totalTooLarge = !!form && isAmountTooLarge(form.totalText, decimals);
  const taxTooLarge = !!form && isAmountTooLarge(form.taxText, decimals);
  const canSave = !!form && !saving && !deleting && !dateError && !timeError && !totalTooLarge && !taxTooLarge;

  const save = async () => {
    if (!selected || !form || !canSave) return;
    const result = reviewPayload(form);
    if (!result.ok) {
      showDialog({ title: t(result.reason === 'invalidCurrency' ? 'expense.invalidCurrency' : 'expense.invalidTotal') });
      return;
    }
    setSaving(true);
    try {
      await expensesOutbox.update(String(selected.id), result.payload);
      await refreshCaches();
      goBack();
    } catch {
      showDialog({ title: t('expense.saveFailed') });
    } finally {
      setSaving(false);
    }
  };

  const askDelete = () => {
    if (saving || deleting) return;
    const target: { expenseId: string } | { receiptId: string } =
      statement && selected ? { expenseId: String(selected.id) } : { receiptId: String(receipt.id) };
    askToDeleteExpense(t, () => {
      void (async () => {
        setDeleting(true);
        try {
          if ('expenseId' in target) await expensesOutbox.remove(target.expenseId);
          else await receiptsOutbox.remove(target.receiptId);
          await refreshCaches();
          goBack();
        } catch {
          showDialog({ title: t('expense.deleteFailed') });
        } finally {
          setDeleting(false);
        }
      })();
    });
  };

  const amber = dark ? AMBER_TEXT_DARK : AMBER_TEXT;
  const mismatch = form ? lineItemsMismatch(form.drafts, form.totalText) : false;
  const mismatchCurrency = form ? form.currency.trim().toUpperCase() || textOf(selected?.currency) : '';
  const currencyEntry = form ? currencies.find((e) => e.code === form.currency) : undefined;
  const linkedCard = form ? cards.find((card) => String(card.id) === form.linkedCardId) : undefined;
  const optional = t('field.optional');
  const translated = textOf(selected?.merchantTranslated);

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Page back testID="receipt-detail">
        <View style={styles.titleBlock}>
          <Text accessibilityRole="header" style={type.pageTitle}>
            {selected ? textOf(selected.merchant) : t('expense.detailTitle')}
          </Text>
          {translated !== '' ? <Text style={type.pageSubtitle}>{translated}</Text> : null}
        </View>

        {ACTIVE_RECEIPT_STATUSES.includes(receipt.status) ? (
          <Banner tone="info" busy text={t('expense.recognizing')} dark={dark} testID="receipt-banner-recognizing" />
        ) : null}
        {receipt.status === 'NEEDS_REVIEW' ? (
          <Banner tone="warn" icon="alert-circle" text={t(reviewHintKey(receipt.reviewCodes))} dark={dark} testID="receipt-banner-review" />
        ) : null}
        {receipt.status === 'FAILED' ? (
          <Banner tone="error" icon="close-circle" text={t(receiptFailureHintKey(receipt.failureClass, pdf))} dark={dark} testID="receipt-banner-failed" />
        ) : null}

        <View style={[surface(p), styles.card]}>
          {pdf ? (
            <Pressable
              accessibilityRole="link"
              onPress={() => {
                const url: unknown = firstUrl;
                if (isOpenableUrl(url)) Linking.openURL(url).catch(() => undefined);
              }}
              style={styles.pdfRow}
            >
              <Ionicons name="document-text-outline" size={22} color={p.accent} />
              <Text style={[styles.pdfText, { color: p.accent }]}>{t('expense.statementViewPdf')}</Text>
            </Pressable>
          ) : photos.length > 0 ? (
            <View style={[styles.thumbs, { gap: RECEIPT_THUMB_GRID.gapPx }]}>
              {photos.map((url, index) => (
                <Pressable
                  key={`${index}:${url}`}
                  testID={`receipt-thumb-${index}`}
                  accessibilityRole="imagebutton"
                  accessibilityLabel={t('expense.receiptPhotoAlt')}
                  onPress={() => setViewer({ open: true, index })}
                  style={[styles.thumb, { width: RECEIPT_THUMB_GRID.columnWidth, aspectRatio: RECEIPT_THUMB_GRID.aspectRatio, backgroundColor: p.trackBg }]}
                >
                  <ArchivedImage uri={url} resizeMode="cover" style={styles.fill} accessibilityLabel={t('expense.receiptPhotoAlt')} />
                </Pressable>
              ))}
            </View>
          ) : (
            <Text style={[styles.note, { color: p.dim }]}>{t('expense.photoExpired')}</Text>
          )}
        </View>

        {statement ? (
          <View style={[surface(p), styles.card, styles.gap]}>
            <Text style={c.inputLabel}>{t('expense.statementTransactions', { count: transactions.length })}</Text>
            {transactions.map((expense) => {
              const chosen = selected !== null && String(expense.id) === String(selected.id);
              const name = textOf(expense.merchantTranslated) || textOf(expense.merchant);
              return (
                <Pressable
                  key={String(expense.id)}
                  testID={`receipt-transaction-${String(expense.id)}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  onPress={() => setSelectedId(String(expense.id))}
                  style={[styles.txRow, { borderColor: chosen ? p.accent : p.fieldBorder, backgroundColor: chosen ? p.trackBg : p.fieldBg }]}
                >
                  <View style={[styles.dot, { backgroundColor: categoryColor(textOf(expense.category)) }]} />
                  <View style={styles.flex}>
                    <Text numberOfLines={1} style={[styles.txName, { color: p.text }]}>{name}</Text>
                    <Text style={[styles.txDate, { color: p.dim }]}>{textOf(expense.spentAt).slice(0, 10)}</Text>
                  </View>
                  {expense.userVerified ? <Ionicons name="checkmark-circle" size={18} color={VERIFIED_GREEN} /> : null}
                  <Text style={[styles.txAmount, { color: p.text }]}>{formatCurrency(parseAmount(expense.total), textOf(expense.currency) || 'USD')}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}

        {selected && form ? (
          <View style={[surface(p), styles.card, styles.form]} testID="receipt-review-form">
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
              error={dateError ? t('field.dateInvalid') : undefined}
              disabled={saving}
            />
            <FormField
              label={t('field.time')}
              optional
              optionalText={optional}
              hint={timeError ? undefined : t('field.timePlaceholder')}
              error={timeError ? t('field.timeInvalid') : undefined}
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
            <FormFieldShell
              label={t('expense.tax')}
              optional
              optionalText={optional}
              error={taxTooLarge ? t('validation.amountTooLarge') : undefined}
            >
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
                p={p}
                label={currencyEntry ? `${currencyEntry.symbol}  ${currencyEntry.code}` : form.currency}
                accessibilityLabel={`${t('field.currency')}: ${form.currency}`}
                onPress={() => setPicker('currency')}
              />
            </FormFieldShell>
            <CategoryChips p={p} category={form.category} onChange={(code) => change({ category: code })} />
            {cards.length > 0 ? (
              <LinkedCardField p={p} brandName={linkedCard?.brandName} onPress={() => setPicker('card')} />
            ) : null}
            <Text style={c.inputLabel}>{t('expense.lineItems')}</Text>
            <LineItemsEditor
              items={form.drafts}
              onChangeItems={editItems}
              currency={form.currency}
              busy={saving}
              dark={dark}
              colors={{ text: p.text, dim: p.dim, border: p.fieldBorder, field: p.fieldBg }}
              resetToken={resetCounter}
            />
            <AddLineItemButton p={p} c={c} disabled={saving} onPress={() => change({ drafts: [...form.drafts, newLineItemDraft()] })} />
            {mismatch ? (
              <Text testID="receipt-mismatch" style={[styles.mismatch, { color: amber }]}>
                {t('expense.lineItemsMismatch', { sum: formatCurrency(signedLineItemsSum(form.drafts), mismatchCurrency || 'USD') })}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={selected.userVerified ? t('expense.save') : t('expense.confirm')}
              accessibilityState={{ disabled: !canSave, busy: saving }}
              disabled={!canSave}
              onPress={() => void save()}
              style={[c.primaryButton, !canSave && styles.half]}
            >
              {saving ? (
                <ActivityIndicator color={PRIMARY_TEXT} />
              ) : (
                <Text style={c.primaryText}>{selected.userVerified ? t('expense.save') : t('expense.confirm')}</Text>
              )}
            </Pressable>
          </View>
        ) : null}

        <DeleteExpenseButton dark={dark} disabled={saving || deleting} deleting={deleting} onPress={askDelete} />
      </Page>

      <LazyReceiptPhotoViewer
        urls={photos}
        initialIndex={viewer.index}
        visible={viewer.open}
        topInset={insets?.top ?? 0}
        onClose={() => setViewer((v) => ({ ...v, open: false }))}
      />
      {form ? (
        <>
          <PickerModal
            p={p}
            visible={picker === 'currency'}
            items={currencies.map((e) => ({ key: e.code, label: `${e.symbol}  ${e.code}`, sub: e.name, active: e.code === form.currency }))}
            onSelect={(code) => {
              change({ currency: code });
              setPicker(null);
            }}
            onClose={() => setPicker(null)}
          />
          <PickerModal
            p={p}
            visible={picker === 'card'}
            items={[
              { key: '', label: t('expense.linkCardNone'), active: form.linkedCardId === '' },
              ...cards.map((card) => ({ key: String(card.id), label: card.brandName, active: String(card.id) === form.linkedCardId })),
            ]}
            onSelect={(cardId) => {
              change({ linkedCardId: cardId });
              setPicker(null);
            }}
            onClose={() => setPicker(null)}
          />
        </>
      ) : null}
    </KeyboardAvoidingView>
  );
}

type Tone = 'info' | 'warn' | 'error';

const TONES: Record<Tone, { light: [string, string, string]; dark: [string, string, string] }> = {
  // background, border, text
  info: { light: ['#eff6ff', '#bfdbfe', '#1d4ed8'], dark: ['rgba(30,58,138,0.35)', 'rgba(59,130,246,0.45)', '#93c5fd'] },
  warn: { light: ['#fffbeb', '#fde68a', '#b45309'], dark: ['rgba(180,83,9,0.22)', 'rgba(245,158,11,0.45)', '#fbbf24'] },
  error: { light: ['#fef2f2', '#fecaca', '#b91c1c'], dark: ['rgba(127,29,29,0.35)', 'rgba(248,113,113,0.45)', '#f87171'] },
};

function Banner({
  tone,
  text,
  icon,
  busy = false,
  dark,
  testID,
}: {
  tone: Tone;
  text: string;
  icon?: 'alert-circle' | 'close-circle';
  busy?: boolean;
  dark: boolean;
  testID?: string;
}) {
  const [bg, border, color] = dark ? TONES[tone].dark : TONES[tone].light;
  return (
    <View testID={testID} style={[styles.banner, { backgroundColor: bg, borderColor: border }]}>
      {busy ? <ActivityIndicator size="small" color={color} /> : icon ? <Ionicons name={icon} size={20} color={color} /> : null}
      <Text style={[styles.bannerText, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titleBlock: { gap: 2 },
  card: { padding: 16 },
  gap: { gap: 10 },
  form: { gap: 16 },
  pdfRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  pdfText: { fontSize: 15, fontWeight: '600' },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap' },
  thumb: { borderRadius: 12, overflow: 'hidden' },
  note: { fontSize: 13, lineHeight: 18 },
  txRow: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  txName: { fontSize: 14, fontWeight: '600' },
  txDate: { fontSize: 12, marginTop: 2 },
  txAmount: { fontSize: 14, fontWeight: '700', fontVariant: ['tabular-nums'] },
  dot: { width: 8, height: 8, borderRadius: 4 },
  mismatch: { fontSize: 13, fontWeight: '600', lineHeight: 18 },
  half: { opacity: 0.5 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 12 },
  bannerText: { flex: 1, fontSize: 13, lineHeight: 18, fontWeight: '500' },
});
