// The devnet indexer against the devnet chains: what moves on a chain shows in both batch answers.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as bitcoin from 'bitcoinjs-lib';
import { Address } from '@ton/core';
import { TonClient, WalletContractV5R1 } from '@ton/ton';
import { mnemonicToSeedSync } from '@scure/bip39';
import { createPublicClient, erc20Abi, getAddress, http, type Address as EvmAddress, type Hex } from 'viem';
import { buildSettings } from '../../app-config/build-settings';
import { getChainsConfig } from '../../app-config/chains-config';
import { requireConfirmed } from '../../chain-wallets/kit';
import { WalletManagerEvmErc4337 } from '../../chain-wallets/kit/wallet-manager-evm-erc-4337';
import { WalletAccountTonGasless } from '../../chain-wallets/orvik-wallet-ton-gasless';
import { TestKey } from '../electrum/test-keys';
import { startDevnet, type Devnet } from '../start-all';
import { bitcoinReader } from './bitcoin-reader';
import type { IndexerTransfer } from './records';
import { startIndexer } from './server';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * In all three EVM chains the same recipient is used. Its letters are in lower case, while the
 * reader writes the other side of a transfer in checksum form, hence the getAddress in the
 * sender's expected record.
 */
const EVM_RECIPIENT = '0x00000000000000000000000000000000000b0b00' as EvmAddress;
const EVM_CHAINS = ['ethereum', 'polygon', 'arbitrum'] as const;
const mainnet = bitcoin.networks.bitcoin;

type Record_ = IndexerTransfer & { fee?: string };
type Item = { blockchain: string; token: string; address: string; limit?: number };

let devnet: Devnet;
/**
 * Set once by the before hook and shared by the tests through the two helpers below.
 */
let indexerUrl: string;

/**
 * Returns the status unchecked, so that the last test can look at a failed batch. The balances and
 * transfers helpers insist on 200.
 */
