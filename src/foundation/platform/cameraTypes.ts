import type { ComponentType, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The barcode symbologies the camera can be asked to look for, in the camera's own names. */
export type CameraSymbology = 'qr' | 'ean13' | 'ean8' | 'code128' | 'code39' | 'upc_a' | 'upc_e' | 'itf14' | 'codabar';

/** One decoded code: the symbology name the camera reports and the text it read. */
export interface ScannedCode {
  type: string;
  data: string;
}

export interface CapturedPhoto {
  uri: string;
  width: number;
  height: number;
}

/** `known` is false until the platform has answered the first query. */
export interface CameraPermissionState {
  known: boolean;
  granted: boolean;
  canAskAgain: boolean;
}

export interface CameraPreviewHandle {
  /** A still from the back camera; null when the camera gives nothing. */
  takePicture(quality: number): Promise<CapturedPhoto | null>;
}

export interface CameraPreviewProps {
  style?: StyleProp<ViewStyle>;
  flash?: 'on' | 'off';
  /** Scanning is on only when both of these are given. */
  symbologies?: readonly CameraSymbology[];
  onScanned?: (code: ScannedCode) => void;
  /** The preview could not start (no camera on the device, or the browser refused it). */
  onUnavailable?: () => void;
}

export type CameraPreviewComponent = ComponentType<CameraPreviewProps & RefAttributes<CameraPreviewHandle>>;

export const UNKNOWN_CAMERA_PERMISSION: CameraPermissionState = { known: false, granted: false, canAskAgain: true };
