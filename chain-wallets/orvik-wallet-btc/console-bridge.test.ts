/*
 * Checks the console bridge against a fake console that records what would be printed, so the real
 * one stays unpatched. The first test covers prefixes, the sink and repeated installation, the
 * second the rollback when a method cannot be replaced, the third worklet detection. Globals
 * touched on the way, `__orvikLog` and `console.warn`, are restored in `finally` blocks.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { installConsoleBridge, isWorkletContext } from './console-bridge';

function fakeConsole() {
  const printed: unknown[][] = [];
  const target = {
    log: (...args: unknown[]) => printed.push(['log', ...args]),
    error: (...args: unknown[]) => printed.push(['error', ...args]),
    warn: (...args: unknown[]) => printed.push(['warn', ...args]),
  } as unknown as Console;
  return { target, printed };
}

test('the bridge prefixes each level and hands the lines to the global log function', () => {
  const host = globalThis as { __orvikLog?: unknown };
  const { target, printed } = fakeConsole();
  const sunk: unknown[] = [];
  installConsoleBridge(target);
  // The first call marked the target as installed, so this one returns early; otherwise 'a' would
  // be printed with two prefixes.
  installConsoleBridge(target);
  try {
    target.log('a', 1);
    host.__orvikLog = (level: string, args: unknown[]) => sunk.push([level, args]);
    target.error('b');
    // A sink that throws must not reach the caller: 'c' is still printed and `warn` returns
    // normally.
    host.__orvikLog = () => {
      throw new Error('sink down');
    };
    target.warn('c');
  } finally {
    delete host.__orvikLog;
  }
  assert.deepEqual(printed, [
    ['log', '[WORKLET]', 'a', 1],
    ['error', '[WORKLET ERROR]', 'b'],
    ['warn', '[WORKLET WARN]', 'c'],
  ]);
  // The sink is looked up at call time, so 'a', logged before it was set, is missing here, and its
  // arguments come without the prefix.
  assert.deepEqual(sunk, [['error', ['b']]]);
});

test('a bridge that cannot be installed says so once, with the reason, and changes nothing', () => {
  const { target, printed } = fakeConsole();
  // Assigning to a read-only property throws in module code. `log` has been replaced by then, so
  // this exercises putting it back.
  Object.defineProperty(target, 'error', { value: target.error, writable: false });
  const warnings: unknown[][] = [];
  const { warn } = console;
  console.warn = (...args: unknown[]) => warnings.push(args);
  try {
    installConsoleBridge(target);
  } finally {
    console.warn = warn;
  }
  assert.equal(warnings.length, 1);
  assert.equal(warnings[0][0], '[wallet-account-read-only-btc] Logging bridge setup failed:');
  assert.equal(typeof warnings[0][1], 'string');
  target.log('untouched');
  assert.deepEqual(printed, [['log', 'untouched']]);
});

test('plain Node is no worklet: the bridge is not installed there', () => {
  assert.equal(isWorkletContext(), false);
});
