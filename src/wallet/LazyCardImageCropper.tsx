import { Suspense, lazy } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { usePalette } from '@/ui/useTheme';

import type { CardImageCropperProps } from './CardImageCropper';

// The cropper's pinch-and-pan code (react-native-gesture-handler and react-native-reanimated on a
// device) loads apart from the first screen.
const load = () => import('./CardImageCropper');
const Cropper = lazy(() => load().then((m) => ({ default: m.CardImageCropper })));

/** Starts fetching the cropper, so it is at hand when a photo is taken. */
export function preloadCardImageCropper(): void {
  load().catch(() => undefined);
}

export function LazyCardImageCropper(props: CardImageCropperProps) {
  const p = usePalette();
  return (
    <Suspense
      fallback={
        <View style={[styles.wait, { backgroundColor: p.cameraBg }]}>
          <ActivityIndicator color={p.onCamera} />
        </View>
      }
    >
      <Cropper {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  wait: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});
