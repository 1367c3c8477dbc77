// The per-symbology encoders of jsbarcode, used without its DOM renderers.
declare module 'jsbarcode/bin/barcodes' {
  export interface EncodedBarcode {
    /** Modules left to right: "1" a bar, "0" a space. */
    data: string;
    text?: string;
  }

  export interface LinearBarcodeEncoder {
    valid(): boolean;
    encode(): EncodedBarcode | EncodedBarcode[];
  }

  export type LinearBarcodeEncoderClass = new (data: string, options: Record<string, unknown>) => LinearBarcodeEncoder;

  const encoders: Readonly<Record<string, LinearBarcodeEncoderClass | undefined>>;
  export default encoders;
}
