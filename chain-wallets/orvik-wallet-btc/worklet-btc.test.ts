/*
 * Starts the bundled wallet-manager worklet and drives its Bitcoin account through the worklet
 * client, against a simulated Electrum server. One simulator and one worklet serve both tests; the
 * second test funds the account and mines on that chain. The fee and the balances are checked on
 * the simulator's own chain data, not on what the client reports alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildSettings } from '../../app-config/build-settings';
import { getChainsConfig, normalizeChainsConfig } from '../../app-config/chains-config';
import { startElectrumSimulator, type ElectrumSimulator } from '../../devnet/electrum';
import { TestKey } from '../../devnet/electrum/test-keys';
import type { WalletManagerClient } from '../../wallet-core/wallet-manager-client';
import { InstanceEnum, WorkletApi } from '../../wallet-core/worklet-api';
import { bitcoin } from './bitcoin-lib';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// The first BIP-86 receive address of the phrase.
const ADDRESS = 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr';

describe('Bitcoin through the wallet-manager worklet', () => {
  let sim: ElectrumSimulator;
  let client: WalletManagerClient;

  before(async () => {
    // Electrum estimates are in BTC per 1000 vB: 0.00003 BTC is 3000 satoshis, which makes 3
    // sat/vB.
    sim = await startElectrumSimulator({ feeEstimate: 0.00003 });
    // The app's own chains config (bip 86, P2TR, mainnet), with the Electrum server on loopback.
    const config = JSON.stringify(normalizeChainsConfig(getChainsConfig({ ...buildSettings, electrumHost: '127.0.0.1', electrumPort: sim.tcpPort, electrumProtocol: 'tcp' })));
    assert.ok(WorkletApi.startBundledWorklet(InstanceEnum.orvikManager));
    client = WorkletApi.clientInstances[InstanceEnum.orvikManager]!;
    await client.workletStart({ enableDebugLogs: 0, seedPhrase: PHRASE, config });
  });

  after(async () => {
    WorkletApi.terminateWorklet(InstanceEnum.orvikManager);
    await sim?.stop();
  });

  test('getAddress gives the Taproot address of the phrase', async () => {
    const [first, second] = await Promise.all([client.getAddress({ network: 'bitcoin', accountIndex: 0 }), client.getAddress({ network: 'bitcoin', accountIndex: 0 })]);
    assert.deepEqual(first, { address: ADDRESS });
    assert.deepEqual(second, { address: ADDRESS });
  });

  test('a memo quote and send of "Tavro": the quote is the fee the accepted transaction pays', async () => {
    sim.faucet(ADDRESS, 250000n);
    sim.mine(1);
    const to = new TestKey('p2tr').address(bitcoin.networks.bitcoin);
    // No `feeRate` is given, so the account falls back to the server's estimate for the
    // confirmation target.
    const options = { to, value: '100000', memo: 'Tavro', confirmationTarget: 1 };
    const quote = await client.quoteSendTransactionWithMemo({ network: 'bitcoin', accountIndex: 0, options });
    const sent = await client.sendTransactionWithMemo({ network: 'bitcoin', accountIndex: 0, options });
    assert.equal(typeof sent.fee, 'string');
    assert.equal(String(quote.fee), String(sent.fee));

    const tx = bitcoin.Transaction.fromHex(sim.chain.rawTransaction(sent.hash)!);
    // An input holds no value of its own, so the spent output is looked up. The input's hash is in
    // internal byte order and is reversed to get the transaction id; `Buffer.from` copies it
    // first, so the parsed input stays intact.
    const previous = tx.ins.map((input) => bitcoin.Transaction.fromHex(sim.chain.rawTransaction(Buffer.from(input.hash).reverse().toString('hex'))!).outs[input.index].value);
    const paid = previous.reduce((a, b) => a + b, 0n) - tx.outs.reduce((a, o) => a + o.value, 0n);
    assert.equal(String(paid), String(sent.fee));
    // The memo is the second output: 6a is OP_RETURN and 05 pushes the five bytes of the text.
    assert.equal(Buffer.from(tx.outs[1].script).toString('hex'), '6a05' + Buffer.from('Tavro').toString('hex'));
    // 3 sat/vB from the server's estimate.
    assert.ok(paid >= BigInt(tx.virtualSize()) * 3n);

    // A function, because the balance is read before and after the block: the unconfirmed send
    // leaves 250000 confirmed until it is mined.
    const balance = () => sim.chain.balance(scriptHashOf(ADDRESS));
    assert.equal(balance().confirmed, 250000);
    sim.mine(1);
    assert.equal(balance().confirmed, 250000 - 100000 - Number(paid));
  });
});

/**
 * Must hash as the account's `_getScriptHash` does: SHA-256 of the output script, bytes reversed.
 * Without a network argument the address is read as mainnet.
 */
function scriptHashOf(address: string): string {
  return Buffer.from(bitcoin.crypto.sha256(bitcoin.address.toOutputScript(address)).reverse()).toString('hex');
}
