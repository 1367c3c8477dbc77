import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Zoom and offset of a picture under the fingers. */
export interface PinchPanPose {
  scale: number;
  tx: number;
  ty: number;
}

/** One number of the pose, read and written from the gestures and from the screen. */
export interface PinchPanNumber {
  get(): number;
  set(value: number): void;
}

/** The pose now, the pose the last gesture ended on, and where the pinch started. */
export interface PinchPanValues {
  scale: PinchPanNumber;
  tx: PinchPanNumber;
  ty: PinchPanNumber;
  savedScale: PinchPanNumber;
  savedTx: PinchPanNumber;
  savedTy: PinchPanNumber;
  startFocalX: PinchPanNumber;
  startFocalY: PinchPanNumber;
}

/**
 * The rules of one screen. On a device they run on the animation thread, so they must be
 * worklets and read only pinch-and-pan numbers.
 */
export interface PinchPanRules {
  /** The point the pinch's focal point is measured from. */
  centreX: number;
  centreY: number;
  pinch: (saved: PinchPanPose, focalX: number, focalY: number, factor: number) => PinchPanPose;
  /** `from` is the pose the last gesture ended on, with the scale of now. */
  pan: (from: PinchPanPose, translationX: number, translationY: number) => PinchPanPose;
  /** Where a double tap at (x, y) on the stage moves to, animated; no double tap without it. */
  doubleTap?: (scale: number, x: number, y: number) => PinchPanPose;
  /** Whether a scale counts as zoomed in, for `onZoomedChange`. */
  zoomed?: (scale: number) => boolean;
  testIds?: { pinch: string; pan: string };
}

export interface PinchPanStageProps {
  values: PinchPanValues;
  rules: PinchPanRules;
  /** The area that takes the fingers. */
  stageStyle: StyleProp<ViewStyle>;
  /** The moving picture's frame, before the pose's transform. */
  pictureStyle: StyleProp<ViewStyle>;
  /** Told whenever the picture goes from fitted to zoomed in or back (by the `zoomed` rule). */
  onZoomedChange?: (zoomed: boolean) => void;
  testID?: string;
  children?: ReactNode;
}

/** How long a double tap's zoom takes. */
export const DOUBLE_TAP_MS = 220;
