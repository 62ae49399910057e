// What a send reports is what the server's chain holds, whatever the Electrum server answers: the
// simulator behind a line proxy that hands a broadcast on and then lies about it, keeps it and
// claims it, or misreports coins; balances are read on the simulated chain before and after.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { addressScript, scriptHash } from '../../devnet/electrum';
import { TestKey } from '../../devnet/electrum/test-keys';
import { SUBMITTED_NOT_CONFIRMED, isSubmittedNotConfirmed, requireConfirmed } from '../kit';
import type { SendOutcome } from '../kit';
import { bitcoin } from './bitcoin-lib';
import { fundedAccounts, type AccountKind } from './fixtures/funded-accounts';
import { OTHER_TXID, startLineProxy, type LineProxy } from './fixtures/line-proxy';
import { BTC_MAX_FEE_EXCEEDED } from './index';
import type { WalletAccountBtc } from './wallet-account-btc';

const network = bitcoin.networks.bitcoin;
const chain = fundedAccounts();
/**
 * Every account built by behindProxy gets this as its confirmation timeout, which keeps the sends
 * whose broadcast is held back short.
 */
const LOOKUP_MS = 1200;

/**
 * The exact balance checks below hold only if each call gives an address that no other payment in
 * this file has used.
 */
const recipient = () => new TestKey('p2tr').address(network);
/**
 * Bitcoin stores an input's previous hash in reverse of the order a txid is written in, so it is
 * turned round to compare with hashes from a send. Buffer.from copies the bytes first, so the
 * parsed transaction keeps its own order. Each result reads "txid:index".
 */
const outpoints = (hex: string) => bitcoin.Transaction.fromHex(hex).ins.map((input) => `${Buffer.from(input.hash).reverse().toString('hex')}:${input.index}`);

/** Confirmed and unconfirmed satoshis of an address on the simulated chain. */
function onChain(address: string): bigint {
  // Unconfirmed satoshis are added in, so a zero result means that not even the mempool holds a
  // payment to the address.
  const balance = chain.sim.chain.balance(scriptHash(addressScript(address)!));
  return BigInt(balance.confirmed + balance.unconfirmed);
}

/**
 * Counts what reached the simulator, not what an account handed to the proxy. The request log
 * belongs to the one simulator of the file, so tests compare a count taken before with one taken
 * after.
 */
const broadcasts = () => chain.sim.requests.filter((request) => request.method === 'blockchain.transaction.broadcast').length;

// Started with the first account behind it, once the file's simulator runs.
let proxy: LineProxy;
after(async () => {
  // The proxy stays unset when no test of the run has called behindProxy, for instance when tests
  // are filtered by name.
  await proxy?.stop();
});

/** An account behind the proxy, with a short lookup. */
async function behindProxy(kind: AccountKind, values: number[]): Promise<WalletAccountBtc> {
  // One proxy serves all accounts of the file, so a mode set on it also reaches the accounts of
  // later tests; that is why the tests put it back in a finally block. Calls have to be awaited
  // one after another: two at once could both find it unset and start a proxy each.
  proxy ??= await startLineProxy(chain.sim.tcpPort);
  return chain.funded(kind, values, { port: proxy.port, confirmationTimeoutMs: LOOKUP_MS });
}

/**
 * Turns a rejection into a return value, so a test can restore the proxy first and then examine
 * either result. The await inside the try is needed: a promise returned without it would reject
 * past the catch.
 */
async function attempt(send: () => Promise<SendOutcome>): Promise<SendOutcome | Error> {
  try {
    return await send();
  } catch (error) {
    return error as Error;
  }
}

