/*
 * Shows one receipt for checking: its state, its PDF link or photos, a statement's transactions,
 * the edit form and the delete button. The result of useReceiptReview is passed down as the review
 * prop, so the cards, the form and the pickers read the same state and report taps back through
 * its functions. A tap on a transaction goes to review.select, and the selected expense then
 * supplies the heading and the highlighted row. The photo viewer and the pickers are siblings of
 * Page, and fields of review decide when they open.
 */
import { useContext } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { parseAmount } from '@/core/amount';
import { RECEIPT_THUMB_GRID } from '@/core/photoSizes';
import { ACTIVE_RECEIPT_STATUSES, isOpenableUrl, type ReceiptRecord } from '@/core/receiptDetail';
import { receiptFailureHintKey, reviewHintKey } from '@/core/statementPdf';
import { ArchivedImage } from '@/data/imageArchive';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { categoryColor } from '@/ui/categoryColors';
import { DeadEnd } from '@/ui/DeadEnd';
import { Page } from '@/ui/Page';
import { PickerModal } from '@/ui/PickerModal';
import { surface, type ThemePalette } from '@/ui/theme';
import { useControls, usePalette, useTypography } from '@/ui/useTheme';

import { DeleteExpenseButton } from './ExpenseFormParts';
import { LazyReceiptPhotoViewer } from './LazyReceiptPhotoViewer';
import { ReceiptReviewForm } from './ReceiptReviewForm';
import { textOf, useReceiptReview, type ReceiptReview } from './useReceiptReview';

export function ReceiptDetailScreen() {
  const review = useReceiptReview();
  const { t } = useI18n();
  const p = usePalette();
  const type = useTypography();
  // The context is read directly because useSafeAreaInsets throws when there is no provider above
  // it. Here a missing provider gives null, and the viewer falls back to a top inset of 0.
  const insets = useContext(SafeAreaInsetsContext);
  const { receipt, selected } = review;

  // The early returns must stay below the hooks above, since React needs the same hooks in the
  // same order on every render. Loading is tested before the receipt itself, so a receipt that has
  // not arrived yet shows the spinner and not the load error.
  if (review.status === 'loading') {
    return (
      <View style={[styles.center, { backgroundColor: p.pageBg }]}>
        <ActivityIndicator testID="receipt-loading" color={p.accent} />
      </View>
    );
  }

  if (review.status === 'missing') {
    return <DeadEnd testID="receipt-missing" icon="receipt-outline" title={t('expense.receiptMissing')} />;
  }

  // Any status other than loading or missing that still has no receipt is shown as a failed load.
  // The test also narrows receipt to a value for the rest of the function, which StatusBanners
  // needs. The page keeps its back option, so the user can leave.
  if (!receipt) {
    return (
      <Page back testID="receipt-detail">
        <Banner tone="error" icon="close-circle" text={t('expense.loadFailed')} />
      </Page>
    );
  }

  // A receipt can be here with no expense selected. The translated name then comes from undefined,
  // and the heading below uses the general detail title in place of the merchant. An empty
  // translation draws no subtitle.
  const translated = textOf(selected?.merchantTranslated);

  // Extra padding for the keyboard is asked for on iOS only; on other platforms the behavior is
  // undefined and this wrapper adds nothing.
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Page back testID="receipt-detail">
        <View style={styles.titleBlock}>
          <Text accessibilityRole="header" style={type.pageTitle}>
            {selected ? textOf(selected.merchant) : t('expense.detailTitle')}
          </Text>
          {translated !== '' ? <Text style={type.pageSubtitle}>{translated}</Text> : null}
        </View>
        <StatusBanners receipt={receipt} pdf={review.pdf} />
        <PhotoCard review={review} />
        {review.statement ? <TransactionsCard review={review} /> : null}
        <ReceiptReviewForm review={review} />
        <DeleteExpenseButton disabled={review.saving || review.deleting} deleting={review.deleting} onPress={review.askDelete} />
      </Page>

      <LazyReceiptPhotoViewer
        urls={review.photos}
        initialIndex={review.viewer.index}
        visible={review.viewer.open}
        topInset={insets?.top ?? 0}
        onClose={review.closePhoto}
      />
      <Pickers review={review} />
    </KeyboardAvoidingView>
  );
}

/**
 * Picks the notice from receipt.status with three separate tests, so a status that matches none of
 * them draws nothing. The review text is chosen from the receipt's review codes; the failure text
 * depends on the failure class and on whether the receipt is a PDF.
 */
function StatusBanners({ receipt, pdf }: { receipt: ReceiptRecord; pdf: boolean }) {
  const { t } = useI18n();
  return (
    <>
      {ACTIVE_RECEIPT_STATUSES.includes(receipt.status) ? <Banner tone="info" busy text={t('expense.recognizing')} testID="receipt-banner-recognizing" /> : null}
      {receipt.status === 'NEEDS_REVIEW' ? (
        <Banner tone="warn" icon="alert-circle" text={t(reviewHintKey(receipt.reviewCodes))} testID="receipt-banner-review" />
      ) : null}
      {receipt.status === 'FAILED' ? (
        <Banner tone="error" icon="close-circle" text={t(receiptFailureHintKey(receipt.failureClass, pdf))} testID="receipt-banner-failed" />
      ) : null}
    </>
  );
}

