// Stable descending order of float keys: indices of the keys from highest to lowest, equal keys in
// their given order. Large sets go through a byte-wise radix sort of the keys' IEEE-754 bits (linear,
// no comparator calls), small ones through the built-in stable sort; both give the same order.

const RADIX_FROM = 64;
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export function orderByKeyDescending(keys: Float64Array): Uint32Array {
  const n = keys.length;
  if (n < RADIX_FROM) {
    const order = Array.from({ length: n }, (_, i) => i);
    order.sort((a, b) => keys[b] - keys[a] || a - b);
    return Uint32Array.from(order);
  }
  // Map each key to 64 bits whose unsigned order is the keys' descending order: positive keys get
  // every bit but the sign flipped, negative keys stay as they are (adding 0 turns -0 into 0).
  const words = new Uint32Array(n * 2);
  const view = new Float64Array(words.buffer);
  for (let i = 0; i < n; i++) view[i] = keys[i] + 0;
  const hi = LITTLE_ENDIAN ? 1 : 0;
  const lo = 1 - hi;
  for (let i = 0; i < n; i++) {
    const high = words[2 * i + hi];
    if ((high & 0x80000000) === 0) {
      words[2 * i + hi] = high ^ 0x7fffffff;
      words[2 * i + lo] = ~words[2 * i + lo];
    }
  }
  const bytes = new Uint8Array(words.buffer);
  let order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let next = new Uint32Array(n);
  // Histograms of all eight byte positions in one sweep.
  const histograms = new Uint32Array(8 * 256);
  for (let i = 0; i < n * 8; i += 8) {
    for (let b = 0; b < 8; b++) histograms[b * 256 + bytes[i + b]]++;
  }
  // Least significant byte first; each pass is stable, so earlier indices stay first among equals.
  for (let pass = 0; pass < 8; pass++) {
    const at = LITTLE_ENDIAN ? pass : 7 - pass;
    const counts = histograms.subarray(at * 256, at * 256 + 256);
    if (counts[bytes[at]] === n) continue; // every key has the same byte here
    let position = 0;
    for (let d = 0; d < 256; d++) {
      const c = counts[d];
      counts[d] = position;
      position += c;
    }
    for (let k = 0; k < n; k++) {
      const index = order[k];
      next[counts[bytes[index * 8 + at]]++] = index;
    }
    const swap = order;
    order = next;
    next = swap;
  }
  return order;
}
