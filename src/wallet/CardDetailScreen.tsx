import { router, useLocalSearchParams } from 'expo-router';
import { useContext, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import useSWR from 'swr';

import { formatCardNumberForDisplay } from '@/core/card';
import { encodePathSegment } from '@/core/pathSegment';
import {
  useFamilyGroups,
  useMySharedCardIds,
  useSharedCardActions,
  useSharedCards,
  type SharedCard,
} from '@/family';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { showDialog } from '@/foundation/platform/dialog';
import { useAppDark } from '@/foundation/prefs';
import { useBarcodeKit } from '@/ui/barcode/barcodeKit';
import { QR_BARCODE_TYPE } from '@/ui/barcode/barcodeTypes';
import { LazyCardBarcode as CardBarcode } from '@/ui/barcode/LazyCardBarcode';
import { BackCircle, goBack } from '@/ui/BackCircle';
import { DeadEnd } from '@/ui/DeadEnd';
import { surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

import { addCardToAppleWallet, canOfferAppleWallet } from './appleWallet';
import { CardActionsSheet, type CardActionsTarget } from './CardActionsSheet';
import { confirmAndDelete, openCardForm, togglePin } from './cardActions';
import { CardArt, CardMenuButton } from './CardArt';
import { isMissingCardError, useCardActions, useIsCloudCard, useWalletCard, type AnyCard } from './cardData';
import { ShareCardSheet } from './ShareCardSheet';
import { useFullScreenBrightness } from './useFullScreenBrightness';

/** The detail screen keeps its own greys, a touch cooler than the palette's. */
export const DETAIL_COLORS = {
  light: { page: '#f9fafb', panel: '#ffffff', text: '#111827', dim: '#9ca3af' },
  dark: { page: '#030712', panel: '#111827', text: '#f9fafb', dim: '#6b7280' },
} as const;

export interface CardExpenseSummary {
  count: number;
  totals: { currency: string; total: number }[];
  entries: {
    id: string | number;
    merchant: string;
    merchantTranslated?: string | null;
    spentAt: string;
    total: number | string;
    currency: string;
  }[];
}

type ShownCard = AnyCard | SharedCard;

const firstParam = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

/** The linked-expenses path for an id, or null when the id cannot stand in a path. */
function expensesPath(id: string): string | null {
  try {
    return `/api/wallet/cards/${encodePathSegment(id)}/expenses`;
  } catch {
    return null;
  }
}

export function CardDetailScreen() {
  const params = useLocalSearchParams<{ id?: string; shared?: string; group?: string }>();
  const id = firstParam(params.id) ?? '';
  const readOnly = firstParam(params.shared) === '1';
  const groupId = firstParam(params.group) ?? null;

  const dark = useAppDark();
  const look = dark ? DETAIL_COLORS.dark : DETAIL_COLORS.light;
  const p = usePalette();
  const { t, formatCurrency } = useI18n();
  const { user } = useAuth();
  const barcodeKit = useBarcodeKit();
  const insets = useContext(SafeAreaInsetsContext);
  const { width: W, height: H } = useWindowDimensions();

  const own = useWalletCard(readOnly || id === '' ? null : id);
  const sharedCards = useSharedCards(readOnly ? groupId : null, readOnly && user ? user.id : null);
  const isCloud = useIsCloudCard(id === '' ? null : id);
  const { update, remove } = useCardActions();
  const { share, unshare } = useSharedCardActions();
  const { groups } = useFamilyGroups(isCloud);
  const refs = useMySharedCardIds(isCloud);

  const summaryKey = isCloud && id !== '' ? expensesPath(id) : null;
  const { data: summary } = useSWR<CardExpenseSummary>(summaryKey);

  const [fullScreen, setFullScreen] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const [menuCard, setMenuCard] = useState<CardActionsTarget | null>(null);
  const [walletBusy, setWalletBusy] = useState(false);
  useFullScreenBrightness(fullScreen);

  const sharedRow = useMemo(
    () => (readOnly ? (sharedCards.cards.find((c) => String(c.id) === id) ?? null) : null),
    [readOnly, sharedCards.cards, id],
  );
  const card: ShownCard | null | undefined = readOnly ? sharedRow : own.data;
  const loading = readOnly ? sharedCards.isLoading : own.isLoading;
  const failed = readOnly ? !sharedCards.isLoading && !sharedRow : !!own.error || id === '';
  const sharedGroupIds = useMemo(() => refs.filter((r) => String(r.cardId) === id).map((r) => String(r.groupId)), [refs, id]);

  if (failed) {
    // A card that is not there says so; a card that could not be reached keeps the load failure.
    const missing = readOnly || id === '' || isMissingCardError(own.error, user !== null);
    return (
      <DeadEnd
        testID={missing ? 'card-missing' : 'card-load-failed'}
        icon={missing ? 'card-outline' : 'cloud-offline-outline'}
        title={t(missing ? 'wallet.cardMissing' : 'wallet.loadFailed')}
        background={look.page}
        titleColor={look.text}
      />
    );
  }
  if (loading || !card) {
    return (
      <View style={[styles.centre, { backgroundColor: look.page }]}>
        <ActivityIndicator testID="card-loading" color={p.accent} />
      </View>
    );
  }

  const isQr = card.barcodeType === QR_BARCODE_TYPE;
  // The badge names what is drawn: a number the stored symbology cannot encode is drawn as CODE128.
  const drawnType = barcodeKit ? barcodeKit.drawnBarcodeType(card.cardNumber, card.barcodeType) : null;
  const barcodeWidth = W - 72;
  const fullHeight = Math.min(0.62 * H, 1.55 * W);
  const showShare = isCloud && !readOnly && groups.length > 0;
  const showWallet = isCloud && !readOnly && canOfferAppleWallet();
  const pinned = 'pinned' in card ? card.pinned === true : false;

  const addToWallet = async () => {
    setWalletBusy(true);
    try {
      const answer = await addCardToAppleWallet(String(card.id));
      if (answer === 'unconfigured') showDialog({ title: t('wallet.walletNotConfigured') });
      else if (answer === 'error' || answer === 'unavailable') showDialog({ title: t('wallet.walletAddFailed') });
    } finally {
      setWalletBusy(false);
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: look.page }]}>
      <ScrollView
        testID="card-detail"
        contentContainerStyle={[styles.content, { paddingTop: (insets?.top ?? 0) + 12, paddingBottom: (insets?.bottom ?? 0) + 32 }]}
      >
        <BackCircle />

        <CardArt
          variant="detail"
          brandName={card.brandName}
          brandColor={card.brandColor}
          cardImageUrl={card.cardImageUrl}
          style={styles.art}
          corner={
            <View style={readOnly ? styles.invisible : undefined} pointerEvents={readOnly ? 'none' : 'auto'}>
              <CardMenuButton
                testID="card-detail-menu"
                label={t('wallet.cardActions')}
                onPress={readOnly ? undefined : () => setMenuCard({ id: card.id, brandName: card.brandName, pinned })}
              />
            </View>
          }
        />

        <Pressable
          testID="barcode-card"
          accessibilityRole="button"
          accessibilityLabel={t('wallet.tapToEnlarge')}
          onPress={() => setFullScreen(true)}
          style={({ pressed }) => [styles.barcodeCard, pressed && styles.pressed]}
        >
          <View style={styles.barcodeHead}>
            <Text numberOfLines={1} style={styles.barcodeBrand}>
              {card.brandName}
            </Text>
            {drawnType ? (
              <View style={styles.typePill}>
                <Text testID="barcode-type" style={styles.typePillText}>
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
          <Text style={styles.number}>{formatCardNumberForDisplay(card.cardNumber)}</Text>
          <Text style={styles.hint}>{t('wallet.tapToEnlarge')}</Text>
        </Pressable>

        {readOnly ? (
          <View style={[styles.panel, { backgroundColor: look.panel }]}>
            <Text style={[styles.notice, { color: look.dim }]}>{t('family.sharedReadOnly')}</Text>
          </View>
        ) : null}

        {showWallet ? (
          <Pressable
            accessibilityRole="button"
            disabled={walletBusy}
            onPress={walletBusy ? undefined : () => void addToWallet()}
            style={styles.walletButton}
          >
            {walletBusy ? (
              <ActivityIndicator color="#ffffff" />
            ) : (
              <>
                <Ionicons name="wallet" size={18} color="#ffffff" />
                <Text style={styles.walletText}>{t('wallet.addToAppleWallet')}</Text>
              </>
            )}
          </Pressable>
        ) : null}

        {showShare ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => setShareOpen(true)}
            style={({ pressed }) => [styles.shareButton, { borderColor: p.fieldBorder, backgroundColor: look.panel }, pressed && styles.pressed]}
          >
            <Ionicons name="people-outline" size={18} color={p.accent} />
            <Text style={[styles.shareText, { color: p.accent }]}>
              {t(sharedGroupIds.length > 0 ? 'family.sharedBadge' : 'family.shareCard')}
            </Text>
          </Pressable>
        ) : null}

        {card.notes ? (
          <View style={[styles.panel, { backgroundColor: look.panel }]}>
            <Text style={[styles.notes, { color: look.text }]}>{card.notes}</Text>
          </View>
        ) : null}

        {summary && summary.count > 0 ? (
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
              const second = [entry.merchantTranslated, entry.spentAt ? String(entry.spentAt).slice(0, 10) : '']
                .filter((part) => !!part)
                .join(' · ');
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
        ) : null}
      </ScrollView>

      <Modal transparent animationType="fade" visible={fullScreen} onRequestClose={() => setFullScreen(false)}>
        <Pressable testID="barcode-fullscreen" style={styles.fullBackdrop} onPress={() => setFullScreen(false)}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.close')}
            hitSlop={10}
            onPress={() => setFullScreen(false)}
            style={[styles.close, { top: (insets?.top ?? 0) + 16 }]}
          >
            <Ionicons name="close" size={30} color="rgba(255,255,255,0.85)" />
          </Pressable>
          <View testID="barcode-fullscreen-card" style={[styles.fullCard, { width: 0.74 * W, height: fullHeight }]}>
            {isQr ? (
              <CardBarcode value={card.cardNumber} barcodeType={card.barcodeType} size={{ width: 0.58 * W, height: 0.58 * W }} />
            ) : (
              <View testID="barcode-turned" style={[styles.turned, { width: 0.82 * fullHeight }]}>
                <CardBarcode
                  value={card.cardNumber}
                  barcodeType={card.barcodeType}
                  size={{ width: 0.82 * fullHeight, height: 0.34 * W }}
                />
                <Text style={styles.fullNumber}>{formatCardNumberForDisplay(card.cardNumber)}</Text>
              </View>
            )}
          </View>
        </Pressable>
      </Modal>

      {readOnly ? null : (
        <ShareCardSheet
          visible={shareOpen}
          brandName={card.brandName}
          groups={groups.map((g) => ({ id: String(g.id), name: g.name, canWrite: g.canWrite }))}
          sharedGroupIds={sharedGroupIds}
          onClose={() => setShareOpen(false)}
          onShare={(group) => share(group, id)}
          onUnshare={(group) => unshare(group, id)}
        />
      )}

      <CardActionsSheet
        card={readOnly ? null : menuCard}
        onClose={() => setMenuCard(null)}
        onTogglePin={(target) =>
          void togglePin(target, update, t).then((ok) => {
            if (ok) own.mutate().catch(() => undefined);
          })
        }
        onEdit={(target) => openCardForm(target.id)}
        onDelete={(target) =>
          void confirmAndDelete(target, remove, t).then((deleted) => {
            if (deleted) goBack();
          })
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { paddingHorizontal: 20, gap: 16 },
  art: {
    shadowColor: '#0f172a',
    shadowOpacity: 0.18,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 10 },
    elevation: 4,
  },
  invisible: { opacity: 0 },
  pressed: { opacity: 0.85 },
  barcodeCard: {
    backgroundColor: '#ffffff',
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 14,
    alignItems: 'center',
    gap: 12,
    shadowColor: '#0f172a',
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
  },
  barcodeHead: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 10 },
  barcodeBrand: { flex: 1, fontSize: 15, fontWeight: '700', color: '#111827' },
  typePill: { borderRadius: 999, backgroundColor: '#f3f4f6', paddingHorizontal: 10, paddingVertical: 3 },
  typePillText: { fontSize: 11, fontWeight: '700', color: '#4b5563', letterSpacing: 0.5 },
  barcodeBox: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 4 },
  number: { fontSize: 18, fontWeight: '600', color: '#111827', fontVariant: ['tabular-nums'], letterSpacing: 2.5 },
  hint: { fontSize: 11, color: '#9ca3af', textTransform: 'uppercase', letterSpacing: 1.2 },
  panel: { borderRadius: 18, paddingHorizontal: 16, paddingVertical: 14 },
  notice: { fontSize: 14, textAlign: 'center' },
  notes: { fontSize: 15, lineHeight: 21 },
  walletButton: {
    height: 50,
    borderRadius: 14,
    backgroundColor: '#000000',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  walletText: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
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
  fullBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', right: 20, zIndex: 2 },
  fullCard: { backgroundColor: '#ffffff', borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  turned: { alignItems: 'center', transform: [{ rotate: '90deg' }] },
  fullNumber: { marginTop: 14, fontSize: 26, fontWeight: '700', color: '#111827', fontVariant: ['tabular-nums'], letterSpacing: 3 },
});
