/*
 * Pins the viewfinder and cropper geometry to worked numbers. A frame is computed from the window
 * size first; the scrim, the hint, the scan line and the photo crops are then derived from it. The
 * cropper cases share one geometry, turn gestures into poses held inside the pan limits, and turn
 * poses into rectangles in photo pixels. Some results are compared with a tolerance because ratios
 * such as 0.82 have no exact binary form.
 */
import {
  CAMERA_FRAME_SPECS,
  CARD_FRAME_ASPECT,
  MAX_SCALE,
  cameraFrameRect,
  captureCropRect,
  cardFrameRect,
  clampVal,
  cropperCropRect,
  cropperGeometry,
  cropperHintTop,
  panLimits,
  panPose,
  pinchPose,
  roundHalfUp,
  scanLineTravel,
  scrimHintTop,
  scrimHole,
  type CameraFrameKind,
} from './cameraFrame';

describe('cameraFrameRect', () => {
  // For cardNumber on 400 x 800 the width is 0.82 * 400 = 328, the height 328 / 2 = 164 and y =
  // 0.42 * 800 - 82 = 254. The last column is the hint, 64 above the frame: 254 - 64 = 190.
  test.each<[CameraFrameKind, number, number, { width: number; height: number; x: number; y: number }, number]>([
    ['cardNumber', 400, 800, { width: 328, height: 164, x: 36, y: 254 }, 190],
    ['cardFace', 400, 800, { width: 296, height: 185, x: 52, y: 227.5 }, 163.5],
    ['qr', 400, 800, { width: 272, height: 272, x: 64, y: 200 }, 136],
    ['cardFace', 360, 640, { width: 266.4, height: 166.5, x: 46.8, y: 172.75 }, 108.75],
    // A wide, low window: the frame pokes above the top and the hint stops at 48.
    ['qr', 1000, 700, { width: 680, height: 680, x: 160, y: -46 }, 48],
  ])('%s on %i x %i', (kind, w, h, expected, hint) => {
    const frame = cameraFrameRect(kind, w, h);
    expect(frame.width).toBeCloseTo(expected.width, 9);
    expect(frame.height).toBeCloseTo(expected.height, 9);
    expect(frame.x).toBeCloseTo(expected.x, 9);
    expect(frame.y).toBeCloseTo(expected.y, 9);
    expect(frame.radius).toBe(18);
    expect(scrimHintTop(frame)).toBeCloseTo(hint, 9);
  });

  test('maxWidth caps the width and the height follows the aspect', () => {
    // The cap replaces 0.82 * 1000 = 820 before the height is derived, so the aspect of 2 holds.
    // The position uses the capped size too: x = (1000 - 500) / 2 and y = 336 - 125.
    const frame = cameraFrameRect('cardNumber', 1000, 800, 500);
    expect(frame).toEqual({ width: 500, height: 250, x: 250, y: 211, radius: 18 });
  });

  test.each([
    [400, 800],
    [360, 640],
    [1000, 700],
  ])('cardFrameRect(%i, %i) is the cardFace frame', (w, h) => {
    // cropperGeometry takes its frame from cardFrameRect, so a difference here would make the
    // cropper's frame disagree with the cardFace viewfinder.
    expect(cardFrameRect(w, h)).toEqual(cameraFrameRect('cardFace', w, h));
  });

  test('the card aspect is the card-face kind’s', () => {
    expect(CARD_FRAME_ASPECT).toBe(1.6);
    expect(CAMERA_FRAME_SPECS.cardFace.dashed).toBe(true);
    expect(CAMERA_FRAME_SPECS.cardNumber.dashed).toBe(false);
  });
});

describe('scrim and scan line', () => {
  test('the scrim hole is the frame, corners included', () => {
    const frame = cameraFrameRect('cardFace', 400, 800);
    const hole = scrimHole(frame);
    // The box grows by the border on both sides: 52 - 2000 = -1948 and 296 + 2 * 2000 = 4296. The
    // outer radius is 2000 + 18 because a border's inner corner radius is the outer one less the
    // border width.
    expect(hole).toEqual({ left: -1948, top: -1772.5, width: 4296, height: 4185, borderWidth: 2000, borderRadius: 2018 });
    // Inside of the border = the frame rectangle.
    expect(hole.left + hole.borderWidth).toBe(frame.x);
    expect(hole.top + hole.borderWidth).toBe(frame.y);
    expect(hole.width - 2 * hole.borderWidth).toBe(frame.width);
    expect(hole.borderRadius - hole.borderWidth).toBe(frame.radius);
  });

  test('the scan line sweeps the frame height less 8', () => {
    expect(scanLineTravel(cameraFrameRect('cardNumber', 400, 800))).toBe(156);
  });
});

