/*
 * Draws the overlay of a camera preview as absolutely placed siblings: the dimmed surround, the
 * frame with its children and an optional hint. One rectangle, computed from the frame kind and
 * the window size, positions all of them, so they stay aligned. None of these layers takes
 * touches, which includes whatever is passed as children.
 */
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CAMERA_FRAME_SPECS, cameraFrameRect, scrimHintTop, scrimHole, type CameraFrameKind } from '@/core/cameraFrame';

import { usePalette } from './useTheme';

export { cameraFrameRect };

export interface CameraScrimProps {
  kind: CameraFrameKind;
  /** The window size, which is also the size of the preview under the scrim. */
  screenWidth: number;
  screenHeight: number;
  /**
   * When absent or empty, no text element is drawn.
   */
  hint?: string;
  /** Drawn inside the frame, clipped to it. */
  children?: ReactNode;
}

/** The dimmed surround, the frame line and the instruction over a full-screen camera preview. */
export function CameraScrim({ kind, screenWidth, screenHeight, hint, children }: CameraScrimProps) {
  const frame = useMemo(() => cameraFrameRect(kind, screenWidth, screenHeight), [kind, screenWidth, screenHeight]);
  // The surround is one view with a very thick border; its transparent middle is the hole.
  const hole = scrimHole(frame);
  const p = usePalette();
  // A fragment adds no box of its own, so the caller's container must fill the window for these
  // coordinates to fit.
  return (
    <>
      <View
        pointerEvents="none"
        testID="camera-scrim"
        style={[styles.abs, { ...hole, borderColor: p.cameraScrim, backgroundColor: 'transparent' }]}
      />
      <View
        pointerEvents="none"
        testID="camera-frame"
        style={[
          styles.abs,
          styles.frame,
          {
            borderColor: p.cameraFrame,
            left: frame.x,
            top: frame.y,
            width: frame.width,
            height: frame.height,
            borderRadius: frame.radius,
            borderStyle: CAMERA_FRAME_SPECS[kind].dashed ? 'dashed' : 'solid',
          },
        ]}
      >
        {children}
      </View>
      {hint ? (
        <Text pointerEvents="none" style={[styles.abs, styles.hint, { top: scrimHintTop(frame), color: p.onCamera }]}>
          {hint}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  abs: { position: 'absolute' },
  frame: { borderWidth: 2, overflow: 'hidden' },
  hint: { left: 24, right: 24, textAlign: 'center', fontSize: 20, fontWeight: '600' },
});