describe('a broadcast the server hands on and then answers wrongly', () => {
  for (const action of ['forward-then-error', 'forward-then-other-txid'] as const) {
    test(`${action}: sent, with the fee the chain shows, and the recipient is paid once`, async () => {
      const account = await behindProxy('P2WPKH', [50_000]);
      const to = recipient();
      const own = await account.getAddress();
      // Set after the account is funded and its address read, so that the false answer concerns
      // just the send under test.
      proxy.broadcast = action;
      let outcome: SendOutcome | Error;
      try {
        outcome = await attempt(() => account.sendTransaction({ to, value: 20_000 }));
      } finally {
        proxy.broadcast = 'forward';
      }
      assert.ok(!(outcome instanceof Error), `the send failed: ${(outcome as Error).message}`);
      const sent = requireConfirmed(outcome);
      // The hash has to come from the transaction itself and not from the server's answer, which
      // in one of the two cases names another txid. The mempool check then shows that the reported
      // hash is the one the chain knows.
      assert.notEqual(sent.hash, OTHER_TXID);
      assert.ok(chain.sim.chain.mempoolTxids.includes(sent.hash));
      chain.sim.mine(1);
      // The exact amount rules out a second payment after the false answer, which would show
      // 40,000 here.
      assert.equal(onChain(to), 20_000n);
      // Ties the reported fee to the chain: what the sender lost beyond the 20,000 must be exactly
      // sent.fee.
      assert.equal(onChain(own), 50_000n - 20_000n - sent.fee);
    });
  }
});

describe('a broadcast the server claims and keeps', () => {
  // The 15,000 payment could be made from the 100,000 coin alone. Both transactions could then
  // confirm and the recipient would get 24,700 + 15,000 = 39,700. The test therefore requires the
  // second send to share an input with the held one, which lets at most one of them confirm.
  test('answered with its own txid but never handed on: not "sent"; a later send conflicts with it, so only one of the two lands', async () => {
    // The first payment fits the small coin without change; the later one would take the large coin alone.
    const account = await behindProxy('P2TR', [25_000, 100_000]);
    const to = recipient();
    const own = await account.getAddress();
    // In this mode the proxy answers with the transaction's own txid but keeps the hex in
    // proxy.held, so the simulator never sees the broadcast until release() is called.
    proxy.broadcast = 'hold';
    let first: SendOutcome | Error;
    try {
      first = await attempt(() => account.sendTransaction({ to, value: 24_700 }));
    } finally {
      proxy.broadcast = 'forward';
    }
    assert.ok(!(first instanceof Error), `the send failed: ${(first as Error).message}`);
    assert.equal((first as { status?: string }).status, SUBMITTED_NOT_CONFIRMED, 'a claimed broadcast the server does not hold is not sent');
    assert.equal(onChain(to), 0n);
    // Index 0 is this test's transaction only as long as earlier tests left nothing in the held
    // list.
    const heldHex = proxy.held[0];

    // Another send (the same one again would be the very same transaction); the server still
    // shows the first one's coin as spent.
    const next = requireConfirmed(await account.sendTransaction({ to, value: 15_000 }));
    // Read back from the simulator rather than from the account, so the inputs compared are those
    // of the transaction the chain accepted.
    const nextTx = chain.sim.chain.rawTransaction(next.hash)!;
    assert.ok(
      outpoints(nextTx).some((outpoint) => outpoints(heldHex).includes(outpoint)),
      'the later send spends a coin of the transaction still unconfirmed',
    );
    // The held one comes out later: it can no longer land.
    for (const released of await proxy.release()) assert.match(released, /txn-mempool-conflict/);
    chain.sim.mine(1);
    assert.equal(onChain(to), 15_000n);
    // 125,000 is the sum of both coins. The equation holds whether the second send used one coin
    // or both, because an unspent coin and the change both count towards the balance.
    assert.equal(onChain(own), 125_000n - 15_000n - next.fee);
  });

  test('held, then it reaches the chain after all: it is forgotten as sent and the next send plans as usual', async () => {
    const account = await behindProxy('P2TR', [40_000]);
    const to = recipient();
    proxy.broadcast = 'hold';
    let first: SendOutcome;
    try {
      first = await account.sendTransaction({ to, value: 10_000 });
    } finally {
      proxy.broadcast = 'forward';
    }
    assert.ok(isSubmittedNotConfirmed(first));
    // Releasing hands the held hex to the server and gives its answers. The txid matches the hash
    // the first send reported, so that hash was already right while the status was still
    // unconfirmed.
    const [released] = await proxy.release();
    assert.equal(released, first.hash);
    chain.sim.mine(1);
    // The first payment used up the account's single 40,000 coin, so its change is the one coin
    // left to spend. If the account still counted the first payment as pending, this send would be
    // planned to conflict with it instead.
    const next = requireConfirmed(await account.sendTransaction({ to, value: 10_000 }));
    // It spends the first one's change: the first one is on the chain.
    assert.deepEqual(
      outpoints(chain.sim.chain.rawTransaction(next.hash)!).map((outpoint) => outpoint.split(':')[0]),
      [first.hash],
    );
    chain.sim.mine(1);
    assert.equal(onChain(to), 20_000n);
  });

  test('held, then its coin is spent by another transaction of the same key: it is forgotten and the next send plans from the coins left', async () => {
    const account = await behindProxy('P2TR', [30_000, 50_000]);
    const to = recipient();
    proxy.broadcast = 'hold';
    let first: SendOutcome;
    try {
      first = await account.sendTransaction({ to, value: 10_000 });
    } finally {
      proxy.broadcast = 'forward';
    }
    assert.ok(isSubmittedNotConfirmed(first));
    const heldHex = proxy.held[0];
    // A second wallet of the same seed spends every coin of the account to itself.
    const twin = chain.twin(account);
    // 70,000 is more than the larger coin holds, so the sweep must take both the 30,000 and the
    // 50,000 coin, and with them the input of the held transaction.
    const sweep = requireConfirmed(await twin.sendTransaction({ to: await twin.getAddress(), value: 70_000 }));
    assert.ok(outpoints(chain.sim.chain.rawTransaction(sweep.hash)!).some((outpoint) => outpoints(heldHex).includes(outpoint)));
    chain.sim.mine(1);
    // After the sweep is mined, the key's coins are all outputs of the sweep. A single input from
    // sweep.hash shows that the plan no longer tries to reuse the coin of the held payment.
    const next = requireConfirmed(await account.sendTransaction({ to, value: 10_000 }));
    assert.deepEqual(
      outpoints(chain.sim.chain.rawTransaction(next.hash)!).map((outpoint) => outpoint.split(':')[0]),
      [sweep.hash],
    );
    // The rejection differs from the mempool conflict of the earlier test because the sweep is
    // already in a block here: the input no longer exists, rather than being claimed by another
    // waiting transaction.
    for (const released of await proxy.release()) assert.match(released, /missingorspent/);
    chain.sim.mine(1);
    assert.equal(onChain(to), 10_000n);
  });
});

