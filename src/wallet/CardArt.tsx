import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ArchivedImage } from '@/data/imageArchive';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { usePalette } from '@/ui/useTheme';

export const CARD_ASPECT_RATIO = 1.6;

export interface CardArtProps {
  brandName: string;
  brandColor: string | null | undefined;
  cardImageUrl: string | null | undefined;
  /** Tiles show the brand at the top and a masked number at the bottom; the detail only the brand. */
  variant: 'tile' | 'detail';
  corner?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A card's face: its photo over the whole art when it has one, else its colour and brand. */
export function CardArt({ brandName, brandColor, cardImageUrl, variant, corner, style }: CardArtProps) {
  const tile = variant === 'tile';
  const p = usePalette();
  // A card without its own colour is drawn in the default one.
  return (
    <View style={[styles.art, tile ? styles.tileArt : styles.detailArt, { backgroundColor: brandColor ? brandColor : p.cardDefault }, style]}>
      {cardImageUrl ? (
        <ArchivedImage testID="card-photo" uri={cardImageUrl} resizeMode="cover" style={StyleSheet.absoluteFill} />
      ) : tile ? (
        <>
          <Text numberOfLines={1} style={[styles.tileBrand, { color: p.onCard }]}>
            {brandName}
          </Text>
          <Text style={[styles.mask, { color: p.onCardFaint }]}>•••• •••• ••••</Text>
        </>
      ) : (
        <Text numberOfLines={1} style={[styles.detailBrand, { color: p.onCard }]}>
          {brandName}
        </Text>
      )}
      {/* A soft sheen so flat colours read as a plastic card. It reaches past the card's edge, so it
          sits in a clipped layer of its own: the card itself never gets wider than its box, and
          bringing the menu button into view never scrolls the card's face sideways. */}
      {cardImageUrl ? null : (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.sheenLayer]}>
          <View style={[styles.sheen, { backgroundColor: p.cardSheen }, tile ? styles.tileSheen : styles.detailSheen]} />
        </View>
      )}
      {corner ? <View style={styles.corner}>{corner}</View> : null}
    </View>
  );
}

export function CardMenuButton({ onPress, testID, label }: { onPress?: () => void; testID?: string; label: string }) {
  const p = usePalette();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.roundButton, { backgroundColor: p.cardBadge }, pressed && styles.pressed]}
    >
      <Ionicons name="ellipsis-vertical" size={16} color={p.onCard} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  art: { aspectRatio: CARD_ASPECT_RATIO, overflow: 'hidden', justifyContent: 'space-between' },
  tileArt: { borderRadius: 14, padding: 12 },
  detailArt: { borderRadius: 22, padding: 22, justifyContent: 'flex-end' },
  tileBrand: { fontWeight: '700', fontSize: 15, paddingRight: 32 },
  mask: { fontSize: 12, letterSpacing: 1.5 },
  detailBrand: { fontWeight: '800', fontSize: 30, letterSpacing: -0.3, paddingRight: 40 },
  sheenLayer: { overflow: 'hidden' },
  sheen: { position: 'absolute' },
  tileSheen: { top: -34, right: -30, width: 96, height: 96, borderRadius: 48 },
  detailSheen: { top: -40, right: -50, width: 180, height: 180, borderRadius: 90 },
  corner: { position: 'absolute', top: 8, right: 8 },
  roundButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
