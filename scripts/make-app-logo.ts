// Draws the app's own logo for the welcome screen (app-config/assets/orvik-logo.png): a blue disc
// with a white ring and a "T" mark, at twice its 280-unit display size; and the same logo as the
// web build's favicon (public/favicon.ico, 16 and 32 pixels).
// Run again after changing a shape: npx tsx scripts/make-app-logo.ts
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { encodePng } from './make-logos';

const SIZE = 560;
const SAMPLES = 3;
const C = SIZE / 2;
type Rgb = readonly [number, number, number];

const inCircle = (x: number, y: number, r: number) => (x - C) ** 2 + (y - C) ** 2 <= r * r;
const inRoundRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number) => {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

const BLUE: Rgb = [74, 144, 226];
const DEEP: Rgb = [30, 86, 160];
const WHITE: Rgb = [255, 255, 255];

// The colour at a point, or null outside the logo.
function paint(x: number, y: number): Rgb | null {
  if (!inCircle(x, y, 250)) return null;
  const ring = !inCircle(x, y, 214) && inCircle(x, y, 232);
  const bar = inRoundRect(x, y, C - 118, C - 112, C + 118, C - 58, 27);
  const stem = inRoundRect(x, y, C - 27, C - 100, C + 27, C + 128, 27);
  if (ring || bar || stem) return WHITE;
  // A soft top-to-bottom shade of the disc.
  const t = (y - (C - 250)) / 500;
  return [0, 1, 2].map((i) => Math.round(BLUE[i] * (1 - t) + DEEP[i] * t)) as unknown as Rgb;
}

// The logo at `size` pixels square, as PNG rows; smaller sizes take more samples per pixel.
function renderRows(size: number): Buffer[] {
  const scale = SIZE / size;
  const samples = Math.max(SAMPLES, Math.ceil(SAMPLES * Math.sqrt(scale)));
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(renderRow(y, size, scale, samples));
  }
  return rows;
}

function renderRow(y: number, size: number, scale: number, samples: number): Buffer {
  const row = Buffer.alloc(1 + size * 4);
  for (let x = 0; x < size; x++) {
    const sum = [0, 0, 0];
    let hits = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const colour = paint((x + (sx + 0.5) / samples) * scale, (y + (sy + 0.5) / samples) * scale);
        if (!colour) continue;
        hits++;
        for (let c = 0; c < 3; c++) sum[c] += colour[c];
      }
    }
    const offset = 1 + x * 4;
    for (let c = 0; c < 3; c++) row[offset + c] = hits ? Math.round(sum[c] / hits) : 0;
    row[offset + 3] = Math.round((hits / (samples * samples)) * 255);
  }
  return row;
}

// An icon file whose images are PNGs (every current browser reads that form).
function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const out = resolve(__dirname, '../app-config/assets/orvik-logo.png');
writeFileSync(out, encodePng(SIZE, renderRows(SIZE)));
console.log(`wrote ${out}`);
const favicon = resolve(__dirname, '../public/favicon.ico');
writeFileSync(favicon, encodeIco([16, 32].map((size) => ({ size, png: encodePng(size, renderRows(size)) }))));
console.log(`wrote ${favicon}`);
