/*
 * Sends bitcoin payments with a memo through the wallet service to a simulated Electrum server,
 * and checks the fees against the raw transactions that server accepted. The tests share one
 * service, one simulator and one wallet address, and run in order: the first funds the address,
 * the second spends what is left. The simulator's fee estimate is the lever: unchanged, quote and
 * payment must agree; raised in between, the cap made from the quote decides.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as bitcoin from 'bitcoinjs-lib';
import { startElectrumSimulator, type ElectrumSimulator } from '../devnet/electrum';
import { TestKey } from '../devnet/electrum/test-keys';
import { useMemoryPlatform } from '../platform/testing';
import { FEE_ROSE_SINCE_QUOTE, OrvikService } from './orvik-service';
import { silenceConsole, startDevnetWallet, stopWorklets } from './testing/devnet-wallet-service';

const DEVICE = '00112233445566778899aabbccddeeff';
/**
 * A fixed phrase gives a fixed first address, which the first test compares literally.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('a bitcoin memo payment through the wallet service and both worklets', () => {
  const service = new OrvikService();
  let electrum: ElectrumSimulator;
  let restoreConsole = (): void => undefined;

  before(async () => {
    restoreConsole = silenceConsole();
    // The estimate is in bitcoin per 1000 vbytes: 0.00004 × 10^8 / 1000 = 4 sat/vB.
    electrum = await startElectrumSimulator({ feeEstimate: 0.00004 });
    useMemoryPlatform({ deviceId: DEVICE });
    await startDevnetWallet(service, {
      deviceId: DEVICE,
      phrase: PHRASE,
      settings: { electrumHost: electrum.host, electrumPort: electrum.tcpPort, electrumProtocol: 'tcp', mempoolUrl: electrum.httpUrl },
    });
  });

  after(async () => {
    stopWorklets();
    restoreConsole();
    await electrum?.stop();
  });

  test('the quote is the fee the accepted transaction pays, and the balance moves once mined', async () => {
    const { address } = await service.getAssetAddress('bitcoin', 0);
    assert.equal(address, 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr');
    // The block confirms the 2,000,000 satoshis, the starting balance for the sums below.
    electrum.faucet(address!, 2_000_000n);
    electrum.mine(1);
    const to = new TestKey('p2tr').address(bitcoin.networks.bitcoin);

    const quoted = await service.quoteSendByNetworkWithMemo('bitcoin', 0, 0.005, to, 'btc', 'Tavro');
    // No quote is passed here, so no cap from it applies; the fees agree because the estimate has
    // not moved.
    const sent = await service.sendByNetworkWithMemo('bitcoin', 0, 0.005, to, 'btc', 'Tavro');

    const tx = bitcoin.Transaction.fromHex(electrum.chain.rawTransaction(sent.hash)!);
    // An input names only the transaction and output it spends, so its value is looked up there.
    // The hash is stored byte-reversed compared with the usual transaction id.
    const spent = tx.ins.reduce((sum, input) => {
      const previous = bitcoin.Transaction.fromHex(electrum.chain.rawTransaction(Buffer.from(input.hash).reverse().toString('hex'))!);
      return sum + previous.outs[input.index].value;
    }, 0n);
    const paid = spent - tx.outs.reduce((sum, output) => sum + output.value, 0n);
    assert.equal(Number(sent.fee), Number(paid));
    assert.equal(quoted, Number(paid) / 1e8);
    // Recipient, then the memo of value 0, then the change.
    assert.equal(tx.outs[0].value, 500_000n);
    // 6a is OP_RETURN and 05 the length of the five-byte memo.
    assert.equal(Buffer.from(tx.outs[1].script).toString('hex'), '6a05' + Buffer.from('Tavro').toString('hex'));
    assert.equal(tx.outs[1].value, 0n);
    // 4 sat/vB from the server's estimate.
    assert.ok(paid >= BigInt(tx.virtualSize()) * 4n);

    const script = bitcoin.address.toOutputScript(address!);
    // Electrum indexes a script by its SHA-256 in reversed byte order.
    const hash = Buffer.from(bitcoin.crypto.sha256(script)).reverse().toString('hex');
    assert.equal(electrum.chain.balance(hash).confirmed, 2_000_000);
    electrum.mine(1);
    assert.equal(electrum.chain.balance(hash).confirmed, 2_000_000 - 500_000 - Number(paid));
  });

  test('a fee rate that rises after the quote beyond the margin is refused before the broadcast; within it the payment goes', async () => {
    const { address } = await service.getAssetAddress('bitcoin', 0);
    const script = bitcoin.address.toOutputScript(address!);
    const own = Buffer.from(bitcoin.crypto.sha256(script)).reverse().toString('hex');
    const to = new TestKey('p2tr').address(bitcoin.networks.bitcoin);
    // 10 sat/vB at the quote.
    electrum.setFeeEstimate(0.0001);
    const quoted = await service.quoteSendByNetworkWithMemo('bitcoin', 0, 0.002, to, 'btc', 'Tavro');
    // Hides the imported hook of the same name inside this test.
    const before = electrum.chain.balance(own);
    const mempool = electrum.chain.mempoolTxids.length;

    // The server's estimate doubles between the quote and the send.
    electrum.setFeeEstimate(0.0002);
    // Doubling passes the 20 % margin: a quote of 1,500 satoshis would allow 1,800, not 3,000.
    await assert.rejects(service.sendByNetworkWithMemo('bitcoin', 0, 0.002, to, 'btc', 'Tavro', quoted), { message: FEE_ROSE_SINCE_QUOTE });
    assert.equal(electrum.chain.mempoolTxids.length, mempool, 'nothing broadcast');
    assert.deepEqual(electrum.chain.balance(own), before);

    // A tenth more (11 sat/vB) stays within the margin: sent, paying at most the quote plus 20 %.
    electrum.setFeeEstimate(0.00011);
    const sent = await service.sendByNetworkWithMemo('bitcoin', 0, 0.002, to, 'btc', 'Tavro', quoted);
    assert.ok(electrum.chain.mempoolTxids.includes(sent.hash));
    // The strict lower bound shows that the fee was priced again at the send, not copied from the
    // quote.
    assert.ok(Number(sent.fee) > Math.round(quoted * 1e8) && Number(sent.fee) <= Math.floor(quoted * 1e8 * 1.2), `fee ${sent.fee} against the quote ${quoted}`);
    electrum.setFeeEstimate(0.00004);
  });
});
