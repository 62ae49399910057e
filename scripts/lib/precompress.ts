// Compressed copies of an exported web app's text files, written once at export time so the
// server never compresses per request: FILE.br (brotli, best quality) and FILE.gz (gzip, best
// level) beside FILE. A copy is kept only where it saves enough to be worth a second variant
// (fonts in WOFF2 and images are compressed already).
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What a copy is called and the Content-Encoding it goes out with, in the server's order of preference. */
export const ENCODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;
export type Coding = (typeof ENCODINGS)[number]['coding'];

/** Kinds of file that are text (or a font in a plain format) and shrink under compression. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.ico', '.txt']);
/** Below this saving a copy is not written: a few bytes are not worth a variant to keep in step. */
const MIN_SAVING = 0.1;

function filesIn(dir: string, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesIn(path, found);
    else if (entry.isFile() && !ENCODINGS.some(({ suffix }) => entry.name.endsWith(suffix))) found.push(path);
  }
  return found;
}

export interface PrecompressReport {
  files: number;
  rawBytes: number;
  brBytes: number;
  gzBytes: number;
}

/**
 * Writes (or rewrites) the copies of every compressible file under `dir`, and removes copies
 * left by an earlier run where the file no longer gets one. Run it after the last change to the
 * files (the policy written into the page).
 */
export async function precompressExport(dir: string): Promise<PrecompressReport> {
  const report: PrecompressReport = { files: 0, rawBytes: 0, brBytes: 0, gzBytes: 0 };
  await Promise.all(
    filesIn(dir).map(async (file) => {
      const raw = readFileSync(file);
      const wanted = COMPRESSIBLE.has(extname(file).toLowerCase()) && raw.length > 0;
      const [br, gz] = wanted
        ? await Promise.all([
            brotli(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION }),
          ])
        : [null, null];
      const keep = (copy: Buffer | null): copy is Buffer => copy !== null && copy.length <= raw.length * (1 - MIN_SAVING);
      for (const [copy, { suffix }] of [
        [br, ENCODINGS[0]],
        [gz, ENCODINGS[1]],
      ] as const) {
        if (keep(copy)) writeFileSync(file + suffix, copy);
        else rmSync(file + suffix, { force: true });
      }
      if (keep(br) || keep(gz)) {
        report.files += 1;
        report.rawBytes += raw.length;
        report.brBytes += keep(br) ? br.length : raw.length;
        report.gzBytes += keep(gz) ? gz.length : raw.length;
      }
    }),
  );
  return report;
}

/** The copy of `file` in `coding`, when there is one at least as new as the file itself. */
export function freshCopy(file: string, suffix: string): { path: string; size: number } | null {
  try {
    const copy = statSync(file + suffix);
    if (!copy.isFile() || copy.mtimeMs < statSync(file).mtimeMs) return null;
    return { path: file + suffix, size: copy.size };
  } catch {
    return null;
  }
}
