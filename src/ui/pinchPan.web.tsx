/*
 * Runs a screen's pinch, pan and double-tap rules in the browser from responder touch events.
 * Touches become points on the stage, the gesture reader turns them into steps, and apply hands
 * each step to the rules and writes back the pose they return. The moving numbers are held twice:
 * a plain value the rules can read at once, and an Animated.Value that draws the picture. Pinches
 * and pans are worked out from the saved pose, which is brought up to date when one ends or a
 * double tap lands.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, View, type GestureResponderEvent, type ViewInstance } from 'react-native';

import { createTouchGestureReader, type TouchGesture, type TouchPoint } from '@/core/touchGestures';

import { DOUBLE_TAP_MS, type PinchPanNumber, type PinchPanPose, type PinchPanStageProps, type PinchPanValues } from './pinchPanTypes';

export type { PinchPanNumber, PinchPanPose, PinchPanRules, PinchPanStageProps, PinchPanValues } from './pinchPanTypes';

// The web reads the fingers with the plain responder system and moves the picture with the
// built-in Animated, so react-native-gesture-handler and react-native-reanimated never load in the browser.

interface ShownPose {
  scale: Animated.Value;
  tx: Animated.Value;
  ty: Animated.Value;
}

/**
 * Callers see only PinchPanValues; the stage casts back to this type, so it must be given the
 * values made by usePinchPanValues here.
 */
interface WebValues extends PinchPanValues {
  shown: ShownPose;
  /** Called after the scale changes. */
  onScale: Set<() => void>;
}

function plainNumber(initial: number): PinchPanNumber {
  let value = initial;
  return {
    get: () => value,
    set: (next) => {
      value = next;
    },
  };
}

/** A number the rules may read. */
export function usePinchPanNumber(initial: number): PinchPanNumber {
  // The cell is made on the first render and kept: a later change of `initial` has no effect, and
  // setting the number does not render again.
  const [cell] = useState(() => plainNumber(initial));
  return cell;
}

function shownNumber(initial: number, shown: Animated.Value, after?: () => void): PinchPanNumber {
  let value = initial;
  return {
    get: () => value,
    set: (next) => {
      // Stored before `after` runs, because the scale's listeners read the new number back through
      // get.
      value = next;
      // A double tap's animation may still be running; the new number takes the picture over from
      // it.
      shown.stopAnimation();
      shown.setValue(next);
      after?.();
    },
  };
}

function createValues(): WebValues {
  const shown = { scale: new Animated.Value(1), tx: new Animated.Value(0), ty: new Animated.Value(0) };
  const onScale = new Set<() => void>();
  return {
    shown,
    onScale,
    scale: shownNumber(1, shown.scale, () => onScale.forEach((listener) => listener())),
    tx: shownNumber(0, shown.tx),
    ty: shownNumber(0, shown.ty),
    savedScale: plainNumber(1),
    savedTx: plainNumber(0),
    savedTy: plainNumber(0),
    startFocalX: plainNumber(0),
    startFocalY: plainNumber(0),
  };
}

/** The numbers of a pinch-and-pan picture, starting unzoomed and centred. */
export function usePinchPanValues(): PinchPanValues {
  const [values] = useState(createValues);
  return values;
}

/** The stage's top-left corner on the page, to turn page points into stage points. */
function originOf(node: unknown): TouchPoint {
  const element = node as { getBoundingClientRect?: () => { left: number; top: number } } | null;
  const box = element?.getBoundingClientRect?.();
  // The box is measured from the window, while touches carry page coordinates, so the scroll
  // offset is added. With left 20 and scrollX 100 the origin is 120, and a touch at pageX 150
  // lands at 30 on the stage. Without a box, page points are used unchanged.
  return box ? { x: box.left + (globalThis.scrollX ?? 0), y: box.top + (globalThis.scrollY ?? 0) } : { x: 0, y: 0 };
}

function animate(shown: ShownPose, from: PinchPanPose, to: PinchPanPose) {
  const run = (value: Animated.Value, start: number, end: number) => {
    // The shown value already sits on the target by now, so it is put back to the old pose for the
    // timing to have a way to go.
    value.setValue(start);
    return Animated.timing(value, { toValue: end, duration: DOUBLE_TAP_MS, useNativeDriver: false });
  };
  Animated.parallel([run(shown.scale, from.scale, to.scale), run(shown.tx, from.tx, to.tx), run(shown.ty, from.ty, to.ty)]).start();
}

