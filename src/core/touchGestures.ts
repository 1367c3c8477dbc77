/**
 * Reads one-finger pans, two-finger pinches and double taps out of raw touch points, for a
 * platform without react-native-gesture-handler (the web). Points are in the stage's own coordinates;
 * times are milliseconds.
 */

export interface TouchPoint {
  x: number;
  y: number;
}

export type TouchGesture =
  | { type: 'pinchStart'; focalX: number; focalY: number }
  | { type: 'pinchUpdate'; factor: number }
  | { type: 'pinchEnd' }
  | { type: 'panUpdate'; translationX: number; translationY: number }
  | { type: 'panEnd' }
  | { type: 'doubleTap'; x: number; y: number };

/** How far a finger moves before a touch counts as a pan rather than a tap. */
export const TOUCH_SLOP = 10;
/** The longest press that still counts as a tap. */
export const TAP_MAX_MS = 500;
/** The longest wait between the two taps of a double tap. */
export const DOUBLE_TAP_GAP_MS = 500;

export interface TouchGestureReader {
  /** The fingers down now, after one landed, moved or lifted while others stay. */
  touch(points: readonly TouchPoint[], at: number): TouchGesture[];
  /** The last finger lifted, or the system took the touch away. */
  release(at: number): TouchGesture[];
}

const distance = (a: TouchPoint, b: TouchPoint) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * One reader per stage. A second finger turns a pan into a pinch; once the pinch ends, nothing
 * more happens until every finger is up. Two quick taps close together make a double tap.
 */
export function createTouchGestureReader(): TouchGestureReader {
  let mode: 'idle' | 'pending' | 'pan' | 'pinch' | 'done' = 'idle';
  let start: TouchPoint = { x: 0, y: 0 };
  let startAt = 0;
  let startDistance = 1;
  let lastTap: { point: TouchPoint; at: number } | null = null;

  return {
    touch(points, at) {
      const out: TouchGesture[] = [];
      if (points.length === 0) return out;
      if (mode === 'idle') {
        mode = 'pending';
        start = points[0];
        startAt = at;
      }
      if (points.length >= 2) {
        if (mode === 'pan') out.push({ type: 'panEnd' });
        if (mode === 'pending' || mode === 'pan') {
          mode = 'pinch';
          lastTap = null;
          startDistance = distance(points[0], points[1]) || 1;
          out.push({ type: 'pinchStart', focalX: (points[0].x + points[1].x) / 2, focalY: (points[0].y + points[1].y) / 2 });
        }
        if (mode === 'pinch') out.push({ type: 'pinchUpdate', factor: distance(points[0], points[1]) / startDistance });
        return out;
      }
      if (mode === 'pinch') {
        out.push({ type: 'pinchEnd' });
        mode = 'done';
        return out;
      }
      const translationX = points[0].x - start.x;
      const translationY = points[0].y - start.y;
      if (mode === 'pending' && Math.hypot(translationX, translationY) > TOUCH_SLOP) mode = 'pan';
      if (mode === 'pan') out.push({ type: 'panUpdate', translationX, translationY });
      return out;
    },
    release(at) {
      const out: TouchGesture[] = [];
      if (mode === 'pinch') out.push({ type: 'pinchEnd' });
      if (mode === 'pan') out.push({ type: 'panEnd' });
      if (mode === 'pending' && at - startAt <= TAP_MAX_MS) {
        if (lastTap && at - lastTap.at <= DOUBLE_TAP_GAP_MS && distance(lastTap.point, start) <= 2 * TOUCH_SLOP) {
          out.push({ type: 'doubleTap', x: start.x, y: start.y });
          lastTap = null;
        } else {
          lastTap = { point: start, at };
        }
      } else {
        lastTap = null;
      }
      mode = 'idle';
      return out;
    },
  };
}
