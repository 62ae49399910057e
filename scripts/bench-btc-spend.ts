// Times planning, building and signing a payment that spends 1, 10 and 50 coins, from a Taproot
// account (Schnorr signatures) and from P2WPKH and P2PKH accounts (ECDSA signatures, ground for a
// low R), against the devnet Electrum simulator on loopback: the whole raw-transaction quote
// (server reads, plan, PSBT, signatures; nothing broadcast), and the build and signing alone from
// a ready plan.
import { performance } from 'node:perf_hooks';
import { startElectrumSimulator } from '../devnet/electrum';
import { TestKey } from '../devnet/electrum/test-keys';
import { bitcoin } from '../chain-wallets/orvik-wallet-btc/bitcoin-lib';
import type { BtcConfig } from '../chain-wallets/orvik-wallet-btc/keys';
import { WalletAccountBtc } from '../chain-wallets/orvik-wallet-btc/wallet-account-btc';
import { BENCH_PHRASE, numberArg } from './lib/bench';

/**
 * The value of every faucet coin in the benchmark, in satoshis.
 */
const COIN = 10000;

// Each kind with a little more than the fee one of its inputs adds at 2 sat/vB.
const KINDS: [string, BtcConfig, number][] = [
  ['P2TR', { network: 'bitcoin', bip: 86, script_type: 'P2TR' }, 150],
  ['P2WPKH', { network: 'bitcoin', bip: 84 }, 150],
  ['P2PKH', { network: 'bitcoin', bip: 44 }, 350],
];

/**
 * One untimed call comes first, so one-off costs such as connecting or compiling hot code stay out
 * of the samples. With an even count the upper of the two middle samples is returned: 20 rounds
 * give index 10, the 11th smallest.
 */
async function median(run: () => Promise<unknown>, rounds: number): Promise<number> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

async function main(): Promise<void> {
  const sim = await startElectrumSimulator({ feeEstimate: 0.00002, premine: 120 });
  const accounts: WalletAccountBtc[] = [];
  try {
    console.log('Payment spending every coin, 2 sat/vB, devnet Electrum simulator on loopback (median ms)');
    console.log('account  inputs   quote TX (plan + build + sign)   build + sign only   vsize');
    let index = 0;
    for (const [kind, settings, perInput] of KINDS) {
      // `--inputs N` times only spends of N coins.
      const only = numberArg('inputs', 0);
      for (const inputs of only > 0 ? [only] : [1, 10, 50]) {
        const account = new WalletAccountBtc(BENCH_PHRASE, `0'/0/${index++}`, { ...settings, host: '127.0.0.1', port: sim.tcpPort, protocol: 'tcp' });
        accounts.push(account);
        const address = await account.getAddress();
        for (let i = 0; i < inputs; i++) sim.faucet(address, BigInt(COIN));
        sim.mine(1);
        const to = new TestKey('p2tr').address(bitcoin.networks.bitcoin);
        // An amount that needs every coin: the total less a generous fee.
        const value = inputs * COIN - 400 - inputs * perInput;
        const options = { to, value };
        const quote = () => account.quoteSendTransactionTX(options);
        const hex = await quote();
        const tx = bitcoin.Transaction.fromHex(hex);
        if (tx.ins.length !== inputs) throw new Error(`expected ${inputs} inputs, got ${tx.ins.length}`);
        const plan = await account._planSpend({ fromAddress: address, toAddress: to, amount: value, feeRate: 2 });
        const build = () => account._getRawTransaction({ ...plan, to, value: BigInt(value), feeRate: 2n });
        const rounds = 20;
        const quoteMs = await median(quote, rounds);
        const buildMs = await median(build, rounds);
        console.log(
          `${kind.padEnd(7)}  ${String(inputs).padStart(6)}   ${quoteMs.toFixed(1).padStart(30)}   ${buildMs.toFixed(1).padStart(17)}   ${String(tx.virtualSize()).padStart(5)}`,
        );
      }
    }
  } finally {
    for (const account of accounts) account.dispose();
    await sim.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
