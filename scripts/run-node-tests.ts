// Runs every *.test.ts file (all code that is not a React component) with node's own test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');
/**
 * Names are compared with the bare entry name at every depth, and files are skipped as well as
 * directories.
 */
const SKIP = new Set(['node_modules', 'dist', 'e2e', '.git', '.expo', '.harness-build', 'test-results', 'playwright-report', '.devnet']);

function collect(dir: string, found: string[]): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) collect(path, found);
    else if (entry.name.endsWith('.test.ts')) found.push(relative(root, path));
  }
  return found;
}

const filters = process.argv.slice(2);
/**
 * A filter is a plain substring of the path relative to the root, and one match is enough: the
 * argument `logger` picks services/logger.test.ts.
 */
const files = collect(root, []).filter((file) => filters.length === 0 || filters.some((f) => file.includes(f))).sort();
if (files.length === 0) {
  console.log('no node tests found');
  // Finding nothing is a success without filters, but a filter that matches nothing fails the run.
  process.exit(filters.length === 0 ? 0 : 1);
}
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
  cwd: root,
  stdio: 'inherit',
});
// The status is null when a signal ended the child or it could not start; that counts as failure.
process.exit(result.status ?? 1);
