// Writes the Content-Security-Policy into an exported web app's index.html (default: dist), from
// the EXPO_PUBLIC_* build settings of this run: run it right after `expo export`, with the same ones.
import { join } from 'node:path';
import { writePolicyMeta } from './lib/content-security-policy';

const dir = process.argv[2] ?? 'dist';
try {
  const policy = writePolicyMeta(dir);
  console.log(`Content-Security-Policy of ${join(dir, 'index.html')}: ${policy}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