describe('a record update while a payment is unconfirmed', () => {
  test('it waits: refused in the wallet\'s words, nothing broadcast', async () => {
    const holder = await behindProxy('P2TR', []);
    const payer = await behindProxy('P2TR', [40_000]);
    // The update finds the previous record output by its value of exactly 1007 satoshis, so the
    // faucet pays that amount to the account which will sign for it.
    const priorTx = chain.sim.faucet(await holder.getAddress(), 1007n);
    chain.sim.mine(1);
    proxy.broadcast = 'hold';
    try {
      assert.ok(isSubmittedNotConfirmed(await payer.sendTransaction({ to: recipient(), value: 10_000 })));
    } finally {
      proxy.broadcast = 'forward';
    }
    // Taken after the held payment, so the comparison covers the record update alone.
    const before = broadcasts();
    await assert.rejects(payer.updateTransactionWithHex({ to: await payer.getAddress(), hex: '01', priorTx, priorAcct: holder }), {
      message: 'An earlier payment of this account is not yet confirmed, and this payment cannot be made to replace it. Wait until it is confirmed.',
    });
    assert.equal(broadcasts(), before);
    // Drops the held payment without broadcasting it. The list belongs to the shared proxy, so a
    // leftover entry would show up in another test's held[0] or release().
    proxy.held.splice(0);
  });
});

