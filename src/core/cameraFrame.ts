/**
 * Viewfinder geometry shared by every full-screen camera view, and the arithmetic that turns
 * what the user framed (on the live preview or in the cropper) into a crop in photo pixels.
 *
 * The gesture helpers run on the animation thread, hence the 'worklet' directives; they are
 * plain functions everywhere else.
 */

export interface CameraFrameSpec {
  /** Frame width as a share of the screen width. */
  widthRatio: number;
  /** Width divided by height. */
  aspect: number;
  /** The frame's vertical centre as a share of the screen height. */
  centerYRatio: number;
  radius: number;
  dashed: boolean;
}

export const CAMERA_FRAME_SPECS = {
  cardNumber: { widthRatio: 0.82, aspect: 2, centerYRatio: 0.42, radius: 18, dashed: false },
  cardFace: { widthRatio: 0.74, aspect: 1.6, centerYRatio: 0.4, radius: 18, dashed: true },
  qr: { widthRatio: 0.68, aspect: 1, centerYRatio: 0.42, radius: 18, dashed: false },
} as const satisfies Record<string, CameraFrameSpec>;

export type CameraFrameKind = keyof typeof CAMERA_FRAME_SPECS;

export const CARD_FRAME_ASPECT: number = CAMERA_FRAME_SPECS.cardFace.aspect;
export const CAMERA_SCRIM_OPACITY = 0.5;

/** A frame in screen points. */
export interface FrameRect {
  width: number;
  height: number;
  x: number;
  y: number;
  radius: number;
}

/** A crop rectangle in a photo's own pixels, in the image manipulator's terms. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface PixelSize {
  width: number;
  height: number;
}

/** Fractions are kept and nothing is clamped to the screen: a low window may push the frame past its top. */
export function cameraFrameRect(kind: CameraFrameKind, screenWidth: number, screenHeight: number, maxWidth: number = Infinity): FrameRect {
  const spec: CameraFrameSpec = CAMERA_FRAME_SPECS[kind];
  const width = Math.min(screenWidth * spec.widthRatio, maxWidth);
  const height = width / spec.aspect;
  return {
    width,
    height,
    x: (screenWidth - width) / 2,
    y: screenHeight * spec.centerYRatio - height / 2,
    radius: spec.radius,
  };
}

export function cardFrameRect(screenWidth: number, screenHeight: number): FrameRect {
  return cameraFrameRect('cardFace', screenWidth, screenHeight);
}

/** Top of the viewfinder's instruction: above the frame, but never higher than 48. */
export function scrimHintTop(frame: FrameRect): number {
  return Math.max(48, frame.y - 64);
}

export const CAMERA_SCRIM_THICKNESS = 2000;

/**
 * One view whose wide border dims everything around the frame while its transparent inside is
 * exactly the frame, corners included.
 */
export function scrimHole(frame: FrameRect, thickness: number = CAMERA_SCRIM_THICKNESS) {
  return {
    left: frame.x - thickness,
    top: frame.y - thickness,
    width: frame.width + 2 * thickness,
    height: frame.height + 2 * thickness,
    borderWidth: thickness,
    borderRadius: thickness + frame.radius,
  };
}

/** How far the scanner's line moves down inside the frame each sweep. */
export function scanLineTravel(frame: FrameRect): number {
  return frame.height - 8;
}

/** Nearest whole number, halves up; the tiny nudge keeps float noise of the divisions from turning x.5 down. */
export function roundHalfUp(v: number): number {
  'worklet';
  return Math.floor(v + 0.5 + 1e-9);
}

export function clampVal(v: number, lo: number, hi: number): number {
  'worklet';
  return Math.min(hi, Math.max(lo, v));
}

/**
 * The frame on the live preview as a crop of the still photo. The preview shows the photo scaled
 * to cover the window and centred, so the overflow is cut off equally on both sides. The photo's
 * axes are taken to be the screen's (an upright photo).
 */
