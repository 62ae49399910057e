// Times our coin selection beside the npm `coinselect` package on the same coins, in the same run.
// `coinselect/accumulative` walks the coins in the given order; `coinselect` itself sorts them first
// (as ours does) and tries a no-change pass before accumulating.
import { performance } from 'node:perf_hooks';
import { bitcoin } from '../chain-wallets/orvik-wallet-btc/bitcoin-lib';
import { selectCoins } from '../chain-wallets/orvik-wallet-btc/coin-selection';
import { addressDescriptor } from '../chain-wallets/orvik-wallet-btc/output-descriptor';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const coinselect = require('coinselect') as CoinselectFn;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const accumulative = require('coinselect/accumulative') as CoinselectFn;
/**
 * A result without inputs means the coins could not cover the target and fee; the check before the
 * timing relies on that.
 */
type CoinselectFn = (utxos: { value: number }[], outputs: { value: number }[], feeRate: number) => { inputs?: unknown[]; fee?: number };

/**
 * A P2TR output needs the x coordinate of a real curve point, while the other three types accept
 * any 20 bytes as a hash.
 */
const G_X = Uint8Array.from(Buffer.from('79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798', 'hex'));
/**
 * The order matters: index 3, the P2TR descriptor, is also the payment target and the change
 * output below.
 */
const descriptors = [
  addressDescriptor(bitcoin.payments.p2pkh({ hash: new Uint8Array(20).fill(1) }).address!),
  addressDescriptor(bitcoin.payments.p2sh({ hash: new Uint8Array(20).fill(2) }).address!),
  addressDescriptor(bitcoin.payments.p2wpkh({ hash: new Uint8Array(20).fill(3) }).address!),
  addressDescriptor(bitcoin.payments.p2tr({ pubkey: G_X }).address!),
];

/**
 * A small seeded generator, so a given seed yields the same coins on every run and timings stay
 * comparable. Math.imul keeps the product to 32 bits, and dividing by 2^32 puts the result in 0 to
 * just under 1.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Median milliseconds per call, over enough calls to fill about 300 ms. */
function time(run: () => unknown): number {
  // Five calls go unrecorded so the engine can warm up first.
  for (let i = 0; i < 5; i++) run();
  const samples: number[] = [];
  const started = performance.now();
  // Both conditions must be met before it stops. At 50 ms a call, 300 ms would give only about six
  // samples, so the loop goes on to 15.
  while (performance.now() - started < 300 || samples.length < 15) {
    const t = performance.now();
    run();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const FEE_RATE = 5;
console.log(`coin selection, ${FEE_RATE} sat/vB, one target of 40% of the coins' total, mixed P2PKH/P2SH/P2WPKH/P2TR coins`);
console.log('coins   ours (ms)   coinselect/accumulative (ms)   ratio   coinselect (ms)   ratio');
for (const count of [100, 1000, 10000]) {
  const r = random(count);
  // Values run from 1000 to 1000999 sat.
  const values = Array.from({ length: count }, () => 1000 + Math.floor(r() * 1000000));
  // Our coins cycle through the four script types. The package gets bare values, so it sizes all
  // its inputs alike and may choose a different set.
  const ours = values.map((value, i) => ({ output: descriptors[i % descriptors.length], value }));
  const theirs = values.map((value) => ({ value }));
  const amount = Math.floor(values.reduce((a, v) => a + v, 0) * 0.4);
  const targets = [{ output: descriptors[3], value: amount }];
  const remainder = descriptors[3];

  // Both selections are tried once before timing, since a search that fails would be timed as if
  // it had done the same job.
  const check = selectCoins({ utxos: ours, targets, remainder, feeRate: FEE_RATE });
  const checkTheirs = accumulative(theirs, [{ value: amount }], FEE_RATE);
  if (!check || !checkTheirs.inputs) throw new Error('benchmark case must be selectable');

  const oursMs = time(() => selectCoins({ utxos: ours, targets, remainder, feeRate: FEE_RATE }));
  const accMs = time(() => accumulative(theirs, [{ value: amount }], FEE_RATE));
  const fullMs = time(() => coinselect(theirs, [{ value: amount }], FEE_RATE));
  // A ratio above 1 means ours took longer than the package.
  console.log(
    `${String(count).padStart(5)}   ${oursMs.toFixed(4).padStart(9)}   ${accMs.toFixed(4).padStart(28)}   ${(oursMs / accMs).toFixed(2).padStart(5)}` +
      `   ${fullMs.toFixed(4).padStart(15)}   ${(oursMs / fullMs).toFixed(2).padStart(5)}`,
  );
}
