// Test images of real QR codes: a text encoded by the app's own QR encoder and drawn as a grey
// image (one byte per pixel) at a given scale on a canvas of any size, or as RGBA pixels.
import { create } from 'qrcode';

export interface GreyImage {
  width: number;
  height: number;
  /** One brightness byte per pixel, row by row. */
  pixels: Uint8Array;
}

export interface QRImageOptions {
  /** Pixels per module. */
  scale?: number;
  /** Canvas size; the code sits in its middle. Just the code and its quiet zone when absent. */
  width?: number;
  height?: number;
  /** Brightness of the dark modules and of the rest. */
  dark?: number;
  light?: number;
}

const QUIET_ZONE = 4;

export function drawQRCode(text: string, { scale = 4, width, height, dark = 0, light = 255 }: QRImageOptions = {}): GreyImage {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET_ZONE) * scale;
  const w = width ?? side;
  const h = height ?? side;
  if (w < side || h < side) throw new Error('The canvas is too small for the code');
  const pixels = new Uint8Array(w * h).fill(light);
  const left = Math.floor((w - side) / 2) + QUIET_ZONE * scale;
  const top = Math.floor((h - side) / 2) + QUIET_ZONE * scale;
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) pixels.fill(dark, (top + row * scale + y) * w + left + col * scale, (top + row * scale + y) * w + left + (col + 1) * scale);
    }
  }
  return { width: w, height: h, pixels };
}

/** The grey image as RGBA pixels, as a canvas gives them. */
export function toRGBA({ width, height, pixels }: GreyImage): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < pixels.length; i++) {
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = pixels[i];
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}
