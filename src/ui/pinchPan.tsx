import { useMemo } from 'react';
import { View } from 'react-native';
import {
  GestureDetector,
  useCompetingGestures,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import Animated, { useAnimatedReaction, useAnimatedStyle, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { DOUBLE_TAP_MS, type PinchPanNumber, type PinchPanRules, type PinchPanStageProps, type PinchPanValues } from './pinchPanTypes';

export type { PinchPanNumber, PinchPanPose, PinchPanRules, PinchPanStageProps, PinchPanValues } from './pinchPanTypes';

// On a device every number is a react-native-reanimated shared value, read by the gestures'
// worklets on the animation thread. The web has its own variant without those libraries.
type SharedValues = { [K in keyof PinchPanValues]: SharedValue<number> };

/** A number the rules may read on the animation thread. */
export function usePinchPanNumber(initial: number): PinchPanNumber {
  return useSharedValue(initial);
}

/** The numbers of a pinch-and-pan picture, starting unzoomed and centred. */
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

/**
 * A two-finger pinch and a one-finger pan moving the pose by the screen's rules; each keeps its pose
 * on release. A double tap, when the rules have one, competes with the two. The callbacks are
 * worklets: they run on the animation thread.
 */
function usePinchPanGesture(values: SharedValues, rules: PinchPanRules) {
  const { scale, savedScale, tx, ty, savedTx, savedTy, startFocalX, startFocalY } = values;
  const { centreX, centreY, pinch: pinchRule, pan: panRule } = rules;
  const pinch = usePinchGesture({
    testID: rules.testIds?.pinch,
    onActivate: (e) => {
      'worklet';
      startFocalX.set(e.focalX - centreX);
      startFocalY.set(e.focalY - centreY);
    },
    onUpdate: (e) => {
      'worklet';
      const pose = pinchRule({ scale: savedScale.get(), tx: savedTx.get(), ty: savedTy.get() }, startFocalX.get(), startFocalY.get(), e.scale);
      scale.set(pose.scale);
      tx.set(pose.tx);
      ty.set(pose.ty);
    },
    onDeactivate: () => {
      'worklet';
      savedScale.set(scale.get());
      savedTx.set(tx.get());
      savedTy.set(ty.get());
    },
  });
  const pan = usePanGesture({
    testID: rules.testIds?.pan,
    maxPointers: 1,
    onUpdate: (e) => {
      'worklet';
      const pose = panRule({ scale: scale.get(), tx: savedTx.get(), ty: savedTy.get() }, e.translationX, e.translationY);
      tx.set(pose.tx);
      ty.set(pose.ty);
    },
    onDeactivate: () => {
      'worklet';
      savedTx.set(tx.get());
      savedTy.set(ty.get());
    },
  });
  const both = useSimultaneousGestures(pinch, pan);
  const doubleTapRule = rules.doubleTap;
  const doubleTap = useTapGesture({
    enabled: doubleTapRule !== undefined,
    numberOfTaps: 2,
    onDeactivate: (e) => {
      'worklet';
      if (e.canceled || !doubleTapRule) return;
      const target = doubleTapRule(scale.get(), e.x, e.y);
      scale.set(withTiming(target.scale, { duration: DOUBLE_TAP_MS }));
      tx.set(withTiming(target.tx, { duration: DOUBLE_TAP_MS }));
      ty.set(withTiming(target.ty, { duration: DOUBLE_TAP_MS }));
      savedScale.set(target.scale);
      savedTx.set(target.tx);
      savedTy.set(target.ty);
    },
  });
  return useCompetingGestures(doubleTap, both);
}

/** The stage taking the fingers, with the picture moving on it by the rules. */
export function PinchPanStage({ values, rules, stageStyle, pictureStyle, onZoomedChange, testID, children }: PinchPanStageProps) {
  const shared = values as SharedValues;
  const gesture = usePinchPanGesture(shared, rules);
  const { scale, tx, ty } = shared;
  const poseStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }],
  }));
  const zoomedRule = rules.zoomed;
  useAnimatedReaction(
    () => (zoomedRule ? zoomedRule(scale.get()) : false),
    (now, before) => {
      if (now !== before && onZoomedChange) scheduleOnRN(onZoomedChange, now);
    },
  );
  return (
    <GestureDetector gesture={gesture}>
      <View testID={testID} style={stageStyle} collapsable={false}>
        <Animated.View style={[pictureStyle, poseStyle]}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}
