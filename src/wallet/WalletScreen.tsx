/*
 * Draws the wallet tab: the user's own cards in a two-column list, with the header above and cards
 * shared by family groups below. Card data becomes padded rows, and the measured list width and
 * header height become a formula for row positions. A tile's menu button puts its card in state,
 * which opens the actions sheet; the sheet's choices go to the shared pin, edit and delete
 * helpers. Signing in adds the family row, the outbox notices and the shared sections, and changes
 * how long a pull to refresh shows its indicator.
 */
import { router } from 'expo-router';
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { CARDS_RESOURCE } from '@/core/resources';
import { useAllSharedCards, useFamilyGroups, type SharedCard } from '@/family';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { preloadBarcodeKit } from '@/ui/barcode/barcodeKit';
import { OutboxNoticesFor } from '@/ui/OutboxNoticesFor';
import { Hero } from '@/ui/Page';
import { PillButton } from '@/ui/PillButton';
import { surface } from '@/ui/theme';
import { useAsyncAction } from '@/ui/useAsyncAction';
import { useControls, usePalette, useTypography } from '@/ui/useTheme';

import { CardActionsSheet, type CardActionsTarget } from './CardActionsSheet';
import { confirmAndDelete, openCardDetail, openCardForm, togglePin } from './cardActions';
import { useCardActions, useWalletCards, type AnyCard } from './cardData';
import { CardTile, SharedCardTile, TileSpacer, tileRowHeight } from './CardTile';
import { gridRows, isSpacer, sharedSections, type SpacerRow } from './walletSections';

type GridRow = AnyCard | SpacerRow;

/**
 * These three feed both the styles and `getItemLayout`. The two must agree, or the list would
 * expect rows where they are not.
 */
const PAD_X = 20;
const COLUMN_GAP = 10;
const HEADER_GAP = 16;
const keyOfRow = (row: GridRow) => String(row.id);
/**
 * Kept outside the component, so each render passes the same array.
 */
const CARD_OUTBOXES = [CARDS_RESOURCE];

