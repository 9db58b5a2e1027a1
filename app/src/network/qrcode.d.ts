// The part of the QR encoder the page uses. Its published types reach for Node's, which the
// page's type check leaves out, so the page declares what it calls.
declare module 'qrcode' {
  export interface QRCodeOptions {
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  }
  /** The encoded symbol: a square of modules, dark where `get` answers 1. */
  export interface QRCodeSymbol {
    modules: { size: number; get(row: number, column: number): number };
  }
  export function create(text: string, options?: QRCodeOptions): QRCodeSymbol;
}