describe('roundHalfUp and clampVal', () => {
  test.each([
    [1062.5, 1063],
    [1137.5, 1138],
    [2.4999, 2],
    [-0.5, 0],
    [7, 7],
  ])('roundHalfUp(%d) = %d', (v, r) => {
    // The result is the floor of v + 0.5 + 1e-9, so halves go towards positive infinity: -0.5
    // gives 0, not -1. The nudge is too small to lift 2.4999 to 3.
    expect(roundHalfUp(v)).toBe(r);
  });

  test.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    // An empty range (lo above hi) gives hi, so a crop can only move back inside the photo.
    [3, 4, 2, 2],
  ])('clampVal(%d, %d, %d) = %d', (v, lo, hi, r) => {
    expect(clampVal(v, lo, hi)).toBe(r);
  });
});

describe('captureCropRect', () => {
  test('a 3000 x 4000 photo on a 400 x 800 window', () => {
    const frame = cardFrameRect(400, 800);
    // The preview scale is max(400 / 3000, 800 / 4000) = 0.2, which shows the photo 600 wide and
    // hides 100 on each side. So originX = (100 + 52) / 0.2 = 760, and originY = 227.5 / 0.2 =
    // 1137.5, rounded up.
    expect(captureCropRect({ width: 3000, height: 4000 }, { width: 400, height: 800 }, frame)).toEqual({
      originX: 760,
      originY: 1138,
      width: 1480,
      height: 925,
    });
  });

  test('a landscape photo cut off top and bottom keeps the crop inside the photo', () => {
    const screen = { width: 400, height: 800 };
    const photo = { width: 400, height: 300 };
    // The height sets the scale, so nothing overflows vertically and originY is 227.5 * 3 / 8 =
    // 85.31, rounded to 85.
    const crop = captureCropRect(photo, screen, cardFrameRect(400, 800));
    // s = 8/3 and 1066.67 points of width overflow; (333.33 + 52) / s = 144.5 rounds up to 145.
    expect(crop.originX).toBeGreaterThanOrEqual(0);
    expect(crop.originY).toBeGreaterThanOrEqual(0);
    expect(crop.width).toBeLessThanOrEqual(photo.width);
    expect(crop.height).toBeLessThanOrEqual(photo.height);
    expect(crop).toEqual({ originX: 145, originY: 85, width: 111, height: 69 });
  });
});

