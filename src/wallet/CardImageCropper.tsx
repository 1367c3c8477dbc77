/*
 * Lets the user move and zoom a photo behind a card-shaped frame and reports which part of it was
 * chosen. The window and photo sizes are turned into one geometry object, g, which the gesture
 * rules, the layout and the final crop all share. Gestures change a pose of scale, tx and ty, and
 * confirming converts that pose into a rectangle. The photo itself is not cut here: the caller
 * receives only the rectangle.
 */
import { useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  cropperCropRect,
  cropperGeometry,
  cropperHintTop,
  panPose,
  pinchPose,
  scrimHole,
  type CropRect,
} from '@/core/cameraFrame';
import { useI18n } from '@/foundation/i18n';
import { GestureRoot } from '@/foundation/platform/gestureRoot';
import { PinchPanStage, usePinchPanValues, type PinchPanRules } from '@/ui/pinchPan';
import { usePalette } from '@/ui/useTheme';

/** A gallery photo to fit into the card frame; width and height in pixels, both non-zero. */
export interface ImageSource {
  uri: string;
  /**
   * The picture is stretched to a box computed from these two sizes, so they must match the image
   * as displayed or it will look distorted.
   */
  width: number;
  height: number;
}

export interface CardImageCropperProps {
  source: ImageSource | null | undefined;
  onCancel: () => void;
  /**
   * The rectangle is in photo pixels, not screen points: a 3000 by 4000 photo left untouched in a
   * 400 by 800 window gives 3000 by 1875, starting at y 1063.
   */
  onConfirm: (crop: CropRect) => void;
  /** The photo could not be drawn (unreadable file). */
  onLoadError?: () => void;
}

/** Fills its parent: the photo under a card-shaped hole, moved and pinched until "Use Photo". */
export function CardImageCropper({ source, onCancel, onConfirm, onLoadError }: CardImageCropperProps) {
  // Going back to no source unmounts the content and drops its pose. A new source object with an
  // unchanged URI, however, keeps both.
  if (!source) return null;
  // Keyed by URI so every new photo starts at zoom 1, centred.
  return <CropperContent key={source.uri} source={source} onCancel={onCancel} onConfirm={onConfirm} onLoadError={onLoadError} />;
}

function CropperContent({ source, onCancel, onConfirm, onLoadError }: CardImageCropperProps & { source: ImageSource }) {
  const { t } = useI18n();
  const p = usePalette();
  const { width: W, height: H } = useWindowDimensions();
  // The memo compares source by identity, so a caller that builds a new object on each render also
  // has g and the rules rebuilt each time.
  const g = useMemo(() => cropperGeometry(W, H, source), [W, H, source]);
  const { frame } = g;

  const values = usePinchPanValues();
  const { scale, tx, ty } = values;

  // Both handlers close over g, so they have to be rebuilt with it; otherwise gestures would be
  // limited by an outdated frame.
  const rules = useMemo<PinchPanRules>(
    () => ({
      centreX: g.frameCX,
      centreY: g.frameCY,
      // The worklet directive allows the handler to run on the UI thread, so it should use only
      // values that can be captured there, such as g.
      pinch: (saved, focalX, focalY, factor) => {
        'worklet';
        return pinchPose(g, saved, focalX, focalY, factor);
      },
      pan: (from, dx, dy) => {
        'worklet';
        // A drag is worked out at the zoom it started from, hence from.scale is passed on as the
        // scale.
        return panPose(g, from, from.scale, dx, dy);
      },
      testIds: { pinch: 'cropper-pinch', pan: 'cropper-pan' },
    }),
    [g],
  );

  // Reads the pose at the moment of the press, so the crop matches the last gesture without a
  // render in between.
  const confirm = () => {
    onConfirm(cropperCropRect(g, { scale: scale.get(), tx: tx.get(), ty: ty.get() }));
  };

  const hole = scrimHole(frame, g.scrim);

  // Sibling order sets the layering: photo, scrim, frame, hint, then buttons. The scrim, frame and
  // hint ignore touches so that drags starting on them still reach the stage. The picture's box is
  // centred on the frame: with a centre at x 200 and a base width of 296, left is 52.
  return (
    // Its own react-native-gesture-handler root: the cropper opens inside the camera's modal, which the app's root does not reach.
    <GestureRoot style={[styles.fill, { backgroundColor: p.cameraBg }]} testID="card-image-cropper">
      <PinchPanStage
        values={values}
        rules={rules}
        testID="cropper-stage"
        stageStyle={styles.stage}
        pictureStyle={[styles.abs, { left: g.frameCX - g.baseW / 2, top: g.frameCY - g.baseH / 2, width: g.baseW, height: g.baseH }]}
      >
        <Image testID="cropper-photo" source={{ uri: source.uri }} style={styles.photo} resizeMode="stretch" onError={() => onLoadError?.()} />
      </PinchPanStage>
      <View pointerEvents="none" style={[styles.abs, { ...hole, borderColor: p.cameraScrim }]} />
      <View
        pointerEvents="none"
        style={[styles.abs, styles.frame, { borderColor: p.cameraFrame, left: frame.x, top: frame.y, width: frame.width, height: frame.height, borderRadius: frame.radius }]}
      />
      <Text pointerEvents="none" style={[styles.abs, styles.hint, { top: cropperHintTop(frame), color: p.onCamera }]}>
        {t('wallet.cropCardInstruction')}
      </Text>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.button, { backgroundColor: p.cameraButton }]}>
          <Text style={[styles.buttonText, { color: p.onCamera }]}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={confirm} style={[styles.button, { backgroundColor: p.primary }]}>
          <Text style={[styles.buttonText, { color: p.onPrimary }]}>{t('wallet.useCropPhoto')}</Text>
        </Pressable>
      </View>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  stage: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  abs: { position: 'absolute' },
  photo: { width: '100%', height: '100%' },
  frame: { borderWidth: 2, borderStyle: 'dashed' },
  hint: { left: 24, right: 24, textAlign: 'center', fontSize: 20, fontWeight: '600' },
  row: { position: 'absolute', left: 20, right: 20, bottom: 40, flexDirection: 'row', gap: 12 },
  button: { flex: 1, height: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
