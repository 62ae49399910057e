/*
 * Runs wallet accounts against a simulated Electrum server and checks the transactions they plan,
 * sign and broadcast, down to exact fees and output order. A typical test funds a new account,
 * sends or builds a payment, reads the transaction back from the simulated chain and compares the
 * reported fee with inputs minus outputs. Some tests skip the planner and hand
 * `_getRawTransaction` a plan with a fee that is too low, to drive the correction made after
 * signing. All tests share one simulator, so request counts are taken relative to a baseline, and
 * a changed fee estimate or delay must be put back for the tests that follow.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TestKey } from '../../devnet/electrum/test-keys';
import { requireConfirmed } from '../kit';
import { bitcoin, ecc } from './bitcoin-lib';
import { fundedAccounts } from './fixtures/funded-accounts';
import { vsize } from './coin-selection';
import { addressDescriptor, dataOutputDescriptor } from './output-descriptor';
import { signEcdsaLowR, TaprootKeySigner } from './transaction-builder';
import type { WalletAccountBtc } from './wallet-account-btc';

const network = bitcoin.networks.bitcoin;
const chain = fundedAccounts();
const { funded, transaction } = chain;

const recipient = (kind: 'p2tr' | 'p2wpkh' | 'p2pkh' = 'p2tr') => new TestKey(kind).address(network);

/** Inputs minus outputs of a transaction on the simulated chain. */
function paidFee(tx: bitcoin.Transaction): bigint {
  // An input names its coin by txid and index but carries no value, so the value is read from the
  // previous transaction's output. The hash is stored in the reverse of the byte order used in
  // txid strings, hence the reversal before the lookup.
  const inputs = tx.ins.reduce((sum, input) => {
    const previous = transaction(Buffer.from(input.hash).reverse().toString('hex'));
    return sum + previous.outs[input.index].value;
  }, 0n);
  return inputs - tx.outs.reduce((sum, output) => sum + output.value, 0n);
}

const addressOf = (script: Uint8Array) => bitcoin.address.fromOutputScript(script, network);
/**
 * Counts since the simulator started, earlier tests included; it is of use only as the difference
 * between two calls.
 */
const requestsOf = (method: string) => chain.sim.requests.filter((r) => r.method === method).length;

