// Broadcasts whose answer is lost, against the Electrum simulator behind a line proxy on loopback
// that forwards every request but can cut a connection before (or right after) handing on a
// broadcast, and can go down altogether.
import assert from 'node:assert/strict';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { mnemonicToSeedSync } from '@scure/bip39';
import { startElectrumSimulator, type ElectrumSimulator } from '../../devnet/electrum';
import { TestKey } from '../../devnet/electrum/test-keys';
import { SUBMITTED_NOT_CONFIRMED, requireConfirmed } from '../kit';
import { bitcoin } from './bitcoin-lib';
import { WalletAccountBtc } from './wallet-account-btc';

const SEED = mnemonicToSeedSync('legal winner thank year wave sausage worth useful legal winner thank yellow');
const LOOKUP_MS = 2500;

/** What the proxy does with a broadcast: hand it on, hand it on and cut before the answer, or cut without handing it on. */
type BroadcastAction = 'forward' | 'forward-then-cut' | 'cut';

interface LineProxy {
  port: number;
  broadcast: BroadcastAction;
  /** While down, connections are refused (closed at once) and open ones are closed. */
  setDown(down: boolean): void;
  stop(): Promise<void>;
}

function lines(socket: Socket, onLine: (line: string) => void): void {
  let buffer = '';
  socket.on('data', (chunk) => {
    buffer += chunk.toString('utf8');
    for (let newline = buffer.indexOf('\n'); newline >= 0; newline = buffer.indexOf('\n')) {
      onLine(buffer.slice(0, newline));
      buffer = buffer.slice(newline + 1);
    }
  });
}

async function startLineProxy(upstreamPort: number): Promise<LineProxy> {
  const open = new Set<Socket>();
  let down = false;
  const proxy: LineProxy = {
    port: 0,
    broadcast: 'forward',
    setDown(value) {
      down = value;
      if (value) for (const socket of open) socket.destroy();
    },
    stop: () => new Promise((resolve) => {
      for (const socket of open) socket.destroy();
      server.close(() => resolve());
    }),
  };
  const server: Server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ host: '127.0.0.1', port: upstreamPort });
    open.add(client).add(upstream);
    const cutAfter = new Set<unknown>();
    const close = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('close', close).on('error', close);
    upstream.on('close', close).on('error', close);
    lines(client, (line) => {
      const request = JSON.parse(line) as { id?: unknown; method?: string };
      const action = request.method === 'blockchain.transaction.broadcast' ? proxy.broadcast : 'forward';
      if (action === 'cut') return close();
      if (action === 'forward-then-cut') cutAfter.add(request.id);
      upstream.write(`${line}\n`);
    });
    lines(upstream, (line) => {
      const answer = JSON.parse(line) as { id?: unknown };
      if (cutAfter.has(answer.id)) return close();
      client.write(`${line}\n`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.port = (server.address() as { port: number }).port;
  return proxy;
}

describe('a broadcast whose answer is lost', () => {
  let sim: ElectrumSimulator;
  let proxy: LineProxy;
  let nextIndex = 0;
  const accounts: WalletAccountBtc[] = [];
  const recipient = () => new TestKey('p2tr').address(bitcoin.networks.bitcoin);
  const broadcasts = () => sim.requests.filter((request) => request.method === 'blockchain.transaction.broadcast').length;

  async function funded(value: number): Promise<WalletAccountBtc> {
    const account = new WalletAccountBtc(SEED, `0'/0/${nextIndex++}`, {
      network: 'bitcoin',
      bip: 86,
      script_type: 'P2TR',
      host: '127.0.0.1',
      port: proxy.port,
      protocol: 'tcp',
      confirmationTimeoutMs: LOOKUP_MS,
    });
    accounts.push(account);
    sim.faucet(await account.getAddress(), value);
    sim.mine(1);
    return account;
  }

  before(async () => {
    sim = await startElectrumSimulator({ feeEstimate: 0.00002 });
    proxy = await startLineProxy(sim.tcpPort);
  });
  after(async () => {
    for (const account of accounts) account.dispose();
    await proxy?.stop();
    await sim?.stop();
  });

  test('handed on before the connection broke: the server has it, the send is reported with its fee, and it is not sent twice', async () => {
    const account = await funded(50_000);
    proxy.broadcast = 'forward-then-cut';
    const before = broadcasts();
    const sent = requireConfirmed(await account.sendTransaction({ to: recipient(), value: 20_000 }));
    proxy.broadcast = 'forward';
    assert.ok(sim.chain.mempoolTxids.includes(sent.hash));
    assert.equal(broadcasts(), before + 1);
    sim.mine(1);
    assert.equal(await account.getBalance(), 50_000n - 20_000n - sent.fee);
  });

  test('cut before it was handed on: the server denies knowing it, so the send fails and nothing was spent', async () => {
    const account = await funded(50_000);
    proxy.broadcast = 'cut';
    const before = broadcasts();
    await assert.rejects(account.sendTransaction({ to: recipient(), value: 20_000 }), /closed before the answer to blockchain\.transaction\.broadcast/);
    proxy.broadcast = 'forward';
    assert.equal(broadcasts(), before);
    assert.equal(await account.getBalance(), 50_000n);
  });

  test('handed on, then the server is unreachable: "submitted, not yet confirmed" with the txid, found once mined', async () => {
    const account = await funded(50_000);
    proxy.broadcast = 'forward-then-cut';
    // The server goes away the moment the broadcast is handed on.
    const started = Date.now();
    const watch = setInterval(() => {
      if (sim.requests.some((request) => request.method === 'blockchain.transaction.broadcast' && request.at >= started)) proxy.setDown(true);
    }, 1);
    let pending;
    try {
      pending = await account.sendTransaction({ to: recipient(), value: 20_000 });
    } finally {
      clearInterval(watch);
      proxy.broadcast = 'forward';
      proxy.setDown(false);
    }
    assert.equal(pending.status, SUBMITTED_NOT_CONFIRMED);
    assert.equal(pending.fee, null);
    assert.ok(sim.chain.mempoolTxids.includes(pending.hash), 'the hash is the txid the server took');
    sim.mine(1);
    assert.ok(await account.getTransactionReceipt(pending.hash), 'a later lookup finds it');
  });
});