async function ask(url: string, kind: 'token-balances' | 'token-transfers', items: Item[]): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${url}/api/v1/batch/${kind}`, {
    method: 'POST',
    headers: { accept: 'application/json', 'x-api-key': buildSettings.indexerApiKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(items),
  });
  return { status: response.status, body: await response.json() };
}

async function balances(items: Item[]): Promise<string[]> {
  const { status, body } = await ask(indexerUrl, 'token-balances', items);
  assert.equal(status, 200, JSON.stringify(body));
  // The answers are taken in the order of the items asked for, and the tests destructure them by
  // that order.
  return (body as { tokenBalance: { amount: string } }[]).map((entry) => entry.tokenBalance.amount);
}

async function transfers(items: Item[]): Promise<Record_[][]> {
  // The item is spread after the default, so its own limit wins: an item with `limit: 1` asks for
  // 1, one without asks for 100.
  const { status, body } = await ask(indexerUrl, 'token-transfers', items.map((item) => ({ limit: 100, ...item })));
  assert.equal(status, 200, JSON.stringify(body));
  return (body as { transfers: Record_[] }[]).map((entry) => entry.transfers);
}

before(async () => {
  // Ephemeral ports let this run beside a devnet on the fixed ports. Only the services these tests
  // use are started.
  devnet = await startDevnet({ ports: 'ephemeral', services: ['electrum', 'evm', 'ton', 'indexer'] });
  indexerUrl = devnet.indexer!.url;
});
after(async () => {
  // If startDevnet failed, `devnet` is still undefined, and the optional call keeps that first
  // error from being followed by another here.
  await devnet?.stop();
});

describe('devnet indexer reading the devnet chains', () => {
  test('a Bitcoin payment: balances with the mempool, both sides of the payment, newest first, at most limit', async () => {
    const electrum = devnet.electrum!;
    const payer = new TestKey('p2wpkh');
    // The two sides use different script types, so the reader has to match and write both address
    // forms.
    const payee = new TestKey('p2tr');
    const [a, b] = [payer.address(mainnet), payee.address(mainnet)];
    // 1,000,000 sat is 0.01 BTC, the amount expected in the older record below.
    const funding = electrum.faucet(a, 1_000_000n);
    electrum.mine(1);
    const funded = bitcoin.Transaction.fromHex(electrum.chain.rawTransaction(funding)!);
    // The output that pays the payer is found by its script, as its index in the funding
    // transaction is not assumed.
    const vout = funded.outs.findIndex((out) => Buffer.from(out.script).equals(Buffer.from(payer.script)));
    // 0.003 BTC to the payee, 0.00695 back as change, 5000 sat of fee.
    const payment = payer.spend([{ txid: funding, vout, value: 1_000_000n }], [{ address: b, value: 300_000n }, { address: a, value: 695_000n }], mainnet);
    // The payment is now in the mempool only. The balances are read before the next block is
    // mined, the transfers after it.
    const txid = electrum.chain.accept(payment.toHex());

    // Unconfirmed: the mempool's change counts already.
    assert.deepEqual(await balances([{ blockchain: 'bitcoin', token: 'btc', address: a }, { blockchain: 'bitcoin', token: 'btc', address: b }]), ['0.00695', '0.003']);
    electrum.mine(1);
    // The same transaction is asked for from both sides: the payer's record must leave out the
    // change and carry the fee, and the payee's must show only the 0.003 it got.
    const [ofPayer, ofPayee] = await transfers([{ blockchain: 'bitcoin', token: 'btc', address: a }, { blockchain: 'bitcoin', token: 'btc', address: b }]);
    assert.deepEqual(
      ofPayer.map(({ transactionHash, from, to, amount, fee }) => ({ transactionHash, from, to, amount, fee })),
      [
        { transactionHash: txid, from: a, to: b, amount: '0.003', fee: '0.00005' },
        { transactionHash: funding, from: ofPayer[1].from, to: a, amount: '0.01', fee: undefined },
      ],
    );
    // The funding sender is not known in advance, so the comparison above takes it from the answer
    // itself. This check gives that field a meaning: it must at least not be the payer.
    assert.notEqual(ofPayer[1].from, a);
    assert.deepEqual(ofPayee.map(({ transactionHash, from, to, amount }) => ({ transactionHash, from, to, amount })), [{ transactionHash: txid, from: a, to: b, amount: '0.003' }]);
    for (const record of [...ofPayer, ...ofPayee]) {
      assert.equal(record.token, 'btc');
      assert.equal(record.blockchain, 'bitcoin');
      // The window of 60 seconds allows for the time between mining and this check, and would
      // catch a timestamp in milliseconds.
      assert.ok(Math.abs(record.timestamp - Date.now() / 1000) < 60, `timestamp ${record.timestamp}`);
    }
    // The payer has two transfers, so a limit of 1 must drop the funding and keep the payment,
    // which is the newer one.
    const [limited] = await transfers([{ blockchain: 'bitcoin', token: 'btc', address: a, limit: 1 }]);
    assert.deepEqual(limited.map((record) => record.transactionHash), [txid]);
  });

  test('a smart-account token send on each EVM chain: sent with its paymaster fee, received by the recipient, balances as on chain', async () => {
    const evm = devnet.evm!;
    // The app's own settings with the endpoints replaced by this devnet's, so the wallets and the
    // indexer work on the same chains.
    const config = getChainsConfig({
      ...buildSettings,
      ethereumRpcUrl: evm.chains.ethereum!.rpcUrl,
      arbitrumRpcUrl: evm.chains.arbitrum!.rpcUrl,
      polygonRpcUrl: evm.chains.polygon!.rpcUrl,
      bundlerUrl: evm.gatewayUrl,
    });
    const dolk = evm.contracts.dolk;
    // The chains run at the same time. Each has its own manager and its own ledger, so one shared
    // recipient address does not mix their balances.
    await Promise.all(
      EVM_CHAINS.map(async (chain) => {
        const manager = new WalletManagerEvmErc4337(PHRASE, { ...config[chain] });
        try {
          const account = await manager.getAccount(0);
          const own = (await account.getAddress()) as EvmAddress;
          // Amounts are in base units of six decimals: this mints 10 dolk, and the send below
          // moves 2.5. Minting emits a Transfer from the zero address, which is the older record
          // expected later.
          await evm.mint(chain, 'dolk', own, 10_000_000n);
          const sent = requireConfirmed(await account.transfer({ recipient: EVM_RECIPIENT, token: dolk, amount: '2500000' }, { paymasterToken: { address: dolk } }));
          const receipt = (await account.getTransactionReceipt(sent.hash)) as { receipt: { transactionHash: Hex } };
          // The indexer reports the hash of the transaction on chain, so the comparison uses the
          // one nested in the receipt rather than `sent.hash`.
          const carrier = receipt.receipt.transactionHash;
          const client = createPublicClient({ transport: http(evm.chains[chain]!.rpcUrl) });
          const onChain = await client.readContract({ address: dolk, abi: erc20Abi, functionName: 'balanceOf', args: [own] });
          // The account pays the fee in the token it sends, so 7,500,000 less the fee must remain.
          // This fixes the chain's own figure before the indexer is compared with it.
          assert.equal(onChain, 10_000_000n - 2_500_000n - sent.fee);

          const items = [{ blockchain: chain, token: 'dolk', address: own }, { blockchain: chain, token: 'dolk', address: EVM_RECIPIENT }];
          const [ownBalance, recipientBalance] = await balances(items);
          // The number turned to text has no trailing zeros, the same form unitsToText gives. With
          // a fee of 12,345 units, 7,487,655 remain and both sides read "7.487655".
          assert.equal(ownBalance, String(Number(onChain) / 1e6), chain);
          // Only a lower bound, so tokens the recipient may hold from elsewhere do not matter.
          assert.equal(Number(recipientBalance) >= 2.5, true);
          const [ofSender, ofRecipient] = await transfers(items);
          // The paymaster's charge is the send's fee, not an entry of its own.
          assert.deepEqual(
            ofSender.map(({ transactionHash, from, to, amount, fee }) => ({ transactionHash, from, to, amount, fee })),
            [
              { transactionHash: carrier, from: own, to: getAddress(EVM_RECIPIENT), amount: '2.5', fee: String(Number(sent.fee) / 1e6) },
              { transactionHash: ofSender[1].transactionHash, from: '0x0000000000000000000000000000000000000000', to: own, amount: '10', fee: undefined },
            ],
            chain,
          );
          assert.ok(ofSender.every((record) => record.blockchain === chain && record.token === 'dolk'));
          // Equal times are allowed, because the mint and the send may carry the same block
          // timestamp. Their order then follows from the position in the logs.
          assert.ok(ofSender[0].timestamp >= ofSender[1].timestamp);
          // Looked up by hash, so other transfers to this recipient would not disturb the check.
          // Here `to` is expected exactly as it was asked for, since it is the wallet's own side.
          const mine = ofRecipient.find((record) => record.transactionHash === carrier);
          assert.deepEqual(mine && { from: mine.from, to: mine.to, amount: mine.amount }, { from: own, to: EVM_RECIPIENT, amount: '2.5' }, chain);
          // The fee payment is folded away before the limit is applied, so the single place goes
          // to the send and not to the paymaster's charge.
          const [limited] = await transfers([{ ...items[0], limit: 1 }]);
          assert.deepEqual(limited.map((record) => record.transactionHash), [carrier]);
        } finally {
          // Runs even when an assertion fails, so the manager is released for each chain.
          manager.dispose();
        }
      }),
    );
  });

  test('a gasless jetton send on TON: sent with the relay commission as its fee, received by the recipient', async () => {
    const ton = devnet.ton!;
    // The wallet talks to the devnet's three TON endpoints, and dolk serves both as the token sent
    // and as the one that pays the relay.
    const sender = new WalletAccountTonGasless(mnemonicToSeedSync(PHRASE), "0'/0/7", {
      tonClient: { url: ton.rpcUrl },
      tonApiClient: { url: ton.apiUrl },
      tonIndexerUrl: ton.indexerUrl,
      paymasterToken: { address: ton.dolkMaster },
      transferMaxFee: 1_000_000_000,
    });
    const own = await sender.getAddress();
    // An address derived from a fixed public key is enough to receive, as nothing is ever signed
    // for it. The text form matters because the records are compared with this very string.
    const recipient = WalletContractV5R1.create({ workchain: 0, publicKey: Buffer.alloc(32, 7) }).address.toString({ bounceable: false });
    await ton.faucet(own, { dolk: 5_000_000n });
    const sent = requireConfirmed(await sender.transfer({ token: ton.dolkMaster, recipient, amount: '1500000' }, { paymasterToken: { address: ton.dolkMaster } }));

    const items = [{ blockchain: 'ton', token: 'dolk', address: own }, { blockchain: 'ton', token: 'dolk', address: recipient }];
    // Of 5,000,000 units, 1,500,000 go to the recipient and the commission to the relay. With a
    // commission of 100,000 the sender would keep 3,400,000, "3.4".
    assert.deepEqual(await balances(items), [String((5_000_000 - 1_500_000 - Number(sent.fee)) / 1e6), '1.5']);
    // The sender must show two records, the send and the faucet's 5 dolk. The commission appears
    // as the fee of the send and not as a third record.
    const [ofSender, ofRecipient] = await transfers(items);
    assert.deepEqual(
      ofSender.map(({ from, to, amount, fee }) => ({ from, to, amount, fee })),
      [
        { from: own, to: recipient, amount: '1.5', fee: String(Number(sent.fee) / 1e6) },
        { from: ofSender[1].from, to: own, amount: '5', fee: undefined },
      ],
    );
    assert.deepEqual(ofRecipient.map(({ from, to, amount }) => ({ from, to, amount })), [{ from: own, to: recipient, amount: '1.5' }]);
    // The sent record's hash is the sender's jetton-wallet transaction that took the app's transfer.
    const client = new TonClient({ endpoint: ton.rpcUrl });
    const jettonWallet = await ton.chain.jettonWalletAddress('dolk', Address.parse(own));
    // `sent.hash` is the hash of a message body, not of a transaction. The transaction is
    // therefore found by its incoming message, and its own hash is what the record must carry.
    const carried = (await client.getTransactions(jettonWallet, { limit: 20 })).find((tx) => tx.inMessage?.body.hash().toString('hex') === sent.hash);
    assert.equal(ofSender[0].transactionHash, carried?.hash().toString('hex'));
    assert.ok(ofSender.every((record) => record.blockchain === 'ton' && record.token === 'dolk' && record.timestamp > 0));
    const [limited] = await transfers([{ ...items[0], limit: 1 }]);
    // The amount is enough to tell the records apart: 1.5 is the send, 5 the funding.
    assert.deepEqual(limited.map((record) => record.amount), ['1.5']);
  });

  test('given data answers its item in place of the chain; a chain that cannot be read fails the batch', async () => {
    const payee = new TestKey('p2wpkh').address(mainnet);
    // 50,000 sat is 0.0005 BTC, a real balance on the chain that differs from the 42 set below, so
    // each answer shows where it came from.
    devnet.electrum!.faucet(payee, 50_000n);
    devnet.electrum!.mine(1);
    devnet.indexer!.setBalance({ blockchain: 'bitcoin', token: 'btc', address: payee, amount: '42' });
    const other = new TestKey('p2wpkh').address(mainnet);
    // The given balance covers just its own item. The other address in the same batch is still
    // read from the chain, where it has nothing.
    assert.deepEqual(await balances([{ blockchain: 'bitcoin', token: 'btc', address: payee }, { blockchain: 'bitcoin', token: 'btc', address: other }]), ['42', '0']);
    devnet.indexer!.clear();
    // Once the given data is cleared, the same address is answered from the chain again.
    assert.deepEqual(await balances([{ blockchain: 'bitcoin', token: 'btc', address: payee }]), ['0.0005']);

    // A second indexer whose Bitcoin reader points at a port where no Electrum server is expected.
    // The failed connection rejects the pending request, and that error has to reach the batch
    // answer.
    const unreadable = await startIndexer({ readers: { bitcoin: bitcoinReader({ host: '127.0.0.1', port: 1 }) } });
    try {
      const answer = await ask(unreadable.url, 'token-balances', [{ blockchain: 'bitcoin', token: 'btc', address: payee }]);
      // An unreadable chain must show as an error and not as a balance of "0", which would look
      // like an empty wallet.
      assert.equal(answer.status, 502);
      assert.match((answer.body as { error: string }).error, /^Chain read failed: /);
    } finally {
      // This indexer is not part of the shared devnet, so the after hook would not stop it.
      await unreadable.stop();
    }
  });
});
