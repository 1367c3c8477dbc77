/**
 * The photo viewer's gesture arithmetic: the fitted size, the pan limits, pinch about the focal
 * point, the double-tap target and the zoom threshold. Sizes and translations are screen
 * points; a translation moves the photo's centre from the window's centre.
 *
 * The helpers run on the animation thread, hence the 'worklet' directives; they are plain
 * functions everywhere else.
 */

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
export const DOUBLE_TAP_SCALE = 3;
/** A zoom above this counts as zoomed; the threshold itself does not. */
export const ZOOMED_THRESHOLD = 1.01;

export interface Size {
  width: number;
  height: number;
}

/** The window and the photo fitted into it. */
export interface ViewerFrame {
  W: number;
  H: number;
  fitW: number;
  fitH: number;
}

/** Where the photo stands: zoom and translation. */
export interface ViewerPose {
  scale: number;
  tx: number;
  ty: number;
}

export function clampVal(v: number, lo: number, hi: number): number {
  'worklet';
  return Math.min(hi, Math.max(lo, v));
}

/** The photo's size when fitted whole into the window; 0 by 0 when either size is unusable. */
export function fitSize(imageW: number, imageH: number, W: number, H: number): Size {
  if (!(imageW > 0) || !(imageH > 0) || !(W > 0) || !(H > 0)) return { width: 0, height: 0 };
  const k = Math.min(W / imageW, H / imageH);
  return { width: imageW * k, height: imageH * k };
}

export function panLimits(frame: ViewerFrame, scale: number): { maxX: number; maxY: number } {
  'worklet';
  return {
    maxX: Math.max(0, (frame.fitW * scale - frame.W) / 2),
    maxY: Math.max(0, (frame.fitH * scale - frame.H) / 2),
  };
}

function clampPose(frame: ViewerFrame, scale: number, tx: number, ty: number): ViewerPose {
  'worklet';
  const { maxX, maxY } = panLimits(frame, scale);
  // "+ 0" turns a -0 from a zero limit into 0.
  return { scale, tx: clampVal(tx, -maxX, maxX) + 0, ty: clampVal(ty, -maxY, maxY) + 0 };
}

/**
 * A pinch update: `saved` is the pose when the gesture began, `focalX`, `focalY` its focal point
 * at the start relative to the window's centre, `factor` the gesture's scale since its start.
 */
export function pinchPose(frame: ViewerFrame, saved: ViewerPose, focalX: number, focalY: number, factor: number): ViewerPose {
  'worklet';
  const s = clampVal(saved.scale * factor, MIN_SCALE, MAX_SCALE);
  const k = s / saved.scale;
  return clampPose(frame, s, focalX - k * (focalX - saved.tx), focalY - k * (focalY - saved.ty));
}

/** A one-finger pan update from the translation saved when the last gesture ended. */
export function panPose(frame: ViewerFrame, scale: number, savedTx: number, savedTy: number, dx: number, dy: number): ViewerPose {
  'worklet';
  return clampPose(frame, scale, savedTx + dx, savedTy + dy);
}

/** Where a double tap at (x, y) on the stage goes: back to fitted when zoomed, else 3x about the point. */
export function doubleTapPose(frame: ViewerFrame, scale: number, x: number, y: number): ViewerPose {
  'worklet';
  if (scale > ZOOMED_THRESHOLD) return { scale: MIN_SCALE, tx: 0, ty: 0 };
  const s = DOUBLE_TAP_SCALE;
  const fx = x - frame.W / 2;
  const fy = y - frame.H / 2;
  return clampPose(frame, s, fx - s * fx, fy - s * fy);
}

export function isZoomed(scale: number): boolean {
  'worklet';
  return scale > ZOOMED_THRESHOLD;
}

/** A page index within 0 .. count - 1 (0 when there are no pages). */
export function clampPageIndex(index: number, count: number): number {
  return clampVal(Math.trunc(Number.isFinite(index) ? index : 0), 0, Math.max(count - 1, 0));
}
