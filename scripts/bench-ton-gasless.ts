// Times gasless dollar-token transfers on the devnet TON server with its relay, through the gasless
// account over loopback: the server's start with the relay, a quote (the relay's estimate, which
// rehearses the transfer), the first transfer (which deploys the wallet) and later ones. Each
// transfer is a fresh estimate plus the send, which the relay checks, rehearses and delivers.
// Then the same quote and sends as the app makes them, as commands of the wallet-manager worklet
// bundle under worker_threads. Medians of a few runs.
//
//   npm run bench:ton-gasless [-- --runs 3 --sends 5]
import { WalletContractV5R1 } from '@ton/ton';
import { buildSettings } from '../app-config/build-settings';
import { getChainsConfig, normalizeChainsConfig } from '../app-config/chains-config';
import { requireConfirmed } from '../chain-wallets/kit';
import { WalletManagerTonGasless } from '../chain-wallets/orvik-wallet-ton-gasless';
import { gaslessRelay, startTonDevnet } from '../devnet/ton';
import { InstanceEnum, WorkletApi } from '../wallet-core/worklet-api';
import { BENCH_PHRASE, numberArg, printMedians, printWithColdStart, timed } from './lib/bench';

async function main(): Promise<void> {
  const runs = Math.max(2, numberArg('runs', 3));
  const sends = numberArg('sends', 5);
  const figures: Record<string, number[]> = { start: [], quote: [], firstTransfer: [], transfer: [] };
  const fees: bigint[] = [];
  for (let run = 0; run < runs; run++) {
    let devnet!: Awaited<ReturnType<typeof startTonDevnet>>;
    await timed(figures.start, async () => {
      devnet = await startTonDevnet({ plugins: [gaslessRelay()] });
    });
    const manager = new WalletManagerTonGasless(BENCH_PHRASE, {
      tonClient: { url: devnet.rpcUrl },
      tonApiClient: { url: devnet.apiUrl },
      tonIndexerUrl: devnet.indexerUrl,
      paymasterToken: { address: devnet.dolkMaster },
    });
    try {
      const account = await manager.getAccount(0);
      await devnet.faucet(await account.getAddress(), { dolk: 100_000_000n });
      const recipient = WalletContractV5R1.create({ publicKey: Buffer.alloc(32, 7) }).address.toString({ bounceable: false });
      const transfer = { token: devnet.dolkMaster, recipient, amount: '10000' };
      await timed(figures.quote, () => account.quoteTransfer(transfer));
      await timed(figures.firstTransfer, async () => fees.push(requireConfirmed(await account.transfer(transfer)).fee));
      for (let i = 0; i < sends; i++) await timed(figures.transfer, async () => fees.push(requireConfirmed(await account.transfer(transfer)).fee));
    } finally {
      manager.dispose();
      await devnet.stop();
    }
  }
  // The first start in a process also loads the emulator itself.
  printWithColdStart(figures);
  printMedians(await throughTheWorklet(sends));
  const sorted = [...fees].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  console.log(`commission      ${sorted[0]} to ${sorted[sorted.length - 1]} base units of the dollar token`);
}

/** The app's path: the wallet-manager worklet's commands, whose gasless account asks the relay. */
async function throughTheWorklet(sends: number): Promise<Record<string, number[]>> {
  const figures: Record<string, number[]> = { workletQuote: [], workletSend: [] };
  const devnet = await startTonDevnet({ plugins: [gaslessRelay()] });
  const console0 = console.log;
  try {
    WorkletApi.startBundledWorklet(InstanceEnum.orvikManager);
    const client = WorkletApi.clientInstances[InstanceEnum.orvikManager];
    if (!client) throw new Error('The wallet-manager worklet did not start');
    const settings = { ...buildSettings, tonApiUrl: devnet.apiUrl, tonRpcUrl: devnet.rpcUrl, tonIndexerUrl: devnet.indexerUrl };
    // The worklet's console lines are not figures.
    console.log = () => undefined;
    await client.request('workletStart', { enableDebugLogs: 0, seedPhrase: BENCH_PHRASE, config: JSON.stringify(normalizeChainsConfig(getChainsConfig(settings))) });
    const { address } = (await client.request('getAbstractedAddress', { network: 'ton', accountIndex: 0 })) as { address: string };
    await devnet.faucet(address, { dolk: 100_000_000n });
    const recipient = WalletContractV5R1.create({ publicKey: Buffer.alloc(32, 8) }).address.toString({ bounceable: false });
    const call = (amount: string) => ({
      network: 'ton',
      accountIndex: 0,
      options: { recipient, token: devnet.dolkMaster, amount },
      config: { paymasterToken: { address: devnet.dolkMaster } },
    });
    await client.request('abstractedAccountTransfer', call('10000'));
    for (let i = 0; i < sends; i++) {
      await timed(figures.workletQuote, () => client.request('abstractedAccountQuoteTransfer', call('1000')));
      await timed(figures.workletSend, () => client.request('abstractedAccountTransfer', call('10000')));
    }
    return figures;
  } finally {
    console.log = console0;
    WorkletApi.terminateWorklet(InstanceEnum.orvikManager);
    await devnet.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
