// Draws the app's own network and token marks as small PNG files (app-config/assets/).
// The marks are plain geometric shapes rendered here so the app carries no third-party artwork.
// Run again after changing a shape: npx tsx scripts/make-logos.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Width and height in pixels. Shape coordinates use the same units, with y growing downwards as in
 * the file's rows.
 */
const SIZE = 96;
/**
 * Samples per pixel along each axis: 4 by 4 gives 16, so edge opacity moves in steps of 1/16.
 */
const SAMPLES = 4;

type Point = readonly [number, number];
/**
 * A shape is a test for whether a point lies inside it, which lets union, minus and outline build
 * new shapes by combining tests.
 */
type Shape = (x: number, y: number) => boolean;
type Rgb = readonly [number, number, number];

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx: number, cy: number, outer: number, inner: number): Shape => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= outer * outer && d >= inner * inner;
};
/**
 * Even-odd rule: each edge crossed by a ray going right from the point flips the answer, so an odd
 * count means inside. Starting j at the last point closes the figure. The division cannot be by
 * zero, because a horizontal edge fails the first test.
 */
const polygon = (points: readonly Point[]): Shape => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((shape) => shape(x, y));
const minus = (shape: Shape, hole: Shape): Shape => (x, y) => shape(x, y) && !hole(x, y);
// A regular polygon's corners, the first one straight up.
const regular = (cx: number, cy: number, r: number, sides: number, turn = 0): Point[] =>
  Array.from({ length: sides }, (_, i) => {
    // The quarter turn back puts corner 0 at the top, as y grows downwards. Three sides give -90,
    // 30 and 150 degrees; a turn of Math.PI points the triangle down.
    const a = turn + (i * 2 * Math.PI) / sides - Math.PI / 2;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
  });
/**
 * The inner polygon has to lie within the outer one to leave a closed band.
 */
const outline = (points: readonly Point[], inner: readonly Point[]): Shape => minus(polygon(points), polygon(inner));
/**
 * Moves each point towards the centre by the factor k: a corner 36 units away with k 0.6 ends up
 * 21.6 away.
 */
const scaled = (points: readonly Point[], cx: number, cy: number, k: number): Point[] =>
  points.map(([x, y]) => [cx + (x - cx) * k, cy + (y - cy) * k] as const);

const C = SIZE / 2;
/**
 * A triangle's centre is not halfway up its height, so it is shifted by 6: this one spans y 18 to
 * 72, where an unshifted one would span 12 to 66.
 */
const triangleUp = regular(C, C + 6, 36, 3);
const triangleDown = regular(C, C - 6, 36, 3, Math.PI);
const bitcoinMark = union(ring(C, C, 26, 17), rect(C - 11, 10, C - 5, 24), rect(C + 3, 10, C + 9, 24), rect(C - 11, 72, C - 5, 86), rect(C + 3, 72, C + 9, 86));

const WHITE: Rgb = [255, 255, 255];
/**
 * Each key becomes a file name. A mark with a disc is drawn white on that colour; without one it
 * is white on transparency.
 */
export const marks: Record<string, { mark: Shape; disc?: Rgb }> = {
  'network-ethereum': { mark: outline([[C, 8], [C + 26, C], [C, 88], [C - 26, C]], [[C, 22], [C + 16, C], [C, 74], [C - 16, C]]) },
  'network-polygon': { mark: outline(regular(C, C, 38, 6), regular(C, C, 26, 6)) },
  'network-arbitrum': { mark: outline(triangleUp, scaled(triangleUp, C, C + 6, 0.6)) },
  'network-ton': { mark: minus(polygon(triangleDown), rect(C - 3, 20, C + 3, 90)) },
  'network-tron': { mark: outline(triangleDown, scaled(triangleDown, C, C - 6, 0.55)) },
  'network-solana': {
    mark: union(
      polygon([[22, 18], [82, 18], [74, 32], [14, 32]]),
      polygon([[14, 41], [74, 41], [82, 55], [22, 55]]),
      polygon([[22, 64], [82, 64], [74, 78], [14, 78]]),
    ),
  },
  'network-bitcoin': { mark: bitcoinMark },
  'network-lightning': { mark: polygon([[56, 6], [22, 54], [44, 54], [36, 90], [74, 38], [52, 38], [62, 6]]) },
  'asset-btc': { disc: [247, 147, 26], mark: union(ring(C, C, 20, 13), rect(C - 9, 20, C - 4, 30), rect(C + 3, 20, C + 8, 30), rect(C - 9, 66, C - 4, 76), rect(C + 3, 66, C + 8, 76)) },
  'asset-dolk': { disc: [38, 161, 123], mark: union(ring(C, C, 22, 14), rect(C - 4, 16, C + 4, 80)) },
  'asset-golk': { disc: [201, 162, 39], mark: union(polygon([[30, 40], [66, 40], [76, 62], [20, 62]]), rect(20, 66, 76, 72)) },
};

/**
 * The checksum PNG requires, worked out bit by bit without a table. The final shift makes the
 * result unsigned, since writeUInt32BE rejects negative numbers.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data but not
 * the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function render(mark: Shape, disc?: Rgb): Buffer {
  const rows: Buffer[] = [];
  // The radius of 47 leaves a one-pixel margin around the disc. Without a disc nothing counts as
  // background.
  const background = disc ? circle(C, C, C - 1) : () => false;
  for (let y = 0; y < SIZE; y++) {
    // Buffer.alloc zeroes the row, so its first byte is already filter type 0, and pixels start at
    // offset 1.
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      let markHits = 0;
      let discHits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of the sub-cells: for x = 0 they are 0.125, 0.375, 0.625
          // and 0.875.
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          // The mark wins over the disc, so a sample is counted once and alpha cannot pass 1.
          if (mark(px, py)) markHits++;
          else if (background(px, py)) discHits++;
        }
      }
      const total = SAMPLES * SAMPLES;
      const alpha = (markHits + discHits) / total;
      const fill = disc ?? WHITE;
      // Colour is averaged over covered samples only, and coverage goes into alpha, so edges do
      // not darken. With 4 mark hits, 8 disc hits and 4 misses, alpha is 0.75 (stored as 191) and
      // mix is 1/3. The zero case avoids 0/0.
      const mix = alpha === 0 ? 0 : markHits / (markHits + discHits);
      const offset = 1 + x * 4;
      for (let c = 0; c < 3; c++) row[offset + c] = Math.round(WHITE[c] * mix + fill[c] * (1 - mix));
      row[offset + 3] = Math.round(alpha * 255);
    }
    rows.push(row);
  }
  return encodePng(SIZE, rows);
}

/** A square RGBA PNG from its rows (each a filter byte 0 and `size` RGBA pixels). */
export function encodePng(size: number, rows: Buffer[]): Buffer {
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // IHDR must come first and IEND last. All rows form one zlib stream, the format IDAT expects.
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

// Importing encodePng from another script, as the app logo's does, must not rewrite the mark
// files.
if (require.main === module) {
  const outDir = resolve(__dirname, '../app-config/assets');
  mkdirSync(outDir, { recursive: true });
  for (const [name, { mark, disc }] of Object.entries(marks)) {
    writeFileSync(join(outDir, `${name}.png`), render(mark, disc));
  }
  console.log(`wrote ${Object.keys(marks).length} marks to ${outDir}`);
}
