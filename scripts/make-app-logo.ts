// Draws the app's own logo for the welcome screen (app-config/assets/orvik-logo.png): a blue disc
// with a white ring and a "T" mark, at twice its 280-unit display size.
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

const rows: Buffer[] = [];
for (let y = 0; y < SIZE; y++) {
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let x = 0; x < SIZE; x++) {
    const sum = [0, 0, 0];
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const colour = paint(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        if (!colour) continue;
        hits++;
        for (let c = 0; c < 3; c++) sum[c] += colour[c];
      }
    }
    const offset = 1 + x * 4;
    for (let c = 0; c < 3; c++) row[offset + c] = hits ? Math.round(sum[c] / hits) : 0;
    row[offset + 3] = Math.round((hits / (SAMPLES * SAMPLES)) * 255);
  }
  rows.push(row);
}

const out = resolve(__dirname, '../app-config/assets/orvik-logo.png');
writeFileSync(out, encodePng(SIZE, rows));
console.log(`wrote ${out}`);