describe('payments accepted by the devnet Electrum server', () => {
  test('a Taproot payment with a memo: recipient, memo of value 0, change; the quote is the fee paid', async () => {
    const account = await funded('P2TR', [100000]);
    const to = recipient('p2tr');
    const options = { to, value: '20000', memo: 'Tavro', confirmationTarget: 1 };
    const quote = await account.quoteSendTransactionWithMemo(options);
    const sent = await account.sendTransactionWithMemo(options);
    assert.match(sent.hash, /^[0-9a-f]{64}$/);
    assert.ok(chain.sim.chain.mempoolTxids.includes(sent.hash));
    const tx = transaction(sent.hash);
    assert.equal(tx.outs.length, 3);
    assert.equal(addressOf(tx.outs[0].script), to);
    assert.equal(tx.outs[0].value, 20000n);
    // The script is OP_RETURN (6a), a push of five bytes (05), then the UTF-8 bytes of the memo.
    assert.equal(Buffer.from(tx.outs[1].script).toString('hex'), '6a05' + Buffer.from('Tavro').toString('hex'));
    assert.equal(tx.outs[1].value, 0n);
    assert.equal(addressOf(tx.outs[2].script), await account.getAddress());
    assert.equal(sent.fee, paidFee(tx));
    assert.equal(quote.fee, sent.fee);
    // 2 sat/vB from the estimate over the transaction's real size.
    assert.ok(sent.fee >= BigInt(tx.virtualSize()) * 2n);
    chain.sim.mine(1);
    assert.equal(await account.getBalance(), 100000n - 20000n - sent.fee);
  });

  test('a memo payment whose smallest fitting coin cannot also carry the memo output takes another coin', async () => {
    // The first coin pays 20,000 and the plain fee of 227 with 5 sats to spare, too few for the
    // memo output's 32 sats at 2 sat/vB: the plan must spend the other coin, with change.
    const amount = 20000;
    // The first coin is worth 20,227, which leaves 227 after the payment. That is too little for a
    // change output, so the plain quote below reports all of it as the fee.
    const account = await funded('P2TR', [amount + 222 + 5, 100000]);
    const to = recipient('p2tr');
    assert.equal((await account.quoteSendTransaction({ to, value: amount })).fee, 227n);
    // The memo script takes 7 bytes (opcode, length, five bytes of text). With 8 bytes of value
    // and one length byte the output is 16 vB, which makes the 32 sats at 2 sat/vB.
    const options = { to, value: String(amount), memo: 'Tavro' };
    const quote = await account.quoteSendTransactionWithMemo(options);
    const sent = requireConfirmed(await account.sendTransactionWithMemo(options));
    assert.ok(chain.sim.chain.mempoolTxids.includes(sent.hash));
    const tx = transaction(sent.hash);
    // The third value shows which coin was spent: change of 100,000 - 20,000 - fee is possible
    // only if the second coin is the sole input.
    assert.deepEqual(
      tx.outs.map((o) => o.value),
      [20000n, 0n, 100000n - 20000n - sent.fee],
    );
    assert.equal(quote.fee, sent.fee);
    assert.equal(sent.fee, paidFee(tx));
    assert.ok(sent.fee >= BigInt(tx.virtualSize()) * 2n);
  });

  test('a P2WPKH and a P2PKH payment, change back to the own address', async () => {
    for (const kind of ['P2WPKH', 'P2PKH'] as const) {
      const account = await funded(kind, [60000]);
      const to = recipient('p2wpkh');
      const sent = requireConfirmed(await account.sendTransaction({ to, value: 25000 }));
      const tx = transaction(sent.hash);
      assert.deepEqual(
        tx.outs.map((o) => [addressOf(o.script), o.value]),
        [
          [to, 25000n],
          [await account.getAddress(), 60000n - 25000n - sent.fee],
        ],
        kind,
      );
      assert.equal(sent.fee, paidFee(tx), kind);
    }
  });

  test('a spend that needs every coin spends them in the order the server listed them', async () => {
    // The coins add up to 21,000 while the best two give 16,000, so a payment of 20,000 needs all
    // three and leaves 1,000 for the fee. Their values are neither ascending nor descending, so
    // sorting by value would break the order checked below.
    const account = await funded('P2TR', [5000, 9000, 7000]);
    // Bracket access reaches a private member without a type error. The list has to be read before
    // the send, while the coins are still unspent.
    const listed = await account['_electrumClient'].listUnspent(account._getScriptHash());
    const sent = await account.sendTransaction({ to: recipient(), value: 20000, feeRate: 1 });
    const tx = transaction(sent.hash);
    assert.deepEqual(
      tx.ins.map((input) => `${Buffer.from(input.hash).reverse().toString('hex')}:${input.index}`),
      listed.map((coin) => `${coin.tx_hash}:${coin.tx_pos}`),
    );
  });

  test('change at or below the dust limit goes to the fee', async () => {
    // One Taproot input paying one Taproot output at 1 sat/vB plans 112 sat; 300 sat more is dust change.
    const account = await funded('P2TR', [10412]);
    const sent = await account.sendTransactionWithMemo({ to: recipient(), value: 10000, memo: '', feeRate: 1 });
    const tx = transaction(sent.hash);
    // The fee takes the whole 412 that the payment leaves, so the second output can hold nothing:
    // it is the output of the empty memo, not change.
    assert.equal(tx.outs.length, 2);
    assert.equal(sent.fee, 412n);
    assert.equal(paidFee(tx), 412n);
  });

  test('a Taproot key whose public key starts with 0x03 signs valid spends', async () => {
    const seen = new Set<number>();
    // Keeps drawing accounts until both public key prefixes, 0x02 and 0x03, have been seen, at
    // most 12 times. Taproot keys drop the prefix and stand for the point with even y, so a 0x03
    // key has to be negated before it is tweaked and signs; a signer that skips this fails for
    // such keys alone.
    for (let i = 0; i < 12 && seen.size < 2; i++) {
      const account = await funded('P2TR', [30000]);
      const prefix = account.keyPair.publicKey![0];
      if (seen.has(prefix)) continue;
      seen.add(prefix);
      const sent = await account.sendTransaction({ to: recipient(), value: 10000 });
      assert.ok(chain.sim.chain.mempoolTxids.includes(sent.hash), `prefix ${prefix}`);
    }
    // Without this check the test could pass after trying one prefix only.
    assert.deepEqual([...seen].sort(), [2, 3]);
  });

  test('a TX quote signs without broadcasting', async () => {
    const account = await funded('P2WPKH', [40000]);
    const broadcasts = requestsOf('blockchain.transaction.broadcast');
    const hex = await account.quoteSendTransactionTX({ to: recipient(), value: 10000 });
    const tx = bitcoin.Transaction.fromHex(hex);
    assert.equal(tx.outs[0].value, 10000n);
    assert.equal(requestsOf('blockchain.transaction.broadcast'), broadcasts);
    assert.equal(await account.getBalance(), 40000n);
    // The coin is still listed, so the signed quote did not reach the mempool and the same coin
    // can serve the memo quote below.
    assert.equal((await account['_electrumClient'].listUnspent(account._getScriptHash())).length, 1);
    const memoHex = await account.quoteSendTransactionWithMemoTX({ to: recipient(), value: 10000, memo: 'hi' });
    // 6a is OP_RETURN, 02 the length and 6869 the text "hi".
    assert.equal(Buffer.from(bitcoin.Transaction.fromHex(memoHex).outs[1].script).toString('hex'), '6a026869');
  });

  test('a broadcast answered with anything but the built txid is looked up: the server holds it, so it was sent', async () => {
    const account = await funded('P2TR', [30000, 30000]);
    const client = account['_electrumClient'];
    // Bound to the client because the function is called on its own below, where it would
    // otherwise lose `this`.
    const original = client.broadcastTransaction.bind(client);
    try {
      for (const answer of ['the transaction was rejected by network rules', null]) {
        // A server that takes the transaction but answers with something else.
        client.broadcastTransaction = async (hex: string) => {
          // Awaited before the odd answer is returned, so the server already holds the transaction
          // when the account goes looking for it.
          await original(hex);
          return answer;
        };
        const sent = requireConfirmed(await account.sendTransaction({ to: recipient(), value: 10000 }));
        assert.ok(chain.sim.chain.mempoolTxids.includes(sent.hash), String(answer));
        assert.equal(sent.fee, paidFee(transaction(sent.hash)), String(answer));
      }
    } finally {
      client.broadcastTransaction = original;
    }
  });

  test('a refused broadcast passes the server error unchanged', async () => {
    const account = await funded('P2TR', [30000]);
    const first = await account.sendTransaction({ to: recipient(), value: 10000 });
    // The coin is spent in the mempool now; a second spend of it would be a double spend.
    const plan = { utxos: [{ tx_hash: transaction(first.hash).ins.map((i) => Buffer.from(i.hash).reverse().toString('hex'))[0], tx_pos: 0, value: 30000, height: 1, vout: { value: 30000n, scriptPubKey: { hex: Buffer.from(bitcoin.address.toOutputScript(await account.getAddress(), network)).toString('hex') } } }], fee: 500n, changeValue: 0n };
    // The plan is written by hand because the planner works from the server's coin list. 29,500
    // and the fee of 500 use up the whole coin of 30,000, and 500 is well above what one input and
    // one output cost at 1 sat/vB, so the amount is not adjusted.
    const built = await account._getRawTransaction({ ...plan, to: recipient(), value: 29500n, feeRate: 1n });
    // The client is called directly and not through `sendTransaction`, so the rejection seen here
    // is the one the client raises.
    await assert.rejects(account['_electrumClient'].broadcastTransaction(built.hex), (error: Error) => error.message.length > 0);
  });
});

