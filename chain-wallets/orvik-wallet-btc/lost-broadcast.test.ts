// Broadcasts whose answer is lost, against the Electrum simulator behind a line proxy on loopback
// that forwards every request but can cut a connection before (or right after) handing on a
// broadcast, and can go down altogether.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mnemonicToSeedSync } from '@scure/bip39';
import { startElectrumSimulator, type ElectrumSimulator } from '../../devnet/electrum';
import { TestKey } from '../../devnet/electrum/test-keys';
import { SUBMITTED_NOT_CONFIRMED, requireConfirmed } from '../kit';
import { bitcoin } from './bitcoin-lib';
import { startLineProxy, type LineProxy } from './fixtures/line-proxy';
import { WalletAccountBtc } from './wallet-account-btc';

const SEED = mnemonicToSeedSync('legal winner thank year wave sausage worth useful legal winner thank yellow');
const LOOKUP_MS = 2500;

describe('a broadcast whose answer is lost', () => {
  let sim: ElectrumSimulator;
  let proxy: LineProxy;
  let nextIndex = 0;
  const accounts: WalletAccountBtc[] = [];
  const recipient = () => new TestKey('p2tr').address(bitcoin.networks.bitcoin);
  // Counts the requests that reached the simulator, so a broadcast the proxy cuts before handing
  // it on is missing here. That difference is how the tests tell "handed on" from "cut".
  const broadcasts = () => sim.requests.filter((request) => request.method === 'blockchain.transaction.broadcast').length;

  async function funded(value: number): Promise<WalletAccountBtc> {
    // The index moves on with every call, so no two of these accounts share a path, and one test's
    // spends do not change the balance another test checks.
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
    // The optional calls cover a `before` that failed half way, when the proxy or the simulator
    // was not assigned yet.
    await proxy?.stop();
    await sim?.stop();
  });

  test('handed on before the connection broke: the server has it, the send is reported with its fee, and it is not sent twice', async () => {
    const account = await funded(50_000);
    proxy.broadcast = 'forward-then-cut';
    // The simulator's request list grows across the tests, so the count is compared with this
    // baseline and not with zero.
    const before = broadcasts();
    const sent = requireConfirmed(await account.sendTransaction({ to: recipient(), value: 20_000 }));
    proxy.broadcast = 'forward';
    assert.ok(sim.chain.mempoolTxids.includes(sent.hash));
    assert.equal(broadcasts(), before + 1);
    sim.mine(1);
    // The single coin of 50,000 loses one payment and one fee; a second payment would show up in
    // this balance.
    assert.equal(await account.getBalance(), 50_000n - 20_000n - sent.fee);
  });

  test('cut before it was handed on: the wallet cannot tell, so "submitted, not yet confirmed"; nothing was spent, and a retry lands once', async () => {
    const account = await funded(50_000);
    const to = recipient();
    proxy.broadcast = 'cut';
    const before = broadcasts();
    let pending;
    try {
      pending = await account.sendTransaction({ to, value: 20_000 });
    } finally {
      // Restored even when the send throws, because the proxy is shared and would go on cutting
      // the broadcasts of the test that follows.
      proxy.broadcast = 'forward';
    }
    assert.equal(pending.status, SUBMITTED_NOT_CONFIRMED);
    assert.equal(broadcasts(), before);
    assert.equal(await account.getBalance(), 50_000n);
    // The retry spends the same coin (the only one): whichever lands, the other cannot.
    const sent = requireConfirmed(await account.sendTransaction({ to, value: 20_000 }));
    sim.mine(1);
    assert.equal(await account.getBalance(), 50_000n - 20_000n - sent.fee);
  });

  test('handed on, then the server is unreachable: "submitted, not yet confirmed" with the txid, found once mined', async () => {
    const account = await funded(50_000);
    proxy.broadcast = 'forward-then-cut';
    // The server goes away the moment the broadcast is handed on.
    const started = Date.now();
    // Polls every millisecond: with the line down too early the broadcast would not get through,
    // and too late the wallet could still look the transaction up. The time filter skips
    // broadcasts of earlier tests, which are still in the list and would take the line down at
    // once.
    const watch = setInterval(() => {
      if (sim.requests.some((request) => request.method === 'blockchain.transaction.broadcast' && request.at >= started)) proxy.setDown(true);
    }, 1);
    let pending;
    try {
      pending = await account.sendTransaction({ to: recipient(), value: 20_000 });
    } finally {
      clearInterval(watch);
      proxy.broadcast = 'forward';
      // The line has to be up again before the receipt lookup below, which asks the server.
      proxy.setDown(false);
    }
    assert.equal(pending.status, SUBMITTED_NOT_CONFIRMED);
    // In the first test the send was confirmed and had a fee to report; here the result carries
    // null, so callers must not calculate with it.
    assert.equal(pending.fee, null);
    assert.ok(sim.chain.mempoolTxids.includes(pending.hash), 'the hash is the txid the server took');
    sim.mine(1);
    assert.ok(await account.getTransactionReceipt(pending.hash), 'a later lookup finds it');
  });
});
