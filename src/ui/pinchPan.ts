import { useMemo } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { useAnimatedStyle, useSharedValue, type SharedValue } from 'react-native-reanimated';

/** Zoom and offset of a picture under the fingers. */
export interface PinchPanPose {
  scale: number;
  tx: number;
  ty: number;
}

/** The pose now, the pose the last gesture ended on, and where the pinch started. */
export interface PinchPanValues {
  scale: SharedValue<number>;
  tx: SharedValue<number>;
  ty: SharedValue<number>;
  savedScale: SharedValue<number>;
  savedTx: SharedValue<number>;
  savedTy: SharedValue<number>;
  startFocalX: SharedValue<number>;
  startFocalY: SharedValue<number>;
}

/** The rules of one screen; `pinch` and `pan` run on the animation thread, so they must be worklets. */
export interface PinchPanRules {
  /** The point the pinch's focal point is measured from. */
  centreX: number;
  centreY: number;
  pinch: (saved: PinchPanPose, focalX: number, focalY: number, factor: number) => PinchPanPose;
  /** `from` is the pose the last gesture ended on, with the scale of now. */
  pan: (from: PinchPanPose, translationX: number, translationY: number) => PinchPanPose;
  testIds?: { pinch: string; pan: string };
}

/** The shared values of a pinch-and-pan picture, starting unzoomed and centred. */
export function usePinchPanValues(): PinchPanValues {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedTx = useSharedValue(0);
  const savedTy = useSharedValue(0);
  const startFocalX = useSharedValue(0);
  const startFocalY = useSharedValue(0);
  return useMemo(
    () => ({ scale, savedScale, tx, ty, savedTx, savedTy, startFocalX, startFocalY }),
    [scale, savedScale, tx, ty, savedTx, savedTy, startFocalX, startFocalY],
  );
}

/** The picture's transform for the current pose. */
export function usePinchPanStyle({ scale, tx, ty }: PinchPanValues) {
  return useAnimatedStyle(() => ({
    transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }],
  }));
}

/**
 * A two-finger pinch and a one-finger pan moving the pose by the screen's rules; each keeps its pose
 * on release. The callbacks are marked as worklets, as the chains are not written out in one piece.
 */
export function pinchPanGestures(values: PinchPanValues, rules: PinchPanRules) {
  const { scale, savedScale, tx, ty, savedTx, savedTy, startFocalX, startFocalY } = values;
  const { centreX, centreY, pinch: pinchRule, pan: panRule } = rules;
  let pinch = Gesture.Pinch();
  let pan = Gesture.Pan();
  if (rules.testIds) {
    pinch = pinch.withTestId(rules.testIds.pinch);
    pan = pan.withTestId(rules.testIds.pan);
  }
  pinch = pinch
    .onStart((e) => {
      'worklet';
      startFocalX.set(e.focalX - centreX);
      startFocalY.set(e.focalY - centreY);
    })
    .onUpdate((e) => {
      'worklet';
      const pose = pinchRule({ scale: savedScale.get(), tx: savedTx.get(), ty: savedTy.get() }, startFocalX.get(), startFocalY.get(), e.scale);
      scale.set(pose.scale);
      tx.set(pose.tx);
      ty.set(pose.ty);
    })
    .onEnd(() => {
      'worklet';
      savedScale.set(scale.get());
      savedTx.set(tx.get());
      savedTy.set(ty.get());
    });
  pan = pan
    .maxPointers(1)
    .onUpdate((e) => {
      'worklet';
      const pose = panRule({ scale: scale.get(), tx: savedTx.get(), ty: savedTy.get() }, e.translationX, e.translationY);
      tx.set(pose.tx);
      ty.set(pose.ty);
    })
    .onEnd(() => {
      'worklet';
      savedTx.set(tx.get());
      savedTy.set(ty.get());
    });
  return { pinch, pan };
}
