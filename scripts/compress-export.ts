// Writes the brotli and gzip copies of an exported web app's text files (default: dist), which
// scripts/serve.ts sends to browsers that take them: run it last, after scripts/write-csp.ts.
import { precompressExport } from './lib/precompress';

const dir = process.argv[2] ?? 'dist';
precompressExport(dir).then(
  (report) => {
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(`Compressed copies of ${report.files} files in ${dir}: ${kb(report.rawBytes)} → ${kb(report.brBytes)} brotli, ${kb(report.gzBytes)} gzip`);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
