/** In-memory stand-in for `camera` in Jest; see the note at the top of camera.tsx for its use. */
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

import type { CameraPermissionState, CameraPreviewHandle, CameraPreviewProps, CapturedPhoto, ScannedCode } from './cameraTypes';

export * from './cameraTypes';

let permission: CameraPermissionState = { known: true, granted: true, canAskAgain: true };
let answerToRequest: boolean = true;
let capture: CapturedPhoto | null | Error = { uri: 'file:///fake/camera.jpg', width: 3000, height: 4000 };
let requests = 0;
let mountFails = false;
let captures: number[] = [];
const permissionListeners = new Set<(state: CameraPermissionState) => void>();
const mounted = new Set<CameraPreviewProps>();

export function resetFakeCamera(): void {
  permission = { known: true, granted: true, canAskAgain: true };
  answerToRequest = true;
  capture = { uri: 'file:///fake/camera.jpg', width: 3000, height: 4000 };
  requests = 0;
  captures = [];
  mountFails = false;
}

/** Previews mounted from now on report that no camera could be started. */
export function setFakeCameraMountFails(value: boolean): void {
  mountFails = value;
}

/** The state reported before any request, and whether a request will grant. */
export function setFakeCameraPermission(state: Partial<CameraPermissionState>, grantOnRequest: boolean = state.granted ?? true): void {
  permission = { ...permission, ...state };
  answerToRequest = grantOnRequest;
  for (const l of permissionListeners) l(permission);
}

export function fakeCameraPermissionRequests(): number {
  return requests;
}

/** What the next takePicture gives: a photo, nothing, or a failure. */
export function setFakeCapture(next: CapturedPhoto | null | Error): void {
  capture = next;
}

/** Qualities of the stills taken so far. */
export function fakeCaptures(): readonly number[] {
  return captures;
}

/** Delivers a code to every mounted preview that scans; false when none does. */
export function fakeScan(code: ScannedCode): boolean {
  let delivered = false;
  for (const props of [...mounted]) {
    if (props.onScanned && props.symbologies?.length) {
      props.onScanned(code);
      delivered = true;
    }
  }
  return delivered;
}

/** Symbologies asked for by the mounted scanning previews. */
export function fakeScannerSymbologies(): readonly string[] {
  for (const props of mounted) if (props.symbologies?.length) return [...props.symbologies];
  return [];
}

export function useCameraPermission(): [CameraPermissionState, () => Promise<CameraPermissionState>] {
  const [state, setState] = useState(permission);
  useEffect(() => {
    permissionListeners.add(setState);
    return () => {
      permissionListeners.delete(setState);
    };
  }, []);
  const request = async () => {
    requests += 1;
    permission = { known: true, granted: answerToRequest, canAskAgain: answerToRequest };
    for (const l of permissionListeners) l(permission);
    return permission;
  };
  return [state, request];
}

export const CameraPreview = forwardRef<CameraPreviewHandle, CameraPreviewProps>(function CameraPreview(props, ref) {
  useEffect(() => {
    mounted.add(props);
    return () => {
      mounted.delete(props);
    };
  }, [props]);
  const { onUnavailable } = props;
  useEffect(() => {
    if (mountFails) onUnavailable?.();
  }, [onUnavailable]);
  useImperativeHandle(ref, () => ({
    async takePicture(quality) {
      captures.push(quality);
      if (capture instanceof Error) throw capture;
      return capture;
    },
  }));
  return <View testID="camera-preview" accessibilityHint={props.flash === 'on' ? 'flash on' : 'flash off'} style={props.style} />;
});
