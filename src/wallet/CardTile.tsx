import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { expiryState, formatCardNumberForDisplay, type CardExpiryState } from '@/core/card';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { now, zoneOffsetAt } from '@/foundation/platform/clock';
import { usePalette } from '@/ui/useTheme';

import { CARD_ASPECT_RATIO, CardArt, CardMenuButton } from './CardArt';

export function ExpiryBadge({ state }: { state: CardExpiryState }) {
  const { t } = useI18n();
  const p = usePalette();
  if (!state) return null;
  const expired = state === 'expired';
  return (
    <View style={[styles.badge, { backgroundColor: expired ? p.expiredBg : p.soonBg }]}>
      <Text numberOfLines={1} style={[styles.badgeText, { color: expired ? p.expiredText : p.soonText }]}>
        {t(expired ? 'wallet.expired' : 'wallet.expiresSoon')}
      </Text>
    </View>
  );
}

export interface TileCard {
  id: string | number;
  brandName: string;
  cardNumber: string;
  brandColor: string | null;
  cardImageUrl: string | null;
  expiresAt?: string | null;
  pinned?: boolean | null;
}

export interface CardTileProps<C extends TileCard> {
  card: C;
  /** Handed the tile's card, so one stable callback serves every tile of a list. */
  onPress(card: C): void;
  onMenu(card: C): void;
}

function CardTileView<C extends TileCard>({ card, onPress, onMenu }: CardTileProps<C>) {
  const p = usePalette();
  const { t } = useI18n();
  const at = now();
  const expiry = expiryState(card.expiresAt ?? null, at, zoneOffsetAt(at));
  return (
    <Pressable
      testID={`card-tile-${card.id}`}
      accessibilityRole="button"
      accessibilityLabel={card.brandName}
      onPress={() => onPress(card)}
      style={({ pressed }) => [styles.tile, { backgroundColor: p.tileBg, borderColor: p.tileBorder }, tileShadow(p.shadow), pressed && styles.pressed]}
    >
      <CardArt
        variant="tile"
        brandName={card.brandName}
        brandColor={card.brandColor}
        cardImageUrl={card.cardImageUrl}
        corner={<CardMenuButton testID={`card-menu-${card.id}`} label={t('wallet.cardActions')} onPress={() => onMenu(card)} />}
      />
      <View style={styles.info}>
        <View style={styles.nameRow}>
          {card.pinned ? <Ionicons testID="card-pinned" name="pin" size={13} color={p.accent} /> : null}
          <Text numberOfLines={1} style={[styles.name, { color: p.text }]}>
            {card.brandName}
          </Text>
        </View>
        <View style={styles.numberRow}>
          <Text numberOfLines={1} style={[styles.number, { color: p.dim }]}>
            {formatCardNumberForDisplay(card.cardNumber)}
          </Text>
          <ExpiryBadge state={expiry} />
        </View>
      </View>
    </Pressable>
  );
}

/** What a tile shows of its card: a store reload hands over new objects with the same values. */
function sameTile<C extends TileCard>(a: CardTileProps<C>, b: CardTileProps<C>): boolean {
  if (a.onPress !== b.onPress || a.onMenu !== b.onMenu) return false;
  const x = a.card;
  const y = b.card;
  return (
    x === y ||
    (x.id === y.id &&
      x.brandName === y.brandName &&
      x.cardNumber === y.cardNumber &&
      x.brandColor === y.brandColor &&
      x.cardImageUrl === y.cardImageUrl &&
      (x.expiresAt ?? null) === (y.expiresAt ?? null) &&
      !!x.pinned === !!y.pinned)
  );
}

/** A wallet tile; it draws again only when what it shows or its callbacks change. */
export const CardTile = memo(CardTileView, sameTile) as typeof CardTileView;

export interface SharedTileCard extends TileCard {
  sharedByName: string;
}

export function SharedCardTile({ card, onPress }: { card: SharedTileCard; onPress(): void }) {
  const p = usePalette();
  const { t } = useI18n();
  const by = card.sharedByName ? card.sharedByName : t('family.deletedUser');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={card.brandName}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, styles.sharedTile, { backgroundColor: p.tileBg, borderColor: p.tileBorder }, tileShadow(p.shadow), pressed && styles.pressed]}
    >
      <CardArt
        variant="tile"
        brandName={card.brandName}
        brandColor={card.brandColor}
        cardImageUrl={card.cardImageUrl}
        corner={
          <View style={[styles.sharedBadge, { backgroundColor: p.cardBadge }]}>
            <Ionicons name="people" size={13} color={p.onCard} />
          </View>
        }
      />
      <View style={styles.info}>
        <Text numberOfLines={1} style={[styles.name, { color: p.text }]}>
          {card.brandName}
        </Text>
        <Text numberOfLines={1} style={[styles.number, { color: p.dim }]}>
          {t('family.sharedByLabel', { name: by })}
        </Text>
      </View>
    </Pressable>
  );
}

/** The empty half of a row with an odd card; it follows a tile's own size rules. */
export function TileSpacer() {
  return <View testID="card-spacer" style={[styles.tile, styles.spacer]} />;
}

/** The name and number lines under a tile's art. */
const TILE_INFO = { padTop: 9, padBottom: 3, gap: 4, line: 18 } as const;
const TILE_FRAME = { border: 1, padding: 8, gap: 10 } as const;

/**
 * The height of a row of two tiles, the gap below included, in a grid `width` wide with
 * `columnGap` between the tiles: the art keeps the card's aspect ratio and the rest is fixed.
 */
export function tileRowHeight(width: number, columnGap: number): number {
  const tile = (width - columnGap) / 2;
  const inner = tile - 2 * (TILE_FRAME.border + TILE_FRAME.padding);
  const info = TILE_INFO.padTop + TILE_INFO.line + TILE_INFO.gap + TILE_INFO.line + TILE_INFO.padBottom;
  return 2 * (TILE_FRAME.border + TILE_FRAME.padding) + inner / CARD_ASPECT_RATIO + info + TILE_FRAME.gap;
}

// The web build folds the shadow props of one style object into a single box shadow, so they stay together.
const tileShadow = (color: string) => ({ shadowColor: color, shadowOpacity: 0.05, shadowRadius: 12, shadowOffset: { width: 0, height: 4 } });

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    borderRadius: 18,
    borderWidth: TILE_FRAME.border,
    padding: TILE_FRAME.padding,
    marginBottom: TILE_FRAME.gap,
    elevation: 1,
  },
  // A basis of its own: the tile's flex of 1 would leave it a basis of 0 on the web.
  sharedTile: { flex: 0, flexBasis: '48%', width: '48%' },
  spacer: { borderWidth: 0, backgroundColor: 'transparent', elevation: 0 },
  pressed: { opacity: 0.8 },
  // Fixed line heights keep every tile, badge or not, at the height the wallet list reckons with.
  info: { paddingHorizontal: 4, paddingTop: TILE_INFO.padTop, paddingBottom: TILE_INFO.padBottom, gap: TILE_INFO.gap },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4, height: TILE_INFO.line },
  name: { flexShrink: 1, fontSize: 14, lineHeight: TILE_INFO.line, fontWeight: '700' },
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: 6, height: TILE_INFO.line },
  number: { flexShrink: 1, fontSize: 11, fontVariant: ['tabular-nums'] },
  badge: { borderRadius: 999, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontSize: 10, fontWeight: '700' },
  sharedBadge: {
    height: 24,
    paddingHorizontal: 8,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