describe('a broadcast refused because its coin was spent meanwhile', () => {
  test('another transaction of the same key took the coin between planning and broadcast: failed in the wallet\'s words', async () => {
    const account = await behindProxy('P2WPKH', [50_000]);
    const twin = chain.twin(account);
    const to = recipient();
    const elsewhere = recipient();
    // Bracket access lets the test reach the account's client even if the member is not declared
    // public; the client is needed to step in between planning and broadcast.
    const client = account['_electrumClient'];
    // Bound to the client because it is called below as a plain function, where it would otherwise
    // lose its this.
    const original = client.broadcastTransaction.bind(client);
    client.broadcastTransaction = async (hex: string) => {
      // Restored before anything else, so the twin's payment is made once even if the account
      // broadcasts again. The twin's send is awaited in full, so the account's only coin is
      // already spent when the signed hex goes out.
      client.broadcastTransaction = original;
      await twin.sendTransaction({ to: elsewhere, value: 30_000 });
      return original(hex);
    };
    try {
      await assert.rejects(account.sendTransaction({ to, value: 20_000 }), { message: 'The payment was not sent: a coin it spends was spent by another transaction.' });
    } finally {
      client.broadcastTransaction = original;
    }
    chain.sim.mine(1);
    // Zero for the recipient and 30,000 for the other address show that the refused payment left
    // no trace and the competing one stood.
    assert.equal(onChain(to), 0n);
    assert.equal(onChain(elsewhere), 30_000n);
  });
});

describe('a broadcast whose connection fails before the request is written', () => {
  test('the server is gone after planning: failed, and nothing was spent', async () => {
    const account = await behindProxy('P2TR', [30_000]);
    const before = broadcasts();
    // The connection drops once the coins have been listed, so planning has its data and the
    // failure falls on the broadcast.
    proxy.downAfter = 'blockchain.scripthash.listunspent';
    // A device slow between signing and broadcast: the connection's loss is known by then.
    const client = account['_electrumClient'];
    const original = client.broadcastTransaction.bind(client);
    client.broadcastTransaction = async (hex: string) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return original(hex);
    };
    let outcome: SendOutcome | Error;
    try {
      outcome = await attempt(() => account.sendTransaction({ to: recipient(), value: 10_000 }));
    } finally {
      client.broadcastTransaction = original;
      proxy.downAfter = null;
      // Clearing downAfter removes the trigger but does not bring the proxy back up; both steps
      // are needed before another account can connect.
      proxy.setDown(false);
    }
    assert.ok(outcome instanceof Error, 'the send is a failure');
    assert.equal(outcome.message, 'The payment was not sent: the Electrum server could not be reached.');
    assert.equal(broadcasts(), before);
    assert.equal(onChain(await account.getAddress()), 30_000n);
  });
});

