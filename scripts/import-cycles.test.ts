// No circle of files: a module never imports, however indirectly, a module that imports it (type
// imports and loads on demand count too). A circle makes the load order decide what a module sees
// at its start, and it ties files together that should be apart: a shared type belongs in a module
// of its own.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';

const ROOT = resolve(__dirname, '..');
const SKIPPED = new Set(['node_modules', 'dist', '.harness-build', 'test-results', 'playwright-report', '.devnet', '.git', '.expo']);
// The endings a module path may have, platform variants included (each is a file of its own).
const ENDINGS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js', '.cjs', '/index.ts', '/index.tsx'];
const SPECIFIERS = [/\bfrom\s+['"](\.{1,2}\/[^'"]+)['"]/g, /\bimport\s+['"](\.{1,2}\/[^'"]+)['"]/g, /\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g, /\brequire\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g];

function sourceFiles(dir: string, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIPPED.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, found);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/**
 * Every file an import of `specifier` from `file` may load. A platform file's import of its plain
 * twin ("./share" in share.web.ts, for the types they share) does not lead back to itself.
 */
function targets(file: string, specifier: string): string[] {
  const base = resolve(dirname(file), specifier);
  const candidates = [base, ...ENDINGS.map((ending) => `${base}${ending}`)];
  return candidates.filter((path) => path !== file && existsSync(path) && statSync(path).isFile());
}

/** The import graph of the repository's own files. */
export function importGraph(files: readonly string[]): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of files) {
    // Comments are not imports.
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    const edges = new Set<string>();
    for (const pattern of SPECIFIERS) for (const match of text.matchAll(pattern)) for (const target of targets(file, match[1])) edges.add(target);
    graph.set(file, edges);
  }
  return graph;
}

/** The circles of the graph: its strongly connected parts of more than one file, or a file importing itself. */
export function circles(graph: Map<string, Set<string>>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || graph.get(node)?.has(node)) found.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

test('the finder sees a circle of two files, a longer one through a type import, and none in a chain', () => {
  const graph = new Map<string, Set<string>>([
    ['a', new Set(['b'])],
    ['b', new Set(['a', 'c'])],
    ['c', new Set(['d'])],
    ['d', new Set(['e'])],
    ['e', new Set(['c'])],
    ['f', new Set(['a'])],
    ['g', new Set(['g'])],
  ]);
  assert.deepEqual(circles(graph).sort(), [['a', 'b'], ['c', 'd', 'e'], ['g']]);
  assert.deepEqual(circles(new Map([['a', new Set(['b'])], ['b', new Set(['c'])], ['c', new Set<string>()]])), []);
});

test('no circle of files in the repository', () => {
  const files = sourceFiles(ROOT);
  const graph = importGraph(files);
  // The finder reads this repository's imports at all (a pattern gone wrong would find none).
  assert.ok([...graph.values()].reduce((sum, edges) => sum + edges.size, 0) > files.length, 'imports found');
  const named = circles(graph).map((part) => part.map((file) => relative(ROOT, file)));
  assert.deepEqual(named, []);
});
