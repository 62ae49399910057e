// Times the devnet EVM stack's start from nothing (three anvil nodes, every deployment, three alto
// bundlers, gateway) and the latency of smart-account transfers through it: the first one, which
// also deploys the account, and later ones. Each figure is the median of a few runs.
//
//   npm run bench:evm [-- --runs 3 --transfers 5]
import { buildSettings } from '../app-config/build-settings';
import { getChainsConfig } from '../app-config/chains-config';
import { WalletManagerEvmErc4337 } from '../chain-wallets/kit/wallet-manager-evm-erc-4337';
import { startEvmStack } from '../devnet/evm/stack';
import { BENCH_PHRASE, median, numberArg } from './lib/bench';

const RECIPIENT = '0x00000000000000000000000000000000000b0b00';


async function main(): Promise<void> {
  const runs = numberArg('runs', 3);
  const transfers = numberArg('transfers', 5);
  const starts: number[] = [];
  const first: number[] = [];
  const later: number[] = [];
  const quotes: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const stack = await startEvmStack();
    starts.push(performance.now() - started);
    const manager = new WalletManagerEvmErc4337(BENCH_PHRASE, {
      ...getChainsConfig({ ...buildSettings, polygonRpcUrl: stack.chains.polygon!.rpcUrl, bundlerUrl: stack.gatewayUrl }).polygon,
    });
    try {
      const account = await manager.getAccount(run);
      await stack.mint('polygon', 'dolk', (await account.getAddress()) as `0x${string}`, 100_000_000n);
      const options = { recipient: RECIPIENT, token: stack.contracts.dolk, amount: '1000' };
      for (let i = 0; i <= transfers; i++) {
        const quoted = performance.now();
        await account.quoteTransfer(options);
        quotes.push(performance.now() - quoted);
        const sent = performance.now();
        await account.transfer(options);
        (i === 0 ? first : later).push(performance.now() - sent);
      }
    } finally {
      manager.dispose();
      await stack.stop();
    }
  }
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  console.log(`stack start (3 chains, ${runs} runs): median ${ms(median(starts))}, max ${ms(Math.max(...starts))}`);
  console.log(`quote (estimate and fee): median ${ms(median(quotes))}`);
  console.log(`first transfer, deploying the account (prepare to receipt): median ${ms(median(first))}`);
  console.log(`later transfer (prepare to receipt): median ${ms(median(later))}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
