/*
 * Checks the viewer's gesture arithmetic with plain numbers, in terms of poses made of a zoom and
 * a translation. Most cases share one measured frame and one fitted starting pose, so the expected
 * translations follow from that frame's pan limits. Pinch, pan and double tap all end in the same
 * clamp, which is why the limits are tested on their own before the gestures that rely on them.
 */
import {
  MAX_SCALE,
  clampPageIndex,
  doubleTapPose,
  fitSize,
  isZoomed,
  panLimits,
  panPose,
  pinchPose,
  type ViewerFrame,
} from './photoViewer';

// A 390 by 844 window with a 3:4 photo fitted across its width.
const frame: ViewerFrame = { W: 390, H: 844, fitW: 390, fitH: 520 };
/**
 * With a fitted size of 0 by 0 both pan limits are 0 at any zoom, which pins the photo to the
 * centre.
 */
const unmeasured: ViewerFrame = { W: 390, H: 844, fitW: 0, fitH: 0 };
const at1 = { scale: 1, tx: 0, ty: 0 };

describe('fitSize', () => {
  // The smaller ratio decides: 1600 by 900 gives min(390/1600, 844/900) = 0.24375, so the height
  // is 900 * 0.24375 = 219.375. A zero side gives 0 by 0 instead of a division by zero.
  test.each([
    [1200, 1600, 390, 844, { width: 390, height: 520 }],
    [1600, 900, 390, 844, { width: 390, height: 219.375 }],
    [100, 1000, 390, 844, { width: 84.4, height: 844 }],
    [0, 1000, 390, 844, { width: 0, height: 0 }],
    [1200, 1600, 0, 844, { width: 0, height: 0 }],
  ])('a %d by %d photo in a %d by %d window fits as %j', (w, h, W, H, size) => {
    const fit = fitSize(w, h, W, H);
    expect(fit.width).toBeCloseTo(size.width, 6);
    expect(fit.height).toBeCloseTo(size.height, 6);
  });
});

describe('panLimits', () => {
  // Half of what sticks out past the window: at 2x, (780 - 390) / 2 = 195 across and (1040 - 844)
  // / 2 = 98 along.
  test.each([
    [frame, 1, 0, 0],
    [frame, 2, 195, 98],
    [frame, 3, 390, 358],
    [unmeasured, 6, 0, 0],
  ])('%j at %d allows %d across and %d along', (f, scale, maxX, maxY) => {
    expect(panLimits(f, scale)).toEqual({ maxX, maxY });
  });
});

describe('pinchPose', () => {
  // The translation is focal - k * (focal - saved), k being the new zoom over the saved one. From
  // zoom 2 at -100 with focal 100 and factor 1.5, that is 100 - 1.5 * 200 = -200. With focal 300
  // at 2x it would be -300, which the limit cuts to -195.
  test.each([
    // saved pose, focal point from the centre, factor, result
    ['about the centre', at1, 0, 0, 2, { scale: 2, tx: 0, ty: 0 }],
    ['keeps the point under the fingers', at1, 100, 0, 2, { scale: 2, tx: -100, ty: 0 }],
    ['stops at the pan limit', at1, 150, 0, 2, { scale: 2, tx: -150, ty: 0 }],
    ['clamped across at 2x', at1, 300, 0, 2, { scale: 2, tx: -195, ty: 0 }],
    ['stops at 6 times', at1, 0, 0, 10, { scale: MAX_SCALE, tx: 0, ty: 0 }],
    ['below fitted stops at 1 and recentres', { scale: 2, tx: -150, ty: 0 }, 0, 0, 0.2, { scale: 1, tx: 0, ty: 0 }],
    ['from a zoomed pose', { scale: 2, tx: -100, ty: 0 }, 100, 0, 1.5, { scale: 3, tx: -200, ty: 0 }],
  ] as const)('%s', (_name, saved, fx, fy, factor, pose) => {
    const got = pinchPose(frame, saved, fx, fy, factor);
    expect(got.scale).toBeCloseTo(pose.scale, 9);
    expect(got.tx).toBeCloseTo(pose.tx, 9);
    expect(got.ty).toBeCloseTo(pose.ty, 9);
  });

  // The raw translation is 120 - 3 * 120 = -240, and clamping it to a zero limit yields -0.
  // toEqual tells -0 from 0, so this also holds clampPose to its "+ 0".
  test('an unmeasured photo zooms but never moves', () => {
    expect(pinchPose(unmeasured, at1, 120, 80, 3)).toEqual({ scale: 3, tx: 0, ty: 0 });
  });
});

describe('panPose', () => {
  // The drag is added to the saved translation before clamping: 380 + 50 = 430 is cut to 390 at
  // 3x.
  test.each([
    [1, 0, 0, 50, 40, { tx: 0, ty: 0 }],
    [3, 0, 0, 50, 40, { tx: 50, ty: 40 }],
    [3, 380, 0, 50, 0, { tx: 390, ty: 0 }],
    [3, 0, 0, 0, -500, { tx: 0, ty: -358 }],
  ])('at %d from (%d, %d) dragged by (%d, %d)', (scale, sx, sy, dx, dy, expected) => {
    expect(panPose(frame, scale, sx, sy, dx, dy)).toEqual({ scale, ...expected });
  });
});

describe('doubleTapPose', () => {
  // Taps are measured from the window's corner, so (5, 800) is (-190, 378) from the centre.
  // Tripling about that point asks for (380, -756), and only the second value passes its limit,
  // 358. A zoom of 1.005 is under the threshold and still zooms in.
  test.each([
    ['at the centre', 1, 195, 422, { scale: 3, tx: 0, ty: 0 }],
    ['off centre keeps the tapped point', 1, 245, 472, { scale: 3, tx: -100, ty: -100 }],
    ['near an edge stops at the limit', 1, 5, 800, { scale: 3, tx: 380, ty: -358 }],
    ['after a pinch that ended at 1.005', 1.005, 195, 422, { scale: 3, tx: 0, ty: 0 }],
    ['when zoomed, back to fitted', 3, 30, 30, { scale: 1, tx: 0, ty: 0 }],
  ] as const)('%s', (_name, scale, x, y, pose) => {
    expect(doubleTapPose(frame, scale, x, y)).toEqual(pose);
  });
});

describe('zoom threshold and pages', () => {
  test.each([
    [1, false],
    [1.01, false],
    [1.0101, true],
    [3, true],
  ])('zoom %d counts as zoomed: %s', (scale, zoomed) => {
    expect(isZoomed(scale)).toBe(zoomed);
  });

  // NaN counts as index 0, and with no pages the upper bound is held at 0 rather than -1.
  test.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [0, 0, 0],
    [NaN, 3, 0],
  ])('index %d of %d pages is %d', (index, count, page) => {
    expect(clampPageIndex(index, count)).toBe(page);
  });
});
