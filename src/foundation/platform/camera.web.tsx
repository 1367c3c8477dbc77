/** The browser's camera through expo-camera; browser tests may stand in a scanned code (see webTestFakes.ts). */
import { forwardRef, useEffect } from 'react';

import { ExpoCameraPreview } from './cameraExpo';
import type { CameraPreviewHandle, CameraPreviewProps } from './cameraTypes';
import { webTestFakes } from './webTestFakes';

export * from './cameraTypes';
export { useCameraPermission } from './cameraExpo';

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
  return <ExpoCameraPreview {...props} ref={ref} />;
});
