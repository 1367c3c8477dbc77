/*
 * Shows one wallet card as a full page, with the sheets and the enlarged barcode that belong to
 * it. State and actions come from useCardDetail; the component itself only chooses between a dead
 * end, a spinner and the page, and passes values and callbacks down. The read-only flag takes away
 * the menu and the share sheet and adds a notice.
 */
import { useContext } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useI18n } from '@/foundation/i18n';
import { BackCircle } from '@/ui/BackCircle';
import { DeadEnd } from '@/ui/DeadEnd';
import { usePalette } from '@/ui/useTheme';

import { CardActionsSheet } from './CardActionsSheet';
import { CardArt, CardMenuButton } from './CardArt';
import { AddToWalletButton, BarcodeCard, CardExpenses, DetailPanel, FullScreenBarcode, ShareButton } from './CardDetailSections';
import { ShareCardSheet } from './ShareCardSheet';
import { useCardDetail } from './useCardDetail';

export function CardDetailScreen() {
  const detail = useCardDetail();
  const { card, readOnly } = detail;
  const p = usePalette();
  const { t } = useI18n();
  // Reading the context directly gives null when no provider is above, which is why the paddings
  // below fall back to 0 and keep just their fixed 12 and 32.
  const insets = useContext(SafeAreaInsetsContext);

  // Failure is tested before loading: a failed load can leave no card, and the next check would
  // then show the spinner for good.
  if (detail.failed) {
    return (
      <DeadEnd
        testID={detail.missing ? 'card-missing' : 'card-load-failed'}
        icon={detail.missing ? 'card-outline' : 'cloud-offline-outline'}
        title={t(detail.missing ? 'wallet.cardMissing' : 'wallet.loadFailed')}
        surface="detail"
      />
    );
  }
  // The `!card` half also narrows the type, so everything below can use the card without a null
  // check.
  if (detail.loading || !card) {
    return (
      <View style={[styles.centre, { backgroundColor: p.detailPage }]}>
        <ActivityIndicator testID="card-loading" color={p.accent} />
      </View>
    );
  }

  // For a read-only card the menu button stays mounted, so the layout of the art does not depend
  // on the flag, but it is invisible, ignores touches and has no handler. A summary with count 0
  // adds no panel. The sheets and the full-screen view sit outside the ScrollView, and the actions
  // sheet takes its card from the menu state, not from the page.
  return (
    <View style={[styles.fill, { backgroundColor: p.detailPage }]}>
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
          style={[styles.art, artShadow(p.shadow)]}
          corner={
            <View style={readOnly ? styles.invisible : undefined} pointerEvents={readOnly ? 'none' : 'auto'}>
              <CardMenuButton testID="card-detail-menu" label={t('wallet.cardActions')} onPress={readOnly ? undefined : detail.menu.open} />
            </View>
          }
        />

        <BarcodeCard card={card} drawnType={detail.drawnType} isQr={detail.isQr} onPress={detail.openFullScreen} />
        {readOnly ? <DetailPanel kind="notice" text={t('family.sharedReadOnly')} /> : null}
        {detail.showWallet ? <AddToWalletButton busy={detail.walletBusy} onPress={() => void detail.addToWallet()} /> : null}
        {detail.showShare ? <ShareButton shared={detail.shared} onPress={detail.share.show} /> : null}
        {card.notes ? <DetailPanel kind="notes" text={card.notes} /> : null}
        {detail.summary && detail.summary.count > 0 ? <CardExpenses summary={detail.summary} /> : null}
      </ScrollView>

      <FullScreenBarcode card={card} isQr={detail.isQr} visible={detail.fullScreen} onClose={detail.closeFullScreen} />

      {readOnly ? null : (
        <ShareCardSheet
          visible={detail.share.open}
          brandName={card.brandName}
          groups={detail.share.groups}
          sharedGroupIds={detail.share.sharedGroupIds}
          onClose={detail.share.close}
          onShare={detail.share.onShare}
          onUnshare={detail.share.onUnshare}
        />
      )}

      <CardActionsSheet
        card={detail.menu.card}
        onClose={detail.menu.close}
        onTogglePin={detail.menu.togglePin}
        onEdit={detail.menu.edit}
        onDelete={detail.menu.remove}
      />
    </View>
  );
}

// The web build folds the shadow props of one style object into a single box shadow, so they stay together.
const artShadow = (color: string) => ({ shadowColor: color, shadowOpacity: 0.18, shadowRadius: 18, shadowOffset: { width: 0, height: 10 } });

/**
 * `elevation` gives the art its Android shadow, while the offset, opacity and radius for iOS come
 * from artShadow.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { paddingHorizontal: 20, gap: 16 },
  art: { elevation: 4 },
  invisible: { opacity: 0 },
});