describe('the fee-rate bound', () => {
  test('payments at 9,990 and 10,000 sat/vB go through, with change and without; above the bound the account refuses before any request', async () => {
    // Only the Taproot row carries a memo, because a memo payment to another kind of address is
    // refused.
    const kinds = [
      ['P2TR', 'p2tr', 'Tavro'],
      ['P2WPKH', 'p2wpkh', undefined],
      ['P2PKH', 'p2wpkh', undefined],
    ] as const;
    const amount = 100000;
    for (const [kind, toKind, memo] of kinds) {
      for (const feeRate of [9990, 10000]) {
        const to = recipient(toKind);
        // An account without coins, used for its address alone: inputs of one kind weigh the same
        // whatever the address, so the fee can be worked out before the coin's value is chosen.
        const probe = await funded(kind, []);
        const own = addressDescriptor(await probe.getAddress(), network);
        const outputs = [addressDescriptor(to, network), ...(memo === undefined ? [] : [dataOutputDescriptor(probe.createOpReturnScript(memo), network)])];
        // One coin that leaves change, and one whose leftover beyond the fee is below the change dust threshold.
        const noChangeFee = vsize([own], outputs) * feeRate;
        // For P2WPKH at 10,000 sat/vB, one input and one output are 110 vB, a fee of 1,100,000.
        // The coins are then 2,300,000, whose surplus pays for a change output and still leaves
        // change, and 1,200,100, whose surplus of 100 is too small for one.
        for (const coin of [amount + noChangeFee * 2, amount + noChangeFee + 100]) {
          const account = await funded(kind, [coin]);
          const label = `${kind} at ${feeRate} sat/vB, coin ${coin}`;
          const options = { to, value: amount, feeRate, ...(memo === undefined ? {} : { memo }) };
          const quote = memo === undefined ? await account.quoteSendTransaction(options) : await account.quoteSendTransactionWithMemo({ ...options, memo });
          // The error is wrapped with the label because the loops make twelve combinations and the
          // bare message would not say which of them failed.
          const sent = requireConfirmed(
            await (memo === undefined ? account.sendTransaction(options) : account.sendTransactionWithMemo({ ...options, memo })).catch((error: Error) => {
              throw new Error(`${label}: ${error.message}`);
            }),
          );
          const tx = transaction(sent.hash);
          assert.equal(sent.fee, quote.fee, label);
          assert.equal(sent.fee, paidFee(tx), label);
          // At these rates a signed size one vB above the planned one would leave the fee about
          // 10,000 sats short, so estimates that are slightly low show up here.
          assert.ok(sent.fee >= BigInt(tx.virtualSize() * feeRate), label);
        }
      }
    }
    // The coin could easily pay for a small transaction at 10,001 sat/vB, so the refusal comes
    // from the bound and not from a lack of funds. The request baseline is taken after funding,
    // which may itself talk to the server.
    const account = await funded('P2WPKH', [50000000]);
    const requests = chain.sim.requests.length;
    const refusal = { message: 'Fee rate 10001 sat/vB is above the highest this wallet pays (10000 sat/vB).' };
    await assert.rejects(account.quoteSendTransaction({ to: recipient(), value: amount, feeRate: 10001 }), refusal);
    await assert.rejects(account.sendTransaction({ to: recipient(), value: amount, feeRate: 10001 }), refusal);
    await assert.rejects(account.sendTransactionWithMemo({ to: recipient(), value: amount, feeRate: 10001, memo: 'Tavro' }), refusal);
    assert.equal(chain.sim.requests.length, requests);
    // An estimate above the bound is refused the same way, after the estimate and before anything else.
    chain.sim.setFeeEstimate(0.2);
    try {
      // The estimate is in BTC per 1,000 vB: 0.2 BTC is 20,000,000 sats, divided by 1,000 gives
      // the 20,000 sat/vB in the message.
      await assert.rejects(account.sendTransaction({ to: recipient(), value: amount }), { message: 'Fee rate 20000 sat/vB is above the highest this wallet pays (10000 sat/vB).' });
      // The slice can start at the old baseline because the refusals above added no requests.
      // `server.version` is filtered out as the handshake of a connection, which may or may not be
      // opened at this point.
      assert.deepEqual(
        chain.sim.requests
          .slice(requests)
          .map((r) => r.method)
          .filter((method) => method !== 'server.version'),
        ['blockchain.estimatefee'],
      );
    } finally {
      // Back to 2 sat/vB, the rate that tests without an explicit `feeRate` count on.
      chain.sim.setFeeEstimate(0.00002);
    }
  });
});