describe('card image cropper', () => {
  // Shared by the cases below; the pose and crop functions only read it.
  const g = cropperGeometry(400, 800, { width: 3000, height: 4000 });

  test('geometry of a 3000 x 4000 photo on a 400 x 800 window', () => {
    expect(g.frameCX).toBe(200);
    expect(g.frameCY).toBe(320);
    // The larger of 296 / 3000 and 185 / 4000 is taken, so the photo's width just fits the frame
    // and its height spills over.
    expect(g.k0).toBeCloseTo(296 / 3000, 12);
    expect(g.baseW).toBeCloseTo(296, 9);
    expect(g.baseH).toBeCloseTo(394.667, 3);
    expect(g.scrim).toBe(800);
    expect(cropperHintTop(g.frame)).toBe(163.5);
  });

  // A positive tx moves the photo right, so the crop moves left in the photo. At zoom 2 one photo
  // pixel covers 2 * 296 / 3000 = 0.19733 points, and originX = 1500 - (50 + 148) / 0.19733 =
  // 496.6, rounded to 497.
  test.each([
    ['zoom 1, centred', { scale: 1, tx: 0, ty: 0 }, { originX: 0, originY: 1063, width: 3000, height: 1875 }],
    ['zoom 2, moved', { scale: 2, tx: 50, ty: -20 }, { originX: 497, originY: 1633, width: 1500, height: 938 }],
    ['zoom 6, centred', { scale: 6, tx: 0, ty: 0 }, { originX: 1250, originY: 1844, width: 500, height: 313 }],
  ])('crop at %s', (_name, pose, expected) => {
    expect(cropperCropRect(g, pose)).toEqual(expected);
  });

  test('at zoom 1 a sideways drag does nothing and a vertical one stops at the limit', () => {
    const limits = panLimits(g, 1);
    expect(limits.maxX).toBe(0);
    // Half of what the photo's height exceeds the frame by: (394.667 - 185) / 2. The width has no
    // excess at zoom 1.
    expect(limits.maxY).toBeCloseTo(104.833, 3);
    const saved = { scale: 1, tx: 0, ty: 0 };
    expect(panPose(g, saved, 1, 80, 0).tx).toBe(0);
    expect(panPose(g, saved, 1, 0, 500).ty).toBeCloseTo(104.833, 3);
    expect(panPose(g, saved, 1, 0, -500).ty).toBeCloseTo(-104.833, 3);
    expect(panPose(g, saved, 1, 0, 30).ty).toBe(30);
  });

  test('a pan starts from where the last gesture ended', () => {
    const saved = { scale: 2, tx: 40, ty: 10 };
    // The limits at zoom 2 are 148 and about 302, so the translation is simply added to the saved
    // offsets.
    expect(panPose(g, saved, 2, 15, -5)).toEqual({ scale: 2, tx: 55, ty: 5 });
  });

  test('pinching beyond 6 stops at 6', () => {
    // 2 * 10 is cut to 6 before the offsets are worked out, so they follow the zoom actually
    // reached.
    const pose = pinchPose(g, { scale: 2, tx: 0, ty: 0 }, 0, 0, 10);
    expect(pose.scale).toBe(MAX_SCALE);
  });

  test('the point under the fingers stays put while the limits allow', () => {
    const saved = { scale: 1, tx: 0, ty: 0 };
    // With k = 2 / 1 the offset is focal - k * (focal - saved): 30 - 2 * 30 = -30 and 20 - 2 * 20
    // = -20, both inside the limits.
    const pose = pinchPose(g, saved, 30, 20, 2);
    expect(pose).toEqual({ scale: 2, tx: -30, ty: -20 });
    // Photo point under the focal point: (focal - t) / scale is the same before and after.
    expect((30 - pose.tx) / pose.scale).toBe((30 - saved.tx) / saved.scale);
  });

  test('pinching in below 1 stops at 1 and pulls the offsets back inside the limits', () => {
    const saved = { scale: 3, tx: 200, ty: -300 };
    // The scale 0.3 is raised to 1, giving k = 1 / 3 and offsets of about 66.7 and -100. The first
    // is clamped to 0; the second already fits within 104.833.
    const pose = pinchPose(g, saved, 0, 0, 0.1);
    expect(pose.scale).toBe(1);
    const limits = panLimits(g, 1);
    expect(Math.abs(pose.tx)).toBeLessThanOrEqual(limits.maxX);
    expect(Math.abs(pose.ty)).toBeLessThanOrEqual(limits.maxY);
    // The photo still covers the frame.
    const shownTop = g.frameCY + pose.ty - (g.baseH * pose.scale) / 2;
    expect(shownTop).toBeLessThanOrEqual(g.frame.y + 1e-9);
  });

  test('the crop never leaves the photo, whatever the pose', () => {
    const small = cropperGeometry(360, 640, { width: 640, height: 480 });
    // These poses skip clampPose on purpose of the check: cropperCropRect must hold the bounds by
    // itself. At zoom 6 with tx -999 the raw originX is about 667 and is clamped to 640 - 107 =
    // 533.
    for (const pose of [
      { scale: 1, tx: 999, ty: -999 },
      { scale: 6, tx: -999, ty: 999 },
      { scale: 3.3, tx: 17.3, ty: -4.1 },
    ]) {
      const crop = cropperCropRect(small, pose);
      expect(crop.originX).toBeGreaterThanOrEqual(0);
      expect(crop.originY).toBeGreaterThanOrEqual(0);
      expect(crop.originX + crop.width).toBeLessThanOrEqual(640);
      expect(crop.originY + crop.height).toBeLessThanOrEqual(480);
    }
  });
});
