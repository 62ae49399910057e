// Finds a QR code in one camera frame (RGBA pixels) and gives its text. Both polarities are tried:
// a code drawn light on a dark screen, as wallet apps in dark mode often show theirs, is as common
// as the printed dark-on-light kind.
import jsQR from 'jsqr';

export function decodeQRFromPixels(pixels: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' });
  return code ? code.data : null;
}
