// Writes the Content-Security-Policy into an exported web app's index.html (default: dist), from
// the EXPO_PUBLIC_* build settings of this run, and the integrity of the page's scripts: run it
// right after `expo export`, with the same settings.
import { join } from 'node:path';
import { writePolicyMeta } from './lib/content-security-policy';
import { writeScriptIntegrity } from './lib/script-integrity';

const dir = process.argv[2] ?? 'dist';
try {
  const policy = writePolicyMeta(dir);
  writeScriptIntegrity(dir);
  console.log(`Content-Security-Policy of ${join(dir, 'index.html')}: ${policy}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
