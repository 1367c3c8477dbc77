// The symbol builder of the qrcode package, used without its canvas, terminal and SVG-string renderers.
declare module 'qrcode/lib/core/qrcode' {
  export interface QRCodeModules {
    /** Side length in modules. */
    size: number;
    /** Row after row, size * size entries: 1 a dark module, 0 a light one. */
    data: Uint8Array;
  }

  export interface QRCodeSymbol {
    modules: QRCodeModules;
    version: number;
  }

  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCodeSymbol;
}