describe('coin values the server misreports', () => {
  // The real coin is 150,000, so the server reports 50,000 or 250,000. Either covers the 20,000
  // payment, which means the refusal comes from comparing the coin with its transaction and not
  // from a lack of funds.
  const cases: [AccountKind, number][] = [
    ['P2PKH', -100_000],
    ['P2PKH', 100_000],
    ['P2WPKH', -100_000],
    ['P2WPKH', 100_000],
  ];
  for (const [kind, shift] of cases) {
    test(`${kind}, a coin reported ${shift > 0 ? 'above' : 'below'} its value: refused before signing`, async () => {
      const account = await behindProxy(kind, [150_000]);
      const own = await account.getAddress();
      // The coin list alone is altered; the previous transaction still arrives unchanged, and its
      // output value is what exposes the difference.
      proxy.rewrite = (method, _params, result) =>
        method === 'blockchain.scripthash.listunspent' ? (result as { value: number }[]).map((coin) => ({ ...coin, value: coin.value + shift })) : result;
      const before = broadcasts();
      let outcome: SendOutcome | Error;
      try {
        outcome = await attempt(() => account.sendTransaction({ to: recipient(), value: 20_000 }));
      } finally {
        proxy.rewrite = null;
      }
      assert.ok(outcome instanceof Error, 'the send is refused');
      assert.match(outcome.message, /^The server's record of a coin does not match its transaction; the payment was not signed: [0-9a-f]{64}:0$/);
      assert.equal(broadcasts(), before);
      assert.equal(onChain(own), 150_000n);
    });
  }

  test('P2WPKH, the previous transaction answered with another one: refused before signing', async () => {
    const account = await behindProxy('P2WPKH', [60_000]);
    const other = chain.sim.faucet(recipient(), 5_000n);
    const otherHex = chain.sim.chain.rawTransaction(other)!;
    // The substitute is a well-formed transaction from the simulator, so it parses; what gives it
    // away is that its txid is not the one requested.
    proxy.rewrite = (method, _params, result) => (method === 'blockchain.transaction.get' ? otherHex : result);
    const before = broadcasts();
    try {
      await assert.rejects(account.sendTransaction({ to: recipient(), value: 20_000 }), {
        message: /^The server answered with another transaction than the one asked for: [0-9a-f]{64}$/,
      });
    } finally {
      proxy.rewrite = null;
    }
    assert.equal(broadcasts(), before);
  });

  test('a record update whose prior transaction is answered with another one: refused', async () => {
    const holder = await behindProxy('P2TR', []);
    const payer = await behindProxy('P2TR', [20_000]);
    const priorTx = chain.sim.faucet(await holder.getAddress(), 1007n);
    // Another transaction with a 1007-satoshi output to the same holder.
    const decoy = chain.sim.faucet(await holder.getAddress(), 1007n);
    // Both transactions pay 1007 satoshis to the holder, so the value search and the script
    // comparison in planRecordUpdate would accept the decoy. Comparing the txid is what tells them
    // apart.
    chain.sim.mine(1);
    const decoyHex = chain.sim.chain.rawTransaction(decoy)!;
    // Limited to the prior transaction's id, so that other transaction requests of the payer are
    // answered truthfully.
    proxy.rewrite = (method, params, result) => (method === 'blockchain.transaction.get' && params[0] === priorTx ? decoyHex : result);
    try {
      await assert.rejects(payer.updateTransactionWithHex({ to: await payer.getAddress(), hex: '01', priorTx, priorAcct: holder }), {
        message: `The server answered with another transaction than the one asked for: ${priorTx}`,
      });
    } finally {
      proxy.rewrite = null;
    }
  });
});

describe('the fee cap', () => {
  test('a fee above maxFee is refused before the broadcast; at maxFee, given as text or number, it is sent', async () => {
    const account = await behindProxy('P2WPKH', [80_000]);
    const to = recipient();
    const { fee } = await account.quoteSendTransaction({ to, value: 10_000 });
    const before = broadcasts();
    // One satoshi under the quoted fee, as bigint, number and text, must be refused in each form.
    // The later send with exactly the quoted fee passes, so the cap itself is an allowed fee.
    for (const maxFee of [fee - 1n, Number(fee - 1n), String(fee - 1n)]) {
      await assert.rejects(account.sendTransaction({ to, value: 10_000, maxFee }), { message: BTC_MAX_FEE_EXCEEDED }, String(maxFee));
      await assert.rejects(account.sendTransactionWithMemo({ to, value: 10_000, memo: 'x', maxFee: 1 }), { message: BTC_MAX_FEE_EXCEEDED });
    }
    assert.equal(broadcasts(), before);
    const sent = requireConfirmed(await account.sendTransaction({ to, value: 10_000, maxFee: String(fee) }));
    assert.equal(sent.fee, fee);
    const holder = await behindProxy('P2TR', []);
    const priorTx = chain.sim.faucet(await holder.getAddress(), 1007n);
    chain.sim.mine(1);
    // For a P2WPKH account an update is planned at 11 + 2 × 68 + 3 × 31 = 240 vB, and the rate is
    // at least 1 sat/vB, so the fee is 240 or more and exceeds the cap of 10.
    await assert.rejects(account.updateTransactionWithHex({ to, hex: '01', priorTx, priorAcct: holder, maxFee: '10' }), { message: BTC_MAX_FEE_EXCEEDED });
  });
});

describe('extreme fee rates', () => {
  test('a leftover too small for change at a rate below the bound goes to the fee and the payment is sent', async () => {
    // 8,386 sat/vB: the change output would cost more than the leftover, so the plan pays above the rate.
    const account = await behindProxy('P2TR', [1_261_469]);
    const to = recipient();
    // One Taproot input and one payment take 112 vB, or 939,232 sat at this rate. Of the 1,152,193
    // left after the amount, 212,961 remain, while a 43 vB change output would cost 360,598. The
    // whole 1,152,193 therefore becomes the fee.
    const sent = requireConfirmed(await account.sendTransaction({ to, value: 109_276, feeRate: 8386 }));
    assert.equal(sent.fee, 1_261_469n - 109_276n);
    chain.sim.mine(1);
    assert.equal(onChain(to), 109_276n);
  });
});
