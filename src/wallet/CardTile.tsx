import { Pressable, StyleSheet, Text, View } from 'react-native';

import { expiryState, formatCardNumberForDisplay, type CardExpiryState } from '@/core/card';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { now } from '@/foundation/platform/clock';
import { useAppDark } from '@/foundation/prefs';
import { usePalette } from '@/ui/useTheme';

import { CardArt, CardMenuButton } from './CardArt';

/** Tiles keep their own colours rather than the palette's, so card art reads the same on both grounds. */
export const TILE_COLORS = {
  light: { bg: '#ffffff', border: 'rgba(0,0,0,0.06)' },
  dark: { bg: '#111827', border: 'rgba(255,255,255,0.08)' },
} as const;

export const EXPIRY_BADGE = {
  expired: { text: '#b91c1c', bg: '#fee2e2', key: 'wallet.expired' },
  soon: { text: '#92400e', bg: '#fef3c7', key: 'wallet.expiresSoon' },
} as const;

export function ExpiryBadge({ state }: { state: CardExpiryState }) {
  const { t } = useI18n();
  if (!state) return null;
  const look = EXPIRY_BADGE[state];
  return (
    <View style={[styles.badge, { backgroundColor: look.bg }]}>
      <Text numberOfLines={1} style={[styles.badgeText, { color: look.text }]}>
        {t(look.key)}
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

function useTileLook() {
  const dark = useAppDark();
  return dark ? TILE_COLORS.dark : TILE_COLORS.light;
}

export function CardTile({ card, onPress, onMenu }: { card: TileCard; onPress(): void; onMenu(): void }) {
  const p = usePalette();
  const look = useTileLook();
  const { t } = useI18n();
  const expiry = expiryState(card.expiresAt ?? null, now());
  return (
    <Pressable
      testID={`card-tile-${card.id}`}
      accessibilityRole="button"
      accessibilityLabel={card.brandName}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, { backgroundColor: look.bg, borderColor: look.border }, pressed && styles.pressed]}
    >
      <CardArt
        variant="tile"
        brandName={card.brandName}
        brandColor={card.brandColor}
        cardImageUrl={card.cardImageUrl}
        corner={<CardMenuButton testID={`card-menu-${card.id}`} label={t('wallet.cardActions')} onPress={onMenu} />}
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

export interface SharedTileCard extends TileCard {
  sharedByName: string;
}

export function SharedCardTile({ card, onPress }: { card: SharedTileCard; onPress(): void }) {
  const p = usePalette();
  const look = useTileLook();
  const { t } = useI18n();
  const by = card.sharedByName ? card.sharedByName : t('family.deletedUser');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={card.brandName}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, styles.sharedTile, { backgroundColor: look.bg, borderColor: look.border }, pressed && styles.pressed]}
    >
      <CardArt
        variant="tile"
        brandName={card.brandName}
        brandColor={card.brandColor}
        cardImageUrl={card.cardImageUrl}
        corner={
          <View style={styles.sharedBadge}>
            <Ionicons name="people" size={13} color="#ffffff" />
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

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    borderRadius: 18,
    borderWidth: 1,
    padding: 8,
    marginBottom: 10,
    shadowColor: '#0f172a',
    shadowOpacity: 0.05,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 1,
  },
  // A basis of its own: the tile's flex of 1 would leave it a basis of 0 on the web.
  sharedTile: { flex: 0, flexBasis: '48%', width: '48%' },
  spacer: { borderWidth: 0, backgroundColor: 'transparent', shadowOpacity: 0, elevation: 0 },
  pressed: { opacity: 0.8 },
  info: { paddingHorizontal: 4, paddingTop: 9, paddingBottom: 3, gap: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { flexShrink: 1, fontSize: 14, fontWeight: '700' },
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  number: { flexShrink: 1, fontSize: 11, fontVariant: ['tabular-nums'] },
  badge: { borderRadius: 999, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontSize: 10, fontWeight: '700' },
  sharedBadge: {
    height: 24,
    paddingHorizontal: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
