// The part of the QR encoder (a dependency of react-native-qrcode-svg) that tests use to draw real
// codes; the package ships no types of its own.
declare module 'qrcode' {
  export interface QRCodeModules {
    size: number;
    get(row: number, col: number): number | boolean;
  }
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): { modules: QRCodeModules; version: number };
}
