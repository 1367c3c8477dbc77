/*
 * Draws the building blocks of the card detail page: the barcode panel and its enlarged form, text
 * panels, the wallet and share buttons and the list of linked expenses. The components keep no
 * state of their own; data, flags and callbacks come in as props, and sizes follow the current
 * window. A press on the barcode panel and a close of the enlarged view are both reported to the
 * parent, which decides what is visible. The one navigation started here is the link to the
 * expenses tab.
 */
import { router } from 'expo-router';
import { useContext } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { formatCardNumberForDisplay } from '@/core/card';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { LazyCardBarcode as CardBarcode } from '@/ui/barcode/LazyCardBarcode';
import { surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

import type { CardExpenseSummary, ShownCard } from './useCardDetail';

/** The barcode on its white card, with its drawn type and the grouped number; a press enlarges it. */
export function BarcodeCard({ card, drawnType, isQr, onPress }: { card: ShownCard; drawnType: string | null; isQr: boolean; onPress(): void }) {
  const { t } = useI18n();
  const p = usePalette();
  // The hook renders again when the window changes, so a rotation or a resize recomputes the
  // barcode size.
  const { width: W } = useWindowDimensions();
  // 72 is the horizontal padding on both sides: 20 from the page's content style plus 16 from
  // barcodeCard, twice. A 400 wide window leaves 328. Change either padding and this number has to
  // follow, or the bars no longer fit the panel.
  const barcodeWidth = W - 72;
  // The pill shows drawnType while CardBarcode receives the stored type, because the two differ
  // when the number does not fit its symbology: "12345" stored as EAN13 is drawn, and labelled, as
  // CODE128. With a null drawnType the pill is left out. The QR square is 0.6 of the width, 196.8
  // for 328, and quietZone keeps the light margins inside the given width.
  return (
    <Pressable
      testID="barcode-card"
      accessibilityRole="button"
      accessibilityLabel={t('wallet.tapToEnlarge')}
      onPress={onPress}
      style={({ pressed }) => [styles.barcodeCard, { backgroundColor: p.codePanel }, codeCardShadow(p.shadow), pressed && styles.pressed]}
    >
      <View style={styles.barcodeHead}>
        <Text numberOfLines={1} style={[styles.barcodeBrand, { color: p.codeText }]}>
          {card.brandName}
        </Text>
        {drawnType ? (
          <View style={[styles.typePill, { backgroundColor: p.codePillBg }]}>
            <Text testID="barcode-type" style={[styles.typePillText, { color: p.codePillText }]}>
              {drawnType}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.barcodeBox}>
        <CardBarcode
          value={card.cardNumber}
          barcodeType={card.barcodeType}
          size={isQr ? { width: 0.6 * barcodeWidth, height: 0.6 * barcodeWidth } : { width: barcodeWidth, height: 90 }}
          quietZone
        />
      </View>
      <Text style={[styles.number, { color: p.codeText }]}>{formatCardNumberForDisplay(card.cardNumber)}</Text>
      <Text style={[styles.hint, { color: p.codeDim }]}>{t('wallet.tapToEnlarge')}</Text>
    </Pressable>
  );
}

/** A plain panel of text: the card's notes, or the read-only notice of a shared card. */
export function DetailPanel({ text, kind }: { text: string; kind: 'notes' | 'notice' }) {
  const p = usePalette();
  // Notes are set as running text with a line height; the notice is dimmed and centred, so it does
  // not read as something written on the card.
  return (
    <View style={[styles.panel, { backgroundColor: p.detailPanel }]}>
      <Text style={kind === 'notes' ? [styles.notes, { color: p.detailText }] : [styles.notice, { color: p.dim }]}>{text}</Text>
    </View>
  );
}

/**
 * The parent owns `busy` and must clear it when the work ends. While it is set the button is
 * disabled and has no handler, so a second press cannot start the same work twice.
 */
export function AddToWalletButton({ busy, onPress }: { busy: boolean; onPress(): void }) {
  const { t } = useI18n();
  const p = usePalette();
  // The spinner replaces both icon and label; the fixed height of 50 in the style keeps the page
  // from shifting during the swap.
  return (
    <Pressable
      accessibilityRole="button"
      disabled={busy}
      onPress={busy ? undefined : onPress}
      style={[styles.walletButton, { backgroundColor: p.walletButton }]}
    >
      {busy ? (
        <ActivityIndicator color={p.onPrimary} />
      ) : (
        <>
          <Ionicons name="wallet" size={18} color={p.onPrimary} />
          <Text style={[styles.walletText, { color: p.onPrimary }]}>{t('wallet.addToAppleWallet')}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * `shared` changes the label alone. The press does the same in both states, so an already shared
 * card still reaches the place where sharing is managed.
 */
export function ShareButton({ shared, onPress }: { shared: boolean; onPress(): void }) {
  const { t } = useI18n();
  const p = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.shareButton, { borderColor: p.fieldBorder, backgroundColor: p.detailPanel }, pressed && styles.pressed]}
    >
      <Ionicons name="people-outline" size={18} color={p.accent} />
      <Text style={[styles.shareText, { color: p.accent }]}>{t(shared ? 'family.sharedBadge' : 'family.shareCard')}</Text>
    </Pressable>
  );
}

/** The card's linked expenses: totals per currency, the receipt count and the latest entries. */
export function CardExpenses({ summary }: { summary: CardExpenseSummary }) {
  // formatCurrency takes the currency of each amount, so amounts in different currencies are shown
  // side by side and never added up here.
  const { t, formatCurrency } = useI18n();
  const p = usePalette();
  // A missing totals or entries list counts as empty. Totals are keyed by currency, so a currency
  // may appear just once in that list. The receipt count is summary.count, not the number of
  // entries, since the rows need not cover every receipt.
  return (
    <View style={[surface(p), styles.expenses]}>
      <View style={styles.expensesHead}>
        <Text style={[styles.expensesTitle, { color: p.text }]}>{t('wallet.cardExpenses')}</Text>
        <Pressable accessibilityRole="link" onPress={() => router.push('/(tabs)/expenses')} hitSlop={6}>
          <Text style={[styles.link, { color: p.accent }]}>{t('wallet.viewAllExpenses')}</Text>
        </Pressable>
      </View>
      <View style={styles.totals}>
        {(summary.totals ?? []).map((total) => (
          <Text key={total.currency} style={[styles.total, { color: p.text }]}>
            {formatCurrency(total.total, total.currency)}
          </Text>
        ))}
        <Text style={[styles.receiptCount, { color: p.dim }]}>{t('expense.receiptCount', { count: summary.count })}</Text>
      </View>
      {(summary.entries ?? []).map((entry, i) => {
        // The second line is made of the parts that exist: "Station" and "2024-05-02T10:00:00Z"
        // give "Station · 2024-05-02". Filtering before joining avoids a stray dot when one is
        // absent. Cutting the text keeps the date as it was sent, with no shift into the local
        // time zone.
        const second = [entry.merchantTranslated, entry.spentAt ? String(entry.spentAt).slice(0, 10) : '']
          .filter((part) => !!part)
          .join(' · ');
        // The hairline goes above each row but the first, so it separates rows without doubling
        // the panel's edge. Number() is needed because a total may arrive as text: "7.50" and 5
        // both work.
        return (
          <View
            key={String(entry.id)}
            style={[styles.entry, i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: p.surfaceBorder }]}
          >
            <View style={styles.entryText}>
              <Text numberOfLines={1} style={[styles.merchant, { color: p.text }]}>
                {entry.merchant}
              </Text>
              <Text numberOfLines={1} style={[styles.entryMeta, { color: p.dim }]}>
                {second}
              </Text>
            </View>
            <Text style={[styles.amount, { color: p.text }]}>{formatCurrency(Number(entry.total), entry.currency)}</Text>
          </View>
        );
      })}
    </View>
  );
}

/** The barcode enlarged on white over a dark backdrop: a QR code square, a 1-D barcode turned. */
export function FullScreenBarcode({ card, isQr, visible, onClose }: { card: ShownCard; isQr: boolean; visible: boolean; onClose(): void }) {
  const { t } = useI18n();
  const p = usePalette();
  // Null without a provider; the close button then sits 16 from the top.
  const insets = useContext(SafeAreaInsetsContext);
  const { width: W, height: H } = useWindowDimensions();
  // The panel is 62% of the window's height, capped by its width: 400 × 800 gives min(496, 620) =
  // 496. The cap takes over once the height exceeds 2.5 times the width, as in 320 × 1000, where
  // min(620, 496) is 496.
  const fullHeight = Math.min(0.62 * H, 1.55 * W);
  // A rotation does not change layout, so the turned box is laid out 0.82 × 496 = 406.72 wide,
  // more than the 296 of a panel in a 400 wide window. Centred and turned by 90 degrees, that
  // length runs down the 496 high panel and leaves about 44 free at either end. The number sits in
  // the same box and turns with the bars. A press on the panel falls through to the backdrop and
  // closes too; the close button handles its own press, so onClose runs once.
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <Pressable testID="barcode-fullscreen" style={[styles.fullBackdrop, { backgroundColor: p.scrimFull }]} onPress={onClose}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          hitSlop={10}
          onPress={onClose}
          style={[styles.close, { top: (insets?.top ?? 0) + 16 }]}
        >
          <Ionicons name="close" size={30} color={p.onCardDim} />
        </Pressable>
        <View testID="barcode-fullscreen-card" style={[styles.fullCard, { backgroundColor: p.codePanel, width: 0.74 * W, height: fullHeight }]}>
          {isQr ? (
            <CardBarcode value={card.cardNumber} barcodeType={card.barcodeType} size={{ width: 0.58 * W, height: 0.58 * W }} />
          ) : (
            <View testID="barcode-turned" style={[styles.turned, { width: 0.82 * fullHeight }]}>
              <CardBarcode value={card.cardNumber} barcodeType={card.barcodeType} size={{ width: 0.82 * fullHeight, height: 0.34 * W }} />
              <Text style={[styles.fullNumber, { color: p.codeText }]}>{formatCardNumberForDisplay(card.cardNumber)}</Text>
            </View>
          )}
        </View>
      </Pressable>
    </Modal>
  );
}

// The web build folds the shadow props of one style object into a single box shadow, so they stay together.
const codeCardShadow = (color: string) => ({ shadowColor: color, shadowOpacity: 0.08, shadowRadius: 16, shadowOffset: { width: 0, height: 6 } });

/**
 * The 16 of barcodeCard's horizontal padding is part of the 72 subtracted in BarcodeCard.
 * `tabular-nums` gives digits equal widths, so grouped numbers and amounts line up, and the zIndex
 * of `close` keeps that button above the panel drawn after it.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  barcodeCard: {
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 14,
    alignItems: 'center',
    gap: 12,
    elevation: 2,
  },
  barcodeHead: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 10 },
  barcodeBrand: { flex: 1, fontSize: 15, fontWeight: '700' },
  typePill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  typePillText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  barcodeBox: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 4 },
  number: { fontSize: 18, fontWeight: '600', fontVariant: ['tabular-nums'], letterSpacing: 2.5 },
  hint: { fontSize: 11, textTransform: 'uppercase', letterSpacing: 1.2 },
  panel: { borderRadius: 18, paddingHorizontal: 16, paddingVertical: 14 },
  notice: { fontSize: 14, textAlign: 'center' },
  notes: { fontSize: 15, lineHeight: 21 },
  walletButton: {
    height: 50,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  walletText: { fontSize: 15, fontWeight: '700' },
  shareButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 13,
  },
  shareText: { fontSize: 15, fontWeight: '700' },
  expenses: { paddingHorizontal: 16, paddingVertical: 16, gap: 10 },
  expensesHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  expensesTitle: { flexShrink: 1, fontSize: 15, fontWeight: '700' },
  link: { fontSize: 13, fontWeight: '600' },
  totals: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 12, rowGap: 4 },
  total: { fontSize: 18, fontWeight: '800', fontVariant: ['tabular-nums'] },
  receiptCount: { fontSize: 13 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  entryText: { flex: 1, gap: 2 },
  merchant: { fontSize: 14, fontWeight: '600' },
  entryMeta: { fontSize: 12 },
  amount: { fontSize: 14, fontWeight: '700', fontVariant: ['tabular-nums'] },
  fullBackdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', right: 20, zIndex: 2 },
  fullCard: { borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  turned: { alignItems: 'center', transform: [{ rotate: '90deg' }] },
  fullNumber: { marginTop: 14, fontSize: 26, fontWeight: '700', fontVariant: ['tabular-nums'], letterSpacing: 3 },
});
