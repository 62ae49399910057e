// The loader of platform/fetch-then-eval.web.ts stands in for expo's own in the web build, for the
// version it was made for: this fails when expo moves, or when its loader starts carrying a digest
// itself (then the stand-in can go).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

const expoDir = dirname(require.resolve('expo/package.json'));

test('expo 56.0.23 loads lazily imported scripts through ./fetchThenEval, with a script tag that carries no integrity', () => {
  assert.equal((JSON.parse(readFileSync(join(expoDir, 'package.json'), 'utf8')) as { version: string }).version, '56.0.23');
  const asyncRequire = join(expoDir, 'src', 'async-require');
  // The import the Metro redirect catches, and the loader it replaces.
  assert.match(readFileSync(join(asyncRequire, 'loadBundle.ts'), 'utf8'), /import \{ fetchThenEvalAsync \} from '\.\/fetchThenEval';/);
  const upstream = readFileSync(join(asyncRequire, 'fetchThenEval.web.ts'), 'utf8');
  assert.match(upstream, /document\.createElement\('script'\)/);
  assert.doesNotMatch(upstream, /integrity/);
  // The stand-in keeps expo's export and its development path.
  const ours = readFileSync(join(__dirname, 'fetch-then-eval.web.ts'), 'utf8');
  assert.match(ours, /export function fetchThenEvalAsync\(url: string\): Promise<void>/);
  assert.ok(readFileSync(join(asyncRequire, 'fetchThenEvalJs.ts'), 'utf8').includes('export function fetchThenEvalAsync'));
});