export function WalletScreen() {
  const p = usePalette();
  const type = useTypography();
  const c = useControls();
  const { t } = useI18n();
  const { user } = useAuth();
  // Read from the context directly, since it gives null without a provider; the top inset then
  // counts as 0.
  const insets = useContext(SafeAreaInsetsContext);
  const signedIn = !!user;

  const { data: cards, isLoading, mutate } = useWalletCards();
  const { update, remove } = useCardActions();
  const { groups } = useFamilyGroups(signedIn);
  const { cards: shared } = useAllSharedCards(signedIn ? user.id : null);
  // A card opened from here draws its barcode without waiting for its code.
  useEffect(() => {
    preloadBarcodeKit();
  }, []);

  // Also serves as the sheet's open state: a card opens it, null closes it.
  const [menuCard, setMenuCard] = useState<CardActionsTarget | null>(null);

  const rows = useMemo<GridRow[]>(() => gridRows(cards), [cards]);
  // Every row of tiles has one height, reckoned from the list's width; with the header's measured
  // height the list knows where each row sits without laying the rows out first.
  const [listWidth, setListWidth] = useState(0);
  // Null means not measured yet, which keeps row positions from being computed with a header
  // height that is only assumed.
  const [headerHeight, setHeaderHeight] = useState<number | null>(null);
  const onListLayout = useCallback((e: LayoutChangeEvent) => setListWidth(e.nativeEvent.layout.width), []);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height), []);
  // Used for the list's padding and for the first row's offset, so both move together when the
  // inset changes.
  const topPad = (insets?.top ?? 0) + 12;
  const getItemLayout = useMemo(() => {
    // Without both sizes the list measures its rows itself.
    if (listWidth <= 0 || headerHeight === null) return undefined;
    // A list 390 wide leaves 350 for the two tiles and the gap between them.
    const height = tileRowHeight(listWidth - 2 * PAD_X, COLUMN_GAP);
    // The header's measured height leaves out its bottom margin, so the gap is added here. When
    // the family row or a notice changes that height, a new layout event recomputes the offsets.
    const start = topPad + headerHeight + HEADER_GAP;
    // With two columns, `index` counts rows, not cards. The styles put no space between rows, so
    // each one starts a plain multiple of the height further down.
    return (_: ArrayLike<GridRow> | null | undefined, index: number) => ({ length: height, offset: start + height * index, index });
  }, [listWidth, headerHeight, topPad]);
  // This function and the state setter stay the same between renders, so `renderItem` does too,
  // and opening a menu gives the tiles nothing new to draw.
  const openTile = useCallback((card: AnyCard) => openCardDetail(card.id), []);
  const renderItem = useCallback(
    ({ item }: { item: GridRow }) => (isSpacer(item) ? <TileSpacer /> : <CardTile card={item} onPress={openTile} onMenu={setMenuCard} />),
    [openTile],
  );
  // A guest gets no sections, whatever the shared list holds.
  const sections = useMemo(() => (signedIn ? sharedSections(shared) : []), [signedIn, shared]);

  const refresh = useAsyncAction(
    async () => {
      const run = mutate();
      // A signed-in refresh starts a mirror sync and lets go of the indicator at once.
      if (signedIn) {
        // Nobody awaits this promise, so its rejection is caught here and does not surface as
        // unhandled.
        run.catch(() => undefined);
        return;
      }
      // A guest's refresh is awaited, so the indicator stays until the cards have been read again.
      await run;
    },
    // A failed refresh says nothing: the grid keeps what it has.
    { failure: () => null },
  );

  // Cards already at hand stay on screen during a load. This return has to stay below the hooks,
  // which must run in the same order on every render.
  if (isLoading && cards.length === 0) {
    return (
      <View style={[styles.centre, { backgroundColor: p.pageBg }]}>
        <ActivityIndicator testID="wallet-loading" color={p.accent} />
      </View>
    );
  }

  // Passed to the list as an element. A component function written here would be a new type at
  // each render and would mount the header anew.
  const header = (
    <View testID="wallet-header" style={styles.header} onLayout={onHeaderLayout}>
      <Hero title={t('nav.wallet')} subtitle={t('wallet.noCardsDesc')}>
        <PillButton icon="add" label={t('wallet.addCard')} onPress={() => router.push('/card/new')} style={styles.addButton} />
      </Hero>
      {signedIn ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push('/(tabs)/me')}
          style={({ pressed }) => [surface(p), styles.familyRow, pressed && styles.pressed]}
        >
          <View style={[styles.familyIcon, { backgroundColor: p.trackBg }]}>
            <Ionicons name="people-outline" size={20} color={p.accent} />
          </View>
          <View style={styles.familyText}>
            <Text style={[styles.familyTitle, { color: p.text }]}>{t('family.title')}</Text>
            <Text numberOfLines={1} style={[styles.familyHint, { color: p.dim }]}>
              {groups.length === 0 ? t('family.walletInviteHint') : groups.map((g) => g.name).join(' · ')}
            </Text>
          </View>
          <Ionicons name="chevron-forward" size={18} color={p.dim} />
        </Pressable>
      ) : null}
      {signedIn ? <OutboxNoticesFor testID="wallet-outbox" resources={CARD_OUTBOXES} /> : null}
      {sections.length > 0 ? <Text style={[c.inputLabel, styles.myCards]}>{t('family.myCards')}</Text> : null}
    </View>
  );

  // Shown when the user has no cards of their own; shared sections can still follow it in the
  // footer.
  const empty = (
    <View style={[surface(p), styles.empty]}>
      <View style={[styles.emptyIcon, { backgroundColor: p.trackBg }]}>
        <Ionicons name="card-outline" size={26} color={p.accent} />
      </View>
      <Text style={[type.cardTitle, styles.emptyTitle]}>{t('wallet.noCards')}</Text>
    </View>
  );

  // Shared cards sit outside the list's data, so they are all drawn at once and take no part in
  // the row offsets. Sections can be keyed by name because groups with the same name are merged.
  // Tiles need the group id in their key, as one merged section may hold the same card from two
  // groups.
  const footer =
    sections.length > 0 ? (
      <View style={styles.sections}>
        {sections.map((section) => (
          <View key={section.groupName} style={styles.section}>
            <Text style={c.inputLabel}>{t('family.sharedSection', { group: section.groupName })}</Text>
            <View style={styles.sharedGrid}>
              {section.cards.map((card: SharedCard) => (
                <SharedCardTile
                  key={`${card.groupId}:${card.id}`}
                  card={card}
                  onPress={() => openCardDetail(card.id, { groupId: card.groupId })}
                />
              ))}
            </View>
          </View>
        ))}
      </View>
    ) : null;

  return (
    <View style={[styles.fill, { backgroundColor: p.pageBg }]}>
      <FlatList<GridRow>
        testID="wallet-grid"
        data={rows}
        numColumns={2}
        keyExtractor={keyOfRow}
        onLayout={onListLayout}
        getItemLayout={getItemLayout}
        // About two screens of rows stay drawn around the one in view, added a few rows at a time.
        initialNumToRender={6}
        maxToRenderPerBatch={4}
        windowSize={5}
        columnWrapperStyle={styles.columns}
        contentContainerStyle={[styles.content, { paddingTop: topPad }]}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer ?? undefined}
        refreshControl={<RefreshControl refreshing={refresh.busy} onRefresh={() => void refresh.run()} tintColor={p.accent} />}
        renderItem={renderItem}
      />
      <CardActionsSheet
        card={menuCard}
        onClose={() => setMenuCard(null)}
        onTogglePin={(card) => void togglePin(card, update, t)}
        onEdit={(card) => openCardForm(card.id)}
        onDelete={(card) => void confirmAndDelete(card, remove, t)}
      />
    </View>
  );
}

/**
 * Changes to `content`, `header` or `columns` spacing must go through the constants above, or be
 * matched in `getItemLayout`.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: PAD_X, paddingBottom: 32 },
  header: { gap: 14, marginBottom: HEADER_GAP },
  addButton: { alignSelf: 'flex-start', marginTop: 16 },
  familyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14, borderRadius: 20 },
  familyIcon: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  familyText: { flex: 1, gap: 2 },
  familyTitle: { fontSize: 15, fontWeight: '700' },
  familyHint: { fontSize: 13 },
  pressed: { opacity: 0.8 },
  dropText: { flex: 1 },
  dropRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16 },
  myCards: { marginTop: 4 },
  columns: { gap: COLUMN_GAP },
  empty: { paddingHorizontal: 24, paddingVertical: 32, alignItems: 'center' },
  emptyIcon: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  emptyTitle: { fontSize: 16, textAlign: 'center' },
  sections: { gap: 18, marginTop: 12 },
  section: { gap: 10 },
  sharedGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
});