/** The stage taking the fingers (or the mouse), with the picture moving on it by the rules. */
export function PinchPanStage({ values, rules, stageStyle, pictureStyle, onZoomedChange, testID, children }: PinchPanStageProps) {
  const web = values as WebValues;
  const stage = useRef<ViewInstance>(null);
  const origin = useRef<TouchPoint>({ x: 0, y: 0 });
  const [reader] = useState(createTouchGestureReader);
  const latest = useRef({ rules, onZoomedChange });
  // Runs after every commit, and before the effect below first checks, so long-lived callbacks
  // find the current rules without subscribing again.
  useLayoutEffect(() => {
    latest.current = { rules, onZoomedChange };
  });

  useEffect(() => {
    // Null differs from both true and false, so the first check reports the starting state, even
    // when that is not zoomed.
    let before: boolean | null = null;
    const check = () => {
      const { rules: now, onZoomedChange: tell } = latest.current;
      const zoomed = now.zoomed ? now.zoomed(web.scale.get()) : false;
      if (zoomed !== before && tell) tell(zoomed);
      before = zoomed;
    };
    check();
    web.onScale.add(check);
    return () => {
      web.onScale.delete(check);
    };
  }, [web]);

  const apply = (steps: TouchGesture[]) => {
    const { scale, tx, ty, savedScale, savedTx, savedTy, startFocalX, startFocalY } = web;
    const now = latest.current.rules;
    for (const step of steps) {
      if (step.type === 'pinchStart') {
        // The focal point is kept relative to the centre: with centreX 200, a pinch starting at
        // 250 stores 50.
        startFocalX.set(step.focalX - now.centreX);
        startFocalY.set(step.focalY - now.centreY);
      } else if (step.type === 'pinchUpdate') {
        // Each update starts again from the saved pose, so factors do not pile up: with a saved
        // scale of 2, factors 1.1 and then 1.2 both reach the rule beside scale 2.
        const pose = now.pinch({ scale: savedScale.get(), tx: savedTx.get(), ty: savedTy.get() }, startFocalX.get(), startFocalY.get(), step.factor);
        scale.set(pose.scale);
        tx.set(pose.tx);
        ty.set(pose.ty);
      } else if (step.type === 'pinchEnd') {
        savedScale.set(scale.get());
        savedTx.set(tx.get());
        savedTy.set(ty.get());
      } else if (step.type === 'panUpdate') {
        // Offsets come from the saved pose but the scale is the present one, so a pan step sees a
        // scale that no pinchEnd has saved yet.
        const pose = now.pan({ scale: scale.get(), tx: savedTx.get(), ty: savedTy.get() }, step.translationX, step.translationY);
        tx.set(pose.tx);
        ty.set(pose.ty);
      } else if (step.type === 'panEnd') {
        savedTx.set(tx.get());
        savedTy.set(ty.get());
      } else if (now.doubleTap) {
        // Read before the sets below overwrite the numbers, as the animation needs the pose being
        // left.
        const from = { scale: scale.get(), tx: tx.get(), ty: ty.get() };
        const target = now.doubleTap(from.scale, step.x, step.y);
        scale.set(target.scale);
        tx.set(target.tx);
        ty.set(target.ty);
        // Saving the target straight away lets the next gesture start from it, even while the
        // picture is still on its way.
        savedScale.set(target.scale);
        savedTx.set(target.tx);
        savedTy.set(target.ty);
        // The numbers jump to the target at once; the picture gets there over a moment.
        animate(web.shown, from, target);
      }
    }
  };

  const points = (e: GestureResponderEvent): TouchPoint[] =>
    e.nativeEvent.touches.map((t) => ({ x: t.pageX - origin.current.x, y: t.pageY - origin.current.y }));
  const touch = (e: GestureResponderEvent) => apply(reader.touch(points(e), e.nativeEvent.timestamp));
  const release = (e: GestureResponderEvent) => apply(reader.release(e.nativeEvent.timestamp));

  const { shown } = web;
  return (
    <View
      ref={stage}
      testID={testID}
      style={stageStyle}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        // Measured before the first touch is read, since points subtracts this origin; it then
        // holds until the next grant.
        origin.current = originOf(stage.current);
        touch(e);
      }}
      onResponderStart={touch}
      onResponderMove={touch}
      onResponderEnd={(e) => {
        // When one of two fingers lifts, the remaining one is passed on. When the last lifts, the
        // list is empty and the release handler ends the gesture instead.
        if (e.nativeEvent.touches.length > 0) touch(e);
      }}
      onResponderRelease={release}
      onResponderTerminate={release}
    >
      <Animated.View style={[pictureStyle, { transform: [{ translateX: shown.tx }, { translateY: shown.ty }, { scale: shown.scale }] }]}>
        {children}
      </Animated.View>
    </View>
  );
}
