export interface JpegRequest {
  crop?: { originX: number; originY: number; width: number; height: number };
  /** Output width in pixels; smaller images are enlarged to it. */
  width?: number;
  /** JPEG compression, 0 to 1. */
  quality: number;
}

export interface JpegResult {
  base64: string;
  width: number;
  height: number;
}
