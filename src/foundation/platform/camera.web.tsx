/** The browser's camera through expo-camera; browser tests may stand in a scanned code (see webTestFakes.ts). */
import { Suspense, forwardRef, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { UNKNOWN_CAMERA_PERMISSION, type CameraPermissionState, type CameraPreviewHandle, type CameraPreviewProps } from './cameraTypes';
import { webTestFakes } from './webTestFakes';

export * from './cameraTypes';

// expo-camera loads when a camera screen first asks for it, not with the first screen.
const expoCamera = () => import('./cameraExpo');
const ExpoCameraPreview = lazy(() => expoCamera().then((m) => ({ default: m.ExpoCameraPreview })));

/** The camera permission as last reported, and a request that gives the new state. */
export function useCameraPermission(): [CameraPermissionState, () => Promise<CameraPermissionState>] {
  const [state, setState] = useState(UNKNOWN_CAMERA_PERMISSION);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    expoCamera()
      .then((m) => m.currentCameraPermission())
      .then(
        (now) => {
          if (mounted.current) setState(now);
        },
        () => undefined,
      );
    return () => {
      mounted.current = false;
    };
  }, []);
  const ask = useCallback(async () => {
    const now = await (await expoCamera()).askCameraPermission();
    if (mounted.current) setState(now);
    return now;
  }, []);
  return [state, ask];
}

// Long enough for the scanner to be on screen before the fake code arrives.
const FAKE_SCAN_DELAY_MS = 600;

export const CameraPreview = forwardRef<CameraPreviewHandle, CameraPreviewProps>(function CameraPreview(props, ref) {
  const { onScanned, symbologies } = props;
  useEffect(() => {
    const code = webTestFakes()?.scanner;
    if (!code || !onScanned || !symbologies?.length) return;
    const timer = setTimeout(() => onScanned({ type: code.type, data: code.data }), FAKE_SCAN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [onScanned, symbologies]);
  return (
    <Suspense fallback={<View style={props.style} />}>
      <ExpoCameraPreview {...props} ref={ref} />
    </Suspense>
  );
});
