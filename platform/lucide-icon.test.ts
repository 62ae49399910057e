// The icon workaround of platform/lucide-icon.web.js holds only for the versions it was made for:
// this fails when either package moves, or when the fault it works around is no longer there.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

// The package's folder, from its main entry (lucide's exports leave out its package.json).
const packageDir = (name: string) => {
  const entry = require.resolve(name);
  return entry.slice(0, entry.lastIndexOf(`node_modules/${name}/`) + `node_modules/${name}`.length);
};
const version = (name: string) => (JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')) as { version: string }).version;

test('lucide-react-native 1.48.0 still hides icons with the text "true", which react-native-web 0.21.4 drops', () => {
  assert.deepEqual([version('lucide-react-native'), version('react-native-web')], ['1.48.0', '0.21.4']);
  const esm = join(packageDir('lucide-react-native'), 'dist', 'esm');
  // The hiding lucide does, as a text, and the module the Metro redirect catches.
  assert.match(readFileSync(join(esm, 'shared', 'src', 'build', 'buildLucideIconNode.mjs'), 'utf8'), /\[getAttributeName\("aria-hidden"\)\]: "true"/);
  assert.match(readFileSync(join(esm, 'createLucideIcon.mjs'), 'utf8'), /import Icon from '\.\/Icon\.mjs';/);
  // react-native-web writes aria-hidden for the boolean alone.
  assert.match(readFileSync(join(packageDir('react-native-web'), 'dist', 'modules', 'createDOMProps', 'index.js'), 'utf8'), /if \(_ariaHidden === true\)/);
});
