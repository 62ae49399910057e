// Times the devnet TON server's start (emulator, treasury, dollar-token jetton, HTTP listener) and
// the TON account's operations through an unmodified JSON-RPC client over loopback: a quote, the
// first send (which deploys the wallet), later sends and jetton transfers. Medians of a few runs.
//
//   npm run bench:ton [-- --runs 3 --sends 5]
import { WalletManagerTon } from '../chain-wallets/orvik-wallet-ton';
import { startTonDevnet } from '../devnet/ton';
import { BENCH_PHRASE, numberArg, printWithColdStart, timed } from './lib/bench';

async function main(): Promise<void> {
  const runs = Math.max(2, numberArg('runs', 3));
  const sends = numberArg('sends', 5);
  const figures: Record<string, number[]> = { start: [], quote: [], firstSend: [], send: [], jettonQuote: [], jettonTransfer: [] };
  for (let run = 0; run < runs; run++) {
    let devnet!: Awaited<ReturnType<typeof startTonDevnet>>;
    await timed(figures.start, async () => {
      devnet = await startTonDevnet();
    });
    const manager = new WalletManagerTon(BENCH_PHRASE, {
      tonClient: { url: devnet.rpcUrl },
      tonApiClient: { url: devnet.apiUrl },
      tonIndexerUrl: devnet.indexerUrl,
    });
    try {
      const account = await manager.getAccount(0);
      await devnet.faucet(await account.getAddress(), { ton: 10_000_000_000n, dolk: 100_000_000n });
      const to = devnet.chain.treasury.address.toString({ bounceable: false });
      const native = { to, value: '1000000' };
      const jetton = { token: devnet.dolkMaster, recipient: to, amount: '1000' };
      await timed(figures.quote, () => account.quoteSendTransaction(native));
      await timed(figures.firstSend, () => account.sendTransaction(native));
      for (let i = 0; i < sends; i++) {
        await timed(figures.send, () => account.sendTransaction(native));
        await timed(figures.jettonQuote, () => account.quoteTransfer(jetton));
        await timed(figures.jettonTransfer, () => account.transfer(jetton));
      }
    } finally {
      manager.dispose();
      await devnet.stop();
    }
  }
  // The first start in a process also loads the emulator itself.
  printWithColdStart(figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
