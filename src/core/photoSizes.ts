// Sizes of the photos we keep (longest side in pixels, JPEG quality) and of the receipt thumbnails.
export const RECEIPT_MAX_DIM = 1600;
export const RECEIPT_QUALITY = 0.8;
export const CARD_IMAGE_MAX_DIM = 1200;
export const RECEIPT_THUMB_GRID = {
  columns: 3,
  aspectRatio: 0.75,
  gapPx: 8,
  columnWidth: '31.5%',
} as const;
