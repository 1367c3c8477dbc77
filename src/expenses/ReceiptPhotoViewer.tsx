/*
 * Draws receipt photos in a modal with zooming and paging. ReceiptPhotoViewer mounts ViewerContent
 * only while visible, so the page index and zoom state last for one showing. ViewerContent
 * resolves the current address through the archive hook, measures the picture and stores its
 * fitted size in shared numbers. PinchPanStage drives the pose values through the rules built
 * here, which read that fitted size at gesture time, and reports zooming back so that the arrows
 * can be hidden.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  clampPageIndex,
  doubleTapPose,
  fitSize,
  isZoomed,
  panPose,
  pinchPose,
  type ViewerFrame,
} from '@/core/photoViewer';
import { useArchivedImage } from '@/data/imageArchive';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { GestureRoot } from '@/foundation/platform/gestureRoot';
import { getImageSize } from '@/foundation/platform/imageSize';
import { PinchPanStage, usePinchPanNumber, usePinchPanValues, type PinchPanRules } from '@/ui/pinchPan';
import { usePalette } from '@/ui/useTheme';

export interface ReceiptPhotoViewerProps {
  urls: readonly string[];
  initialIndex: number;
  visible: boolean;
  topInset?: number;
  onClose: () => void;
}

/** Full-screen receipt photos on black: pinch, pan and double-tap zoom, arrows between pages. */
export function ReceiptPhotoViewer({ urls, initialIndex, visible, topInset = 0, onClose }: ReceiptPhotoViewerProps) {
  return (
    <Modal transparent animationType="fade" statusBarTranslucent visible={visible} onRequestClose={onClose}>
      <GestureRoot style={styles.fill}>
        {visible ? <ViewerContent urls={urls} initialIndex={initialIndex} topInset={topInset} onClose={onClose} /> : null}
      </GestureRoot>
    </Modal>
  );
}

