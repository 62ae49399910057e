// Web exports hold the settings of their own run: an export made after one for other devnet ports,
// in the same Metro cache, carries its own ports; and `npm start`'s check tells the two apart.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { buildStampOf, staleBuildReason, stampedEnv, stampsIn } from './lib/build-stamp';

/**
 * Runs two real web exports of this checkout into a temporary folder, one after the other, and
 * compares the port offset and build stamp found in each bundle with the settings it was given.
 * The same stamps then go through `staleBuildReason`, for a matching and a mismatched pair. A
 * second test writes a one-line script in the export's folder layout, which exercises the refusals
 * without running the bundler.
 */
const root = resolve(__dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tavro-export-'));
// One private Metro cache for both exports, empty at first.
const cacheHome = join(work, 'tmp');
mkdirSync(cacheHome);

function publicEnv(offset: string | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: cacheHome, EXPO_NO_TELEMETRY: '1', CI: '1' };
  // An offset inherited from the shell would otherwise make the undefined case carry a setting.
  // The stamp is added last, so it is made from the final values.
  delete env.EXPO_PUBLIC_DEVNET_PORT_OFFSET;
  if (offset !== undefined) env.EXPO_PUBLIC_DEVNET_PORT_OFFSET = offset;
  return stampedEnv(env);
}

function exportWeb(outputDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolveExport, reject) => {
    // Only stderr is kept, and the error quotes its last 2000 characters.
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (code) => (code === 0 ? resolveExport() : reject(new Error(`expo export failed (${code}): ${errors.slice(-2000)}`))));
  });
}

/**
 * Joins every script of the export, so a match is found, and counted, in whichever file the
 * bundler put it.
 */
function bundleText(outputDir: string): string {
  const dir = join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n');
}

after(() => rmSync(work, { recursive: true, force: true }));

describe('web export', () => {
  test('an export after one for other ports, in the same cache, holds its own ports', { timeout: 240_000 }, async () => {
    const first = join(work, 'offset-1000');
    const second = join(work, 'offset-0');
    // The export with an offset has to come first: it fills the cache with 1000, the value that
    // must not turn up in the second bundle.
    await exportWeb(first, publicEnv('1000'));
    await exportWeb(second, publicEnv(undefined));

    // The setting as the app reads it, inlined by the bundler.
    const inlined = (dir: string): string[] => [...bundleText(dir).matchAll(/DEVNET_PORT_OFFSET:"(\d+)"/g)].map((match) => match[1]);
    assert.deepEqual(inlined(first), ['1000']);
    // With the variable unset no digits are inlined, so the list is empty; a leftover from the
    // cache would appear as 1000.
    assert.deepEqual(inlined(second), []);
    const zero = buildStampOf(publicEnv(undefined));
    const thousand = buildStampOf(publicEnv('1000'));
    // Comparing whole lists also fails on a second stamp, not just on a wrong one.
    assert.deepEqual(stampsIn(first), [thousand]);
    assert.deepEqual(stampsIn(second), [zero]);

    // What npm start checks before it serves.
    assert.equal(staleBuildReason(second, zero), null);
    // The bundle built at 1000 is checked against the stamp for 0, and the message must name both
    // offsets.
    assert.equal(
      staleBuildReason(first, zero),
      `The web app in ${first} was built for the devnet ports at offset 1000, but this devnet listens at offset 0: every request of the page would go to ports where nothing answers. Not serving it.`,
    );
  });

  test('the check refuses an export without a stamp or with other settings at the same offset', () => {
    const dist = join(work, 'fake');
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    const script = join(dist, '_expo', 'static', 'js', 'web', 'entry.js');
    writeFileSync(script, 'var a=1;');
    // Both values are made up; they only have to equal or differ from the stamps written below.
    const expected = { offset: 0, settings: '0123456789abcdef' };
    assert.match(staleBuildReason(dist, expected) ?? '', /carries no build stamp/);
    // The offset agrees at 0 and only the settings differ, so a check of the offset alone would
    // let this through.
    writeFileSync(script, 'var s="tavro-build;offset=0;settings=fedcba9876543210";');
    assert.match(staleBuildReason(dist, expected) ?? '', /other EXPO_PUBLIC_\* settings/);
    writeFileSync(script, 'var s="tavro-build;offset=0;settings=0123456789abcdef";');
    assert.equal(staleBuildReason(dist, expected), null);
  });
});