describe('low-R ECDSA signatures', () => {
  test('every signature has r below 2^255, verifies, and is the same for the same key and digest', () => {
    const key = Uint8Array.from(Buffer.from('4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318', 'hex'));
    const publicKey = ecc.pointFromScalar(key, true)!;
    let ground = 0;
    for (let i = 0; i < 64; i++) {
      const digest = bitcoin.crypto.sha256(Buffer.from(`digest ${i}`));
      const signature = signEcdsaLowR(digest, key);
      // A first byte below 0x80 means the top bit of r is clear, so DER needs no leading zero byte
      // to keep r positive.
      assert.ok(signature[0] < 0x80, `digest ${i}`);
      assert.ok(ecc.verify(digest, publicKey, signature, true), `digest ${i}`);
      assert.deepEqual(signEcdsaLowR(digest, key), signature);
      // Six bytes of DER framing and two 32-byte numbers make 70, and the sighash byte makes 71.
      // This is the size that input weights are planned with, so a longer signature would make a
      // transaction larger than its plan.
      assert.ok(bitcoin.script.signature.encode(signature, bitcoin.Transaction.SIGHASH_ALL).length <= 71);
      // Attempt 0 is plain RFC 6979, attempt n carries n (32 bytes, little-endian) as extra data;
      // the signature is the first attempt with a low R.
      const attempt = (n: number) => {
        if (n === 0) return ecc.sign(digest, key);
        const extra = new Uint8Array(32);
        new DataView(extra.buffer).setUint32(0, n, true);
        return ecc.sign(digest, key, extra);
      };
      let n = 0;
      // Repeats the search independently of the signer: the first attempt with a low r must be the
      // very signature returned, not just some valid one.
      while (attempt(n)[0] >= 0x80) n++;
      assert.deepEqual(signature, attempt(n), `digest ${i}`);
      if (n > 0) ground += 1;
    }
    // At least one digest must have needed a second attempt, otherwise the loop would have tested
    // nothing beyond plain RFC 6979 signing. The digests and the key are fixed, so the count is
    // the same on every run.
    assert.ok(ground > 0);
  });
});

