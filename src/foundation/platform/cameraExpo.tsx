/** expo-camera behind the app's camera interface; camera.tsx and camera.web.tsx hand it out. */
import { Camera, CameraView, useCameraPermissions, type PermissionResponse } from 'expo-camera';
import { forwardRef, useImperativeHandle, useMemo, useRef } from 'react';

import {
  UNKNOWN_CAMERA_PERMISSION,
  type CameraPermissionState,
  type CameraPreviewHandle,
  type CameraPreviewProps,
} from './cameraTypes';


/**
 * The hook's response is null until the first query is answered, and that maps to known false,
 * granted false, canAskAgain true. A caller can so tell "no answer yet" from a refusal, which
 * arrives with known true and granted false.
 */
function toState(response: PermissionResponse | null): CameraPermissionState {
  if (!response) return UNKNOWN_CAMERA_PERMISSION;
  return { known: true, granted: response.granted, canAskAgain: response.canAskAgain };
}

/** The camera permission as last reported, and a request that gives the new state. */
export function useCameraPermission(): [CameraPermissionState, () => Promise<CameraPermissionState>] {
  const [response, request] = useCameraPermissions();
  const state = useMemo(() => toState(response), [response]);
  // The request's own answer is converted and returned, so a caller can act on it without waiting
  // for the next render. The function keeps its identity for as long as `request` does.
  const ask = useMemo(() => async () => toState(await request()), [request]);
  return [state, ask];
}

/** The camera permission now, without asking. */
export async function currentCameraPermission(): Promise<CameraPermissionState> {
  return toState(await Camera.getCameraPermissionsAsync());
}

/** Asks for the camera permission and gives the new state. */
export async function askCameraPermission(): Promise<CameraPermissionState> {
  return toState(await Camera.requestCameraPermissionsAsync());
}

export const ExpoCameraPreview = forwardRef<CameraPreviewHandle, CameraPreviewProps>(function ExpoCameraPreview(
  { style, flash = 'off', symbologies, onScanned, onUnavailable },
  ref,
) {
  const camera = useRef<CameraView>(null);
  // The camera ref is read when a picture is asked for, not when the handle is built, so the call
  // reaches whichever view is mounted then.
  useImperativeHandle(ref, () => ({
    async takePicture(quality) {
      const photo = await camera.current?.takePictureAsync({ quality });
      // Null covers both an unmounted view, where the optional call gives undefined, and a photo
      // without a uri. A rejected capture is not caught here and reaches the caller.
      if (!photo || !photo.uri) return null;
      return { uri: photo.uri, width: photo.width, height: photo.height };
    },
  }));
  // An empty list counts as no scanning: `onScanned` with [] leaves both the scanner settings and
  // the handler undefined, while ['qr'] sets both.
  const scanning = !!onScanned && !!symbologies && symbologies.length > 0;
  return (
    <CameraView
      ref={camera}
      style={style}
      facing="back"
      flash={flash}
      barcodeScannerSettings={scanning ? { barcodeTypes: [...(symbologies ?? [])] } : undefined}
      onBarcodeScanned={scanning ? (result) => onScanned?.({ type: String(result.type), data: String(result.data ?? '') }) : undefined}
      onMountError={onUnavailable ? () => onUnavailable() : undefined}
    />
  );
});