export function captureCropRect(photo: PixelSize, screen: PixelSize, frame: FrameRect): CropRect {
  const s = Math.max(screen.width / photo.width, screen.height / photo.height);
  const ox = (photo.width * s - screen.width) / 2;
  const oy = (photo.height * s - screen.height) / 2;
  return {
    originX: Math.max(0, roundHalfUp((ox + frame.x) / s)),
    originY: Math.max(0, roundHalfUp((oy + frame.y) / s)),
    width: Math.min(photo.width, roundHalfUp(frame.width / s)),
    height: Math.min(photo.height, roundHalfUp(frame.height / s)),
  };
}

// ---- the card image cropper ----

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;

/** Where the picked photo lies under the card frame at zoom 1 (it just covers the frame). */
export interface CropperGeometry {
  frame: FrameRect;
  frameCX: number;
  frameCY: number;
  /** Points per photo pixel at zoom 1. */
  k0: number;
  baseW: number;
  baseH: number;
  /** Thickness of the scrim's border: enough to dim any window. */
  scrim: number;
  sourceWidth: number;
  sourceHeight: number;
}

export function cropperGeometry(screenWidth: number, screenHeight: number, source: PixelSize): CropperGeometry {
  const frame = cardFrameRect(screenWidth, screenHeight);
  const k0 = Math.max(frame.width / source.width, frame.height / source.height);
  return {
    frame,
    frameCX: frame.x + frame.width / 2,
    frameCY: frame.y + frame.height / 2,
    k0,
    baseW: source.width * k0,
    baseH: source.height * k0,
    scrim: Math.max(screenWidth, screenHeight),
    sourceWidth: source.width,
    sourceHeight: source.height,
  };
}

/** Hint top in the cropper: above the frame, with no lower bound. */
export function cropperHintTop(frame: FrameRect): number {
  return frame.y - 64;
}

export interface PanLimits {
  maxX: number;
  maxY: number;
}

/** How far the photo centre may leave the frame centre at zoom `scale` without opening a gap. */
export function panLimits(g: CropperGeometry, scale: number): PanLimits {
  'worklet';
  return {
    maxX: Math.max(0, (g.baseW * scale - g.frame.width) / 2),
    maxY: Math.max(0, (g.baseH * scale - g.frame.height) / 2),
  };
}

export interface CropperPose {
  scale: number;
  tx: number;
  ty: number;
}

export function clampPose(g: CropperGeometry, scale: number, tx: number, ty: number): CropperPose {
  'worklet';
  const limits = panLimits(g, scale);
  return { scale, tx: clampVal(tx, -limits.maxX, limits.maxX), ty: clampVal(ty, -limits.maxY, limits.maxY) };
}

/**
 * One pinch update: `saved` is the pose when the gesture began, `focal` the starting focal point
 * relative to the frame centre and `factor` the gesture's scale since its start. The point under
 * the fingers stays there while the limits allow.
 */
export function pinchPose(g: CropperGeometry, saved: CropperPose, focalX: number, focalY: number, factor: number): CropperPose {
  'worklet';
  const s = clampVal(saved.scale * factor, MIN_SCALE, MAX_SCALE);
  const k = s / saved.scale;
  return clampPose(g, s, focalX - k * (focalX - saved.tx), focalY - k * (focalY - saved.ty));
}

/** One one-finger pan update from the pose where the last gesture ended. */
export function panPose(g: CropperGeometry, saved: CropperPose, scale: number, translationX: number, translationY: number): CropperPose {
  'worklet';
  return clampPose(g, scale, saved.tx + translationX, saved.ty + translationY);
}

/** The part of the photo inside the frame for a pose; always inside the photo. */
export function cropperCropRect(g: CropperGeometry, pose: CropperPose): CropRect {
  const sw = g.sourceWidth;
  const sh = g.sourceHeight;
  const S = pose.scale * g.k0;
  const width = Math.min(sw, roundHalfUp(g.frame.width / S));
  const height = Math.min(sh, roundHalfUp(g.frame.height / S));
  // Clamped before rounding so the rectangle never leaves the photo.
  const originX = roundHalfUp(clampVal(sw / 2 - (pose.tx + g.frame.width / 2) / S, 0, sw - width));
  const originY = roundHalfUp(clampVal(sh / 2 - (pose.ty + g.frame.height / 2) / S, 0, sh - height));
  return { originX, originY, width, height };
}