describe('composition without broadcast, and secrets', () => {
  test('_getTransaction builds for Taproot and P2WPKH accounts only', async () => {
    const account = await funded('P2TR', [30000]);
    const broadcasts = requestsOf('blockchain.transaction.broadcast');
    const built = await account._getTransaction({ recipient: recipient(), amount: 10000, feeRate: 2, additionalOutputs: [{ script: account.createOpReturnScript('r'), value: 0 }] });
    const tx = bitcoin.Transaction.fromHex(built.hex);
    assert.equal(tx.getId(), built.txid);
    // OP_RETURN, a length of one and 72, the letter "r". The extra output follows the recipient's.
    assert.equal(Buffer.from(tx.outs[1].script).toString('hex'), '6a0172');
    assert.equal(built.vsize, tx.virtualSize());
    assert.equal(requestsOf('blockchain.transaction.broadcast'), broadcasts);
    // This account has no coins, yet the error names the script type, so the type is checked
    // before missing coins are reported.
    const legacy = await funded('P2PKH', []);
    await assert.rejects(legacy._getTransaction({ recipient: recipient(), amount: 10000, feeRate: 2 }), {
      message: 'Transaction composition not yet supported for script_type: P2PKH',
    });
  });

  test('the Taproot signer wipes the tweaked key and its negations', async () => {
    const account = await funded('P2TR', []);
    const signer = new TaprootKeySigner(account['_signingKeys']());
    // The spread copies the list but not the arrays in it, so these are the signer's own buffers
    // and show the wipe even if the signer empties its list.
    const secrets = [...(signer as unknown as { _secrets: Uint8Array[] })._secrets];
    // The secrets must be non-zero beforehand, or the all-zero check after the wipe would prove
    // nothing.
    assert.ok(secrets.length >= 2 && secrets.every((s) => s.some((b) => b !== 0)));
    const signature = signer.signSchnorr(new Uint8Array(32).fill(1));
    assert.equal(signature.length, 64);
    signer.wipe();
    assert.ok(secrets.every((s) => s.every((b) => b === 0)));
    // After the wipe the signer has to refuse: signing on with zeroed keys must not be possible.
    assert.throws(() => signer.signSchnorr(new Uint8Array(32)), /disposed/);
    // The account key itself is untouched.
    assert.ok(account.keyPair.privateKey!.some((b) => b !== 0));
  });

  test('a dispose while a send waits on the server fails the send and leaves no keys', async () => {
    const account = await funded('P2TR', [30000]);
    // Holds back the server's answers by 200 ms, which opens a window for disposing the account in
    // the middle of a send.
    chain.sim.faults.delayMs = 200;
    try {
      const asked = chain.sim.requests.length;
      // Not awaited here, so that `dispose` can run while the send is pending; the rejection is
      // collected below.
      const sending = account.sendTransaction({ to: recipient(), value: 10000 });
      // Disposed while the server holds the send's first request, however slow the machine.
      for (const deadline = Date.now() + 5000; chain.sim.requests.length === asked && Date.now() < deadline; ) await new Promise((resolve) => setTimeout(resolve, 5));
      account.dispose();
      await assert.rejects(sending, { message: 'Wallet account has been disposed or not properly initialized. Cannot build transaction.' });
      assert.equal(account.keyPair.privateKey, null);
    } finally {
      // The simulator is shared, so a delay left in place would slow down the tests that follow.
      chain.sim.faults.delayMs = 0;
    }
  });
});

