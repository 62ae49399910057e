/*
 * Compares orderByKeyDescending with a comparator sort that breaks ties by index, on keys from a
 * seeded generator, so a failing seed can be replayed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { orderByKeyDescending } from './order';

test('radix order equals the stable descending sort, ties in given order', () => {
  const pools = [
    [0, -0, 1, -1, 0.25, -0.25, 1e14, -1e14, 5e-324, -5e-324, 123456.75, 123456.5],
    [7, 7, 7, 3, 3, 9],
  ];
  for (let seed = 1; seed <= 40; seed++) {
    let s = seed;
    const next = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296;
    // Seeds 1 to 19 give 101 to 767 keys, enough for the radix path; later seeds give 21 to 41,
    // which take the built-in sort.
    const n = seed < 20 ? 64 + seed * 37 : 1 + (seed % 63);
    const pool = pools[seed % 2];
    // About half the keys repeat pool values, forcing ties, including 0 against -0.
    const keys = Float64Array.from({ length: n }, () => (next() < 0.5 ? pool[Math.floor(next() * pool.length)] : (next() - 0.3) * 1e9));
    const expected = Array.from({ length: n }, (_, i) => i).sort((a, b) => keys[b] - keys[a] || a - b);
    assert.deepEqual([...orderByKeyDescending(keys)], expected, `seed ${seed}, ${n} keys`);
  }
  assert.deepEqual([...orderByKeyDescending(new Float64Array(0))], []);
});