function ViewerContent({ urls, initialIndex, topInset, onClose }: Omit<ReceiptPhotoViewerProps, 'visible'> & { topInset: number }) {
  const { t } = useI18n();
  const p = usePalette();
  const { width: W, height: H } = useWindowDimensions();
  const count = urls.length;
  // The starting index is clamped once, at mount: 5 with three photos becomes 2. A later change of
  // initialIndex while the viewer stays open does not move the page.
  const [index, setIndex] = useState(() => clampPageIndex(initialIndex, count));
  const [zoomed, setZoomed] = useState(false);
  // With an empty list this is undefined, and the stage below then draws no image.
  const url = urls[index];
  const uri = useArchivedImage(url);

  const values = usePinchPanValues();
  const { scale, savedScale, tx, ty, savedTx, savedTy } = values;
  // Zero means the picture has not been measured yet; it also stays zero when measuring fails.
  const fitW = usePinchPanNumber(0);
  const fitH = usePinchPanNumber(0);

  // A new page or window starts fitted and unzoomed and is measured once; the archived copy
  // replacing the remote address later does not measure again.
  const pageKey = `${index}:${W}:${H}`;
  // Holds the page and window size last sent for measuring. It is a ref because changing it must
  // not cause a render.
  const measuredKey = useRef<string | null>(null);
  // This effect must stay above the measuring one, as React runs them in the order they are
  // declared. The other way round, the reset would clear the key just set, and the measured size
  // would be thrown away on arrival.
  useEffect(() => {
    scale.set(1);
    savedScale.set(1);
    tx.set(0);
    ty.set(0);
    savedTx.set(0);
    savedTy.set(0);
    fitW.set(0);
    fitH.set(0);
    measuredKey.current = null;
  }, [pageKey, scale, savedScale, tx, ty, savedTx, savedTy, fitW, fitH]);

  useEffect(() => {
    if (!uri || measuredKey.current === pageKey) return;
    const key = pageKey;
    // The key is claimed before the size arrives, so a new uri for the same page does not start a
    // second request. It stays claimed after a failure, so that page is not tried again until the
    // key changes.
    measuredKey.current = key;
    getImageSize(uri).then(
      ({ width, height }) => {
        // Drops a late answer. If page 0 of a 400 by 800 window is still being measured when the
        // user moves on, its key 0:400:800 no longer matches 1:400:800, and its size cannot
        // overwrite the new page's.
        if (measuredKey.current !== key) return;
        const fit = fitSize(width, height, W, H);
        fitW.set(fit.width);
        fitH.set(fit.height);
      },
      () => undefined,
    );
  }, [uri, pageKey, W, H, fitW, fitH]);

  // The rules are rebuilt when the window size changes, because W and H are captured as plain
  // numbers. The fitted size is read through get() on each call instead, so a measurement that
  // finishes later takes effect without new rules.
  const rules = useMemo<PinchPanRules>(() => {
    // The 'worklet' directive is needed here as well as in the callbacks below, since they call
    // frame from gesture code that may run on the UI thread.
    const frame = (): ViewerFrame => {
      'worklet';
      return { W, H, fitW: fitW.get(), fitH: fitH.get() };
    };
    return {
      centreX: W / 2,
      centreY: H / 2,
      pinch: (saved, focalX, focalY, factor) => {
        'worklet';
        return pinchPose(frame(), saved, focalX, focalY, factor);
      },
      pan: (from, dx, dy) => {
        'worklet';
        return panPose(frame(), from.scale, from.tx, from.ty, dx, dy);
      },
      doubleTap: (now, x, y) => {
        'worklet';
        return doubleTapPose(frame(), now, x, y);
      },
      zoomed: isZoomed,
    };
  }, [W, H, fitW, fitH]);

  const go = (next: number) => {
    // Clamping keeps the index inside the list, and a target equal to the current page sets no
    // state.
    const target = clampPageIndex(next, count);
    if (target !== index) setIndex(target);
  };
  // The counter and arrows need at least two photos. The arrows also vanish while zoomed, and at
  // the first or last page on their own side.
  const several = count > 1;

  return (
    <View style={styles.fill} testID="receipt-photo-viewer">
      <PinchPanStage values={values} rules={rules} testID="receipt-viewer-stage" stageStyle={[styles.stage, { backgroundColor: p.cameraBg }]} pictureStyle={{ width: W, height: H }} onZoomedChange={setZoomed}>
        {uri ? <Image testID="receipt-viewer-photo" source={{ uri }} resizeMode="contain" style={styles.fill} /> : null}
      </PinchPanStage>

      <View pointerEvents="box-none" style={[styles.topBar, { top: topInset + 6 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} hitSlop={12} onPress={onClose} style={[styles.close, { backgroundColor: p.viewerControl }]}>
          <Ionicons name="close" size={22} color={p.onCamera} />
        </Pressable>
        {several ? (
          <View pointerEvents="none" style={[styles.counter, { backgroundColor: p.viewerControl }]}>
            <Text testID="receipt-viewer-counter" style={[styles.counterText, { color: p.onCamera }]}>{`${index + 1} / ${count}`}</Text>
          </View>
        ) : null}
        <View style={styles.spacer} />
      </View>

      {several && !zoomed && index > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.previous')}
          onPress={() => go(index - 1)}
          style={[styles.arrow, { backgroundColor: p.viewerControl, left: 12, top: H / 2 - 22 }]}
        >
          <Ionicons name="chevron-back" size={24} color={p.onCamera} />
        </Pressable>
      ) : null}
      {several && !zoomed && index < count - 1 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.next')}
          onPress={() => go(index + 1)}
          style={[styles.arrow, { backgroundColor: p.viewerControl, right: 12, top: H / 2 - 22 }]}
        >
          <Ionicons name="chevron-forward" size={24} color={p.onCamera} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Some sizes depend on each other. The spacer is as wide as the close button, which keeps the
 * counter centred between them. The arrow is 44 high, so its top of H / 2 - 22 centres it: in a
 * window 800 high it runs from 378 to 422.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  stage: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  topBar: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  close: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  counter: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999 },
  counterText: { fontSize: 14, fontWeight: '600', fontVariant: ['tabular-nums'] },
  spacer: { width: 40, height: 40 },
  arrow: { position: 'absolute', width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
