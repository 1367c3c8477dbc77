/** The barcode type that draws a QR code; every other type is a 1-D symbology. */
export const QR_BARCODE_TYPE = 'QR';
