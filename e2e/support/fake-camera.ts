// Pictures for Chromium's fake camera (--use-file-for-fake-video-capture): a grey image written
// as a one-frame Y4M video, which the browser plays over and over as the camera's picture.
import type { LaunchOptions } from '@playwright/test';
import { renameSync, writeFileSync } from 'node:fs';
import type { GreyImage } from '../../platform/qr-test-image';
import { BROWSER_ARGS, chromiumPath } from './browser';

/** Writes the picture as a 4:2:0 Y4M file (brightness only, no colour); replaced whole, so a reader never sees half a file. */
export function writeY4M(file: string, { width, height, pixels }: GreyImage): void {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('Y4M pictures need an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  writeFileSync(`${file}.tmp`, Buffer.concat([header, Buffer.from(pixels), chroma]));
  renameSync(`${file}.tmp`, file);
}

/** A camera view without any code: soft stripes, so the preview is visibly a picture. */
export function cameraScene(width: number, height: number): GreyImage {
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels[y * width + x] = 70 + Math.round(40 * Math.sin((x + y) / 40)) + Math.round((30 * y) / height);
  }
  return { width, height, pixels };
}

/**
 * Launch options of a browser whose camera shows the Y4M file: the test run's own browser and
 * flags (a file's launch options replace the configuration's whole), plus the fake camera.
 */
export function fakeCameraLaunchOptions(file: string): LaunchOptions {
  return { executablePath: chromiumPath(), args: [...BROWSER_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`] };
}