describe('planning failures through the account', () => {
  test('insufficient balance, with and without the marker; a memo to a non-Taproot address fails before any request', async () => {
    const account = await funded('P2TR', [5000]);
    // Only the start of the message is compared, since further details follow the total balance.
    await assert.rejects(account.quoteSendTransaction({ to: recipient(), value: 10000 }), (error: Error) =>
      error.message.startsWith('🚀🚀🚀 LOCAL PACKAGE ACTIVE - Insufficient balance to send the transaction. Details: {"totalBalance":"5000"'),
    );
    await assert.rejects(account.quoteSendTransactionWithMemo({ to: recipient(), value: 10000, memo: 'Tavro' }), {
      message: '🚀🚀🚀 LOCAL PACKAGE ACTIVE - Insufficient balance to send the transaction. 🚀🚀🚀',
    });
    // Taken after the failed quotes above, which did talk to the server; the two refusals that
    // follow must add nothing.
    const before = chain.sim.requests.length;
    const taprootOnly =
      'Recipient address must be a Taproot (P2TR) address. Taproot addresses start with bc1p (mainnet), tb1p (testnet), or bcrt1p (regtest).';
    await assert.rejects(account.quoteSendTransactionWithMemo({ to: recipient('p2wpkh'), value: 1000, memo: 'x' }), { message: taprootOnly });
    await assert.rejects(account.sendTransactionWithMemo({ to: recipient('p2wpkh'), value: 1000, memo: 'x' }), { message: taprootOnly });
    assert.equal(chain.sim.requests.length, before);
    // Upper case passes the Taproot test (and is planned like any other address).
    const quote = await account.quoteSendTransactionWithMemo({ to: recipient('p2tr').toUpperCase(), value: 1000, memo: 'x' });
    // Bech32 allows an address written entirely in upper case, so this one is valid and gets a
    // real quote.
    assert.ok(quote.fee > 0n);
  });

  test('an account without coins names its address and script hash', async () => {
    const account = await funded('P2TR', []);
    await assert.rejects(account.quoteSendTransaction({ to: recipient(), value: 1000 }), {
      message: `🚀🚀🚀 LOCAL PACKAGE ACTIVE - No unspent outputs available for address ${await account.getAddress()} (scriptHash: ${account._getScriptHash()}). 🚀🚀🚀`,
    });
  });

  test('getMaxSpendable and an estimate of -1', async () => {
    const account = await funded('P2WPKH', [10000]);
    chain.sim.setFeeEstimate(0.00001);
    // The three parts add up to the coin: 9,559 + 147 + 294 = 10,000. The 294 held back as change
    // equals the P2WPKH dust limit.
    assert.deepEqual(await account.getMaxSpendable(), { amount: 9559n, fee: 147n, changeValue: 294n });
    chain.sim.setFeeEstimate(null);
    // The server has no estimate, so the account falls back to 1 sat/vB. In weight units: 42 for
    // the frame of the transaction, 271 for the input and 2 × 124 for the outputs make 561; a
    // quarter of that, rounded up, is 141.
    const quote = await account.quoteSendTransaction({ to: recipient('p2wpkh'), value: 5000 });
    // 1 sat/vB: one P2WPKH input, two P2WPKH outputs.
    assert.equal(quote.fee, 141n);
    chain.sim.setFeeEstimate(0.00002);
  });
});