/** The PDF link, the photo thumbnails or the note that the photos are gone. */
function PhotoCard({ review }: { review: ReceiptReview }) {
  const { t } = useI18n();
  const p = usePalette();
  // The PDF case is tested before the photo count, so a PDF receipt keeps its link row even when
  // photos is empty, and the expired note is left for receipts that are not PDFs. Thumbnail keys
  // join index and address, so two equal addresses still get different keys. The index passed to
  // openPhoto is the position in photos, the same list the full-screen viewer receives as urls.
  const { photos, firstUrl } = review;
  return (
    <View style={[surface(p), styles.card]}>
      {review.pdf ? (
        <Pressable
          accessibilityRole="link"
          onPress={() => {
            // Typing the address as unknown makes isOpenableUrl the gate: openURL is reached only
            // after that check passes. An address that fails it makes the tap do nothing, and a
            // rejected openURL is swallowed so that it does not become an unhandled promise
            // rejection.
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
              onPress={() => review.openPhoto(index)}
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
  );
}

/** A statement's transactions; a tap chooses the one the form edits. */
function TransactionsCard({ review }: { review: ReceiptReview }) {
  const { t, formatCurrency } = useI18n();
  const p = usePalette();
  const c = useControls();
  // Rows keep the order of transactions. Each shows the first ten characters of spentAt, the
  // length of a YYYY-MM-DD date, and an amount formatted in the expense's own currency, or in USD
  // when that text is empty.
  const { transactions, selected } = review;
  return (
    <View style={[surface(p), styles.card, styles.gap]}>
      <Text style={c.inputLabel}>{t('expense.statementTransactions', { count: transactions.length })}</Text>
      {transactions.map((expense) => {
        // Ids are compared as strings, so 7 and '7' count as the same expense. With nothing
        // selected, no row is marked.
        const chosen = selected !== null && String(expense.id) === String(selected.id);
        // The operator is || and not ??, because an empty translated name must also fall through
        // to the original merchant.
        const name = textOf(expense.merchantTranslated) || textOf(expense.merchant);
        return (
          <Pressable
            key={String(expense.id)}
            testID={`receipt-transaction-${String(expense.id)}`}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            onPress={() => review.select(String(expense.id))}
            style={[styles.txRow, { borderColor: chosen ? p.accent : p.fieldBorder, backgroundColor: chosen ? p.trackBg : p.fieldBg }]}
          >
            <View style={[styles.dot, { backgroundColor: categoryColor(p, textOf(expense.category)) }]} />
            <View style={styles.flex}>
              <Text numberOfLines={1} style={[styles.txName, { color: p.text }]}>
                {name}
              </Text>
              <Text style={[styles.txDate, { color: p.dim }]}>{textOf(expense.spentAt).slice(0, 10)}</Text>
            </View>
            {expense.userVerified ? <Ionicons name="checkmark-circle" size={18} color={p.verified} /> : null}
            <Text style={[styles.txAmount, { color: p.text }]}>{formatCurrency(parseAmount(expense.total), textOf(expense.currency) || 'USD')}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function Pickers({ review }: { review: ReceiptReview }) {
  const { t } = useI18n();
  // picker holds one value, so at most one of the two modals is visible at a time; any other value
  // hides both.
  const { form, picker } = review;
  // Without a form there is no current currency or card to mark as active, so neither modal is
  // mounted. In the card list the empty key stands for "no card" and is active when linkedCardId
  // is ''. Card ids are turned into strings to match the form's text value.
  if (!form) return null;
  return (
    <>
      <PickerModal
        visible={picker === 'currency'}
        items={review.currencies.map((e) => ({ key: e.code, label: `${e.symbol}  ${e.code}`, sub: e.name, active: e.code === form.currency }))}
        onSelect={review.chooseCurrency}
        onClose={review.closePicker}
      />
      <PickerModal
        visible={picker === 'card'}
        items={[
          { key: '', label: t('expense.linkCardNone'), active: form.linkedCardId === '' },
          ...review.cards.map((card) => ({ key: String(card.id), label: card.brandName, active: String(card.id) === form.linkedCardId })),
        ]}
        onSelect={review.chooseCard}
        onClose={review.closePicker}
      />
    </>
  );
}

type Tone = 'info' | 'warn' | 'error';

/**
 * Error is the fall-through case: a tone added to the Tone type without its own branch here would
 * silently get the error colours.
 */
function toneColours(p: ThemePalette, tone: Tone): { bg: string; border: string; color: string } {
  if (tone === 'info') return { bg: p.noticeInfoBg, border: p.noticeInfoBorder, color: p.noticeInfoText };
  if (tone === 'warn') return { bg: p.noticeWarnBg, border: p.noticeWarnBorder, color: p.warn };
  return { bg: p.noticeErrorBg, border: p.noticeErrorBorder, color: p.noticeErrorText };
}

/**
 * A busy banner shows a spinner even if an icon is also given; with neither, the text stands
 * alone. Spinner, icon and text share the tone's text colour.
 */
function Banner({ tone, text, icon, busy = false, testID }: { tone: Tone; text: string; icon?: 'alert-circle' | 'close-circle'; busy?: boolean; testID?: string }) {
  const { bg, border, color } = toneColours(usePalette(), tone);
  return (
    <View testID={testID} style={[styles.banner, { backgroundColor: bg, borderColor: border }]}>
      {busy ? <ActivityIndicator size="small" color={color} /> : icon ? <Ionicons name={icon} size={20} color={color} /> : null}
      <Text style={[styles.bannerText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * These styles are built once when the module loads, so they hold layout only. Colours come from
 * the palette hook and are merged in at render, which lets them follow a theme change.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titleBlock: { gap: 2 },
  card: { padding: 16 },
  gap: { gap: 10 },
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
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 12 },
  bannerText: { flex: 1, fontSize: 13, lineHeight: 18, fontWeight: '500' },
});
