// The router's history record is swapped for our own on the web (metro.config.js). The swap is
// only sound for the router module it was written against: when the installed router moves, or
// the module it replaces changes, or its loader stops loading it by the swapped name, this fails,
// so an upgrade cannot keep a stale copy (or silently lose the swap).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { ROUTER_MODULE, createMemoryHistory } from './router-history';

const routerRoot = dirname(require.resolve(`${ROUTER_MODULE.package}/package.json`));
const read = (file: string) => readFileSync(join(routerRoot, file));

test('the installed router is the version the history record was written for, and its module is the one it replaces', () => {
  const { version } = JSON.parse(read('package.json').toString('utf8')) as { version: string };
  assert.equal(version, ROUTER_MODULE.version, 'the router moved: check the upstream history record and keep or drop platform/router-history.ts');
  const replaced = read(ROUTER_MODULE.file);
  assert.equal(createHash('sha256').update(replaced).digest('hex'), ROUTER_MODULE.sha256, `${ROUTER_MODULE.file} changed`);
});

test('the router still loads the module by the name the bundler swaps, and ours offers what it uses', () => {
  const loader = read(ROUTER_MODULE.loadedBy).toString('utf8');
  assert.match(loader, /require\("\.\/createMemoryHistory"\)/);
  assert.match(loader, /createMemoryHistory_1\.createMemoryHistory\b/);
  const metro = readFileSync(join(__dirname, '..', 'metro.config.js'), 'utf8');
  assert.ok(metro.includes("moduleName === './createMemoryHistory'") && metro.includes(ROUTER_MODULE.loadedBy.replace('build/fork/', "'build', 'fork', '")), 'metro.config.js swaps that name');

  const upstream = read(ROUTER_MODULE.file).toString('utf8');
  const ours = createMemoryHistory();
  for (const member of ['index', 'get', 'backIndex', 'push', 'replace', 'go', 'listen']) {
    assert.match(upstream, new RegExp(`^\\s+(get )?${member}\\(`, 'm'), `the router's record has ${member}`);
    assert.ok(member in ours, `ours has ${member}`);
  }
});