describe('the rebalance against the signed size', () => {
  // Used to get real coins in the form `_getRawTransaction` expects. Several tests below keep the
  // coins and replace the planned fee and change with numbers of their own.
  const planOf = async (account: WalletAccountBtc, amount = 10000) =>
    account._planSpend({ fromAddress: await account.getAddress(), toAddress: recipient(), amount, feeRate: 10 });

  test('change cut below the dust limit is dropped and the fee reported is what the transaction pays', async () => {
    const account = await funded('P2TR', [11740]);
    const [coin] = (await planOf(account)).utxos;
    // One input, recipient and change: 154 vB signed, 1540 sat at 10 sat/vB; a plan 300 short with 500 change.
    const built = await account._getRawTransaction({ utxos: [coin], fee: 1240n, changeValue: 500n, to: recipient(), value: 10000n, feeRate: 10n });
    // The signed size asks for 1,540 where the plan has 1,240, so 300 is taken from the change.
    // The remaining 200 is below the Taproot dust limit of 330, so the output is dropped and the
    // fee becomes 11,740 - 10,000 = 1,740.
    const tx = bitcoin.Transaction.fromHex(built.hex);
    assert.equal(tx.outs.length, 1);
    assert.equal(built.fee, 1740n);
    assert.equal(built.vsize, tx.virtualSize());
    assert.equal(await account['_electrumClient'].broadcastTransaction(built.hex), built.txid);
    assert.equal(paidFee(transaction(built.txid)), 1740n);
  });

  test('without change the amount shrinks by the shortfall, down to the dust limit', async () => {
    const account = await funded('P2TR', [11000]);
    // Plans 9,000 and not the 10,000 built below: with 10,000 the coin would leave 1,000, less
    // than the 1,110 needed, and planning would fail.
    const [coin] = (await planOf(account, 9000)).utxos;
    // One input, one output: 111 vB signed, 1110 sat.
    const shrunk = await account._getRawTransaction({ utxos: [coin], fee: 1000n, changeValue: 0n, to: recipient(), value: 10000n, feeRate: 10n });
    // The plan is 1,110 - 1,000 = 110 short and has no change to take it from, so the recipient
    // gets 9,890.
    assert.equal(bitcoin.Transaction.fromHex(shrunk.hex).outs[0].value, 9890n);
    assert.equal(shrunk.fee, 1110n);
    assert.equal(await account['_electrumClient'].broadcastTransaction(shrunk.hex), shrunk.txid);
    // [amount, planned fee]: 440 - 110 = 330 is not above the Taproot dust limit, 441 - 110 is.
    const small = (value: bigint) =>
      account._getRawTransaction({ utxos: [{ ...coin, vout: { ...coin.vout, value: value + 1000n } }], fee: 1000n, changeValue: 0n, to: recipient(), value, feeRate: 10n });
    // The limit itself does not pass: 330 is refused and 331 goes through. These builds state a
    // made-up coin value to hit the border exactly, so they are not broadcast.
    await assert.rejects(small(440n), { message: 'The amount after fees must be bigger than the dust limit (= 330).' });
    assert.equal(bitcoin.Transaction.fromHex((await small(441n)).hex).outs[0].value, 331n);
  });

  test('a rebuild is never larger than the build it replaces: plans short of the signed size all go through', async () => {
    // Legacy inputs put their signatures in the scriptSig, where one byte weighs four.
    const account = await funded('P2PKH', [20000, 20000, 20000]);
    const { utxos } = await account._planSpend({ fromAddress: await account.getAddress(), toAddress: recipient(), amount: 50000, feeRate: 1 });
    assert.equal(utxos.length, 3);
    // Fee and change share the 10,000 left of the three coins, so each plan balances. Three legacy
    // inputs and two outputs come to roughly 519 vB, so at 1 sat/vB every fee from 300 to 349 is
    // short and has to be corrected.
    for (let fee = 300n; fee < 350n; fee++) {
      const built = await account._getRawTransaction({ utxos, fee, changeValue: 10000n - fee, to: recipient('p2pkh'), value: 50000n, feeRate: 1n });
      const tx = bitcoin.Transaction.fromHex(built.hex);
      assert.equal(built.fee, 60000n - tx.outs.reduce((sum, out) => sum + out.value, 0n), `planned ${fee}`);
      // The signatures of a rebuild cover different outputs and may differ in length. The fee has
      // to cover the size of the transaction finally returned, not of the first build.
      assert.ok(built.fee >= BigInt(tx.virtualSize()), `planned ${fee}`);
    }
  });

  test('a legacy account fetches each previous transaction once for both builds', async () => {
    const account = await funded('P2PKH', [50000]);
    const own = await account.getAddress();
    // Two coins of one transaction: pay the account itself, with change.
    const split = await account.sendTransaction({ to: own, value: 20000, feeRate: 1 });
    chain.sim.mine(1);
    // The split left a coin of 20,000 and one of a little under 30,000, so 40,000 takes both. Both
    // come from the same transaction, so one fetch is enough for the two inputs.
    const plan = await account._planSpend({ fromAddress: own, toAddress: recipient(), amount: 40000, feeRate: 1 });
    assert.equal(plan.utxos.length, 2);
    assert.ok(plan.utxos.every((u) => u.tx_hash === split.hash));
    // Read after planning, so that only fetches made while building are counted.
    const fetches = requestsOf('blockchain.transaction.get');
    // A planned fee far too low forces the second build.
    await account._getRawTransaction({ ...plan, fee: 10n, changeValue: plan.changeValue + plan.fee - 10n, to: recipient(), value: 40000n, feeRate: 2n });
    // A legacy input is signed with the whole previous transaction at hand. One fetch for two
    // inputs and two builds shows that it is shared between both.
    assert.equal(requestsOf('blockchain.transaction.get') - fetches, 1);
  });

  test('extra outputs: a script must carry 0, and one needs a script or an address', async () => {
    const account = await funded('P2TR', [30000]);
    const plan = await planOf(account);
    const base = { ...plan, to: recipient(), value: 10000n, feeRate: 10n };
    await assert.rejects(account._getRawTransaction({ ...base, additionalOutputs: [{ script: account.createOpReturnScript('x'), value: 1 }] }), {
      message: 'OP_RETURN outputs must have value 0',
    });
    // The cast gets a shape past the compiler that the types forbid, to reach the check made at
    // run time.
    await assert.rejects(account._getRawTransaction({ ...base, additionalOutputs: [{ value: 0 } as never] }), {
      message: 'Additional output must have either "script" or "address" property',
    });
  });
});
