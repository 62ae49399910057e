/*
 * Checks an account's transfer history end to end: a read-only account queries an Electrum
 * simulator on regtest, and its records are compared with payments the tests built themselves. All
 * history scenarios share one simulator and chain but use their own keys, so their histories stay
 * apart. Scenarios that set simulator faults or wrap a client method undo this in a finally block.
 * The LRU cache is tested alone, without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startElectrumSimulator, type ElectrumSimulator } from '../../devnet/electrum';
import { TestKey, type SpendInput } from '../../devnet/electrum/test-keys';
import { bitcoin } from './bitcoin-lib';
import { LruCache, TRANSFER_FETCHES_IN_FLIGHT, type BtcTransfer, type GetTransfersOptions } from './transfers';
import { WalletAccountReadOnlyBtc } from './wallet-account-read-only-btc';

/**
 * Exposes the inherited history method and the Electrum client, which the tests must close and, in
 * one case, wrap.
 */
class HistoryAccount extends WalletAccountReadOnlyBtc {
  getTransfers(options?: GetTransfersOptions) {
    return this._getTransfers(options);
  }
  get client() {
    return this._electrumClient;
  }
}

/**
 * Silences the warnings these tests provoke on purpose. Without the inner await the console would
 * be restored before the run had finished. The console is global, so runs must not overlap.
 */
const quiet = async <T>(run: () => Promise<T>): Promise<T> => {
  const { log, warn } = console;
  console.log = () => undefined;
  console.warn = () => undefined;
  try {
    return await run();
  } finally {
    console.log = log;
    console.warn = warn;
  }
};

/**
 * An OP_RETURN script has no address form, so its record must carry a null recipient.
 */
const memo = bitcoin.script.compile([bitcoin.opcodes.OP_RETURN, Buffer.from('Tavro')]);

describe('getTransfers over an Electrum history', () => {
  let sim: ElectrumSimulator;
  const accounts: HistoryAccount[] = [];
  const open = (key: TestKey) => {
    const account = new HistoryAccount(key.address(), { network: 'regtest', host: '127.0.0.1', port: sim.tcpPort, protocol: 'tcp' });
    accounts.push(account);
    return account;
  };
  // Takes the first output that pays `key`. There must be one: otherwise findIndex gives -1 and
  // reading the value throws.
  const coinOf = (txid: string, key: TestKey): SpendInput => {
    const hex = sim.chain.rawTransaction(txid) as string;
    const vout = bitcoin.Transaction.fromHex(hex).outs.findIndex((o) => Buffer.from(o.script).equals(Buffer.from(key.script)));
    return { txid, vout, value: bitcoin.Transaction.fromHex(hex).outs[vout].value, prevTxHex: hex };
  };
  const broadcast = (tx: bitcoin.Transaction) => sim.chain.accept(tx.toHex());

  before(async () => {
    sim = await startElectrumSimulator({ premine: 120 });
  });
  after(async () => {
    for (const account of accounts) account.client.close();
    await sim.stop();
  });

  describe('a history of incoming, outgoing, change and data outputs', () => {
    const me = new TestKey('p2tr');
    const [r1, r2, r3] = [new TestKey('p2wpkh'), new TestKey('p2pkh'), new TestKey('p2tr')];
    let account: HistoryAccount;
    const ids: Record<string, string> = {};
    let faucetFee = 0n;

    before(() => {
      account = open(me);
      ids.funding = sim.faucet(me.address(), 100_000n);
      // The faucet chooses its own inputs, so its fee is worked out by looking up each input's
      // value in its parent transaction. `input.hash` holds the txid bytes reversed, hence the
      // reversed copy.
      const funding = bitcoin.Transaction.fromHex(sim.chain.rawTransaction(ids.funding) as string);
      const fundingIn = funding.ins.map((input) => {
        const parent = bitcoin.Transaction.fromHex(sim.chain.rawTransaction(Buffer.from(input.hash).reverse().toString('hex')) as string);
        return parent.outs[input.index].value;
      });
      faucetFee = fundingIn.reduce((a, b) => a + b, 0n) - funding.outs.reduce((a, b) => a + b.value, 0n);
      sim.mine(1);
      sim.mine(1, me.address());
      // Electrum indexes by the SHA-256 of the output script, bytes reversed. Entry 0 is the
      // funding payment, mined one block earlier, so entry 1 is the coinbase.
      ids.coinbase = sim.chain.history(Buffer.from(bitcoin.crypto.sha256(me.script)).reverse().toString('hex'))[1].tx_hash;
      // Out: 30000 to r1, a memo, 69000 change (fee 1000).
      const pay = me.spend([coinOf(ids.funding, me)], [{ address: r1.address(), value: 30_000n }, { script: memo, value: 0n }, { address: me.address(), value: 69_000n }]);
      ids.pay = broadcast(pay);
      sim.mine(1);
      // To itself: every output is change.
      const self = me.spend([{ txid: ids.pay, vout: 2, value: 69_000n }], [{ address: me.address(), value: 68_000n }]);
      ids.self = broadcast(self);
      sim.mine(1);
      // Two foreign outputs and change; left in the mempool.
      const split = me.spend([{ txid: ids.self, vout: 0, value: 68_000n }], [{ address: r2.address(), value: 10_000n }, { address: r3.address(), value: 20_000n }, { address: me.address(), value: 37_000n }]);
      ids.split = broadcast(split);
    });

    // A function, because `ids` and `faucetFee` are filled by the before hook, after the describe
    // body has run. The self-payment yields no record, and output 2 of both `pay` and `split` is
    // change, so five history entries give six records.
    const expected = (): Omit<BtcTransfer, 'height'>[] => [
      { txid: ids.funding, vout: 0, value: 100_000n, direction: 'incoming', recipient: me.address(), fee: faucetFee, address: me.address() },
      { txid: ids.coinbase, vout: 0, value: 5_000_000_000n, direction: 'incoming', recipient: me.address(), fee: null, address: me.address() },
      { txid: ids.pay, vout: 0, value: 30_000n, direction: 'outgoing', recipient: r1.address(), fee: 1_000n, address: me.address() },
      { txid: ids.pay, vout: 1, value: 0n, direction: 'outgoing', recipient: null, fee: 1_000n, address: me.address() },
      { txid: ids.split, vout: 0, value: 10_000n, direction: 'outgoing', recipient: r2.address(), fee: 1_000n, address: me.address() },
      { txid: ids.split, vout: 1, value: 20_000n, direction: 'outgoing', recipient: r3.address(), fee: 1_000n, address: me.address() },
    ];
    const strip = (transfers: BtcTransfer[]) => transfers.map(({ height: _height, ...rest }) => rest);

    test('every listed output with its direction, recipient and fee; change and self-payments are not listed', async () => {
      const transfers = await quiet(() => account.getTransfers({ limit: 100 }));
      assert.deepEqual(strip(transfers), expected());
      const heights = transfers.map((t) => t.height);
      assert.ok(heights.slice(0, 4).every((h) => h > 0));
      assert.deepEqual(heights.slice(4), [0, 0], 'the mempool transaction is unconfirmed');
    });

    test('limit, skip and direction', async () => {
      const all = expected();
      // `skip` counts history entries, `limit` counts records left after the direction filter. The
      // entries are funding, coinbase, pay, self, split: skip 3 leaves self, which lists nothing,
      // and split with its two records, hence `all.slice(4)`. Limit 5 stops between the two
      // outputs of `split`.
      const cases: { options: GetTransfersOptions; want: typeof all }[] = [
        { options: {}, want: all },
        { options: { limit: 3 }, want: all.slice(0, 3) },
        { options: { limit: 5 }, want: all.slice(0, 5) },
        { options: { direction: 'incoming' }, want: all.slice(0, 2) },
        { options: { direction: 'outgoing', limit: 3 }, want: all.slice(2, 5) },
        { options: { skip: 2 }, want: all.slice(2) },
        { options: { skip: 3 }, want: all.slice(4) },
        { options: { skip: 5 }, want: [] },
        { options: { skip: 50 }, want: [] },
      ];
      for (const { options, want } of cases) assert.deepEqual(strip(await quiet(() => account.getTransfers(options))), want, JSON.stringify(options));
    });

    test('limit 0 reads the history and lists nothing', async () => {
      const before = sim.requests.length;
      assert.deepEqual(await account.getTransfers({ limit: 0 }), []);
      assert.deepEqual(
        sim.requests.slice(before).map((r) => r.method),
        ['blockchain.scripthash.get_history'],
      );
    });
  });

  test('unreadable previous outputs: no fee, and no guessed direction', async () => {
    const me = new TestKey('p2wpkh');
    const out = new TestKey('p2tr');
    const account = open(me);
    // A payment from the faucet whose own inputs cannot be read: whether it is ours to spend from is unknown.
    const blind = sim.faucet(me.address(), 40_000n);
    const blindParent = Buffer.from(bitcoin.Transaction.fromHex(sim.chain.rawTransaction(blind) as string).ins[0].hash).reverse().toString('hex');
    const hidden = sim.faucet(me.address(), 50_000n);
    sim.mine(1);
    // Spending one readable own coin and one whose transaction the server cannot give.
    const spend = me.spend([coinOf(blind, me), coinOf(hidden, me)], [{ address: out.address(), value: 80_000n }, { address: me.address(), value: 9_000n }]);
    const spendId = broadcast(spend);
    // `blind` can now be read but not its first input's origin, `hidden` cannot be read itself,
    // and `spend` has one readable own input and one unknown. That own input is enough to call the
    // 80000 outgoing, but the fee needs both values.
    sim.faults.hiddenTransactions = new Set([blindParent, hidden]);
    try {
      const transfers = await quiet(() => account.getTransfers({ limit: 100 }));
      // The blind payment lists nothing, the hidden one cannot be read at all; the spend has a known own input.
      assert.deepEqual(
        transfers.map(({ txid, vout, direction, recipient, fee, value }) => ({ txid, vout, direction, recipient, fee, value })),
        [{ txid: spendId, vout: 0, direction: 'outgoing', recipient: out.address(), fee: null, value: 80_000n }],
      );
    } finally {
      sim.faults.hiddenTransactions = new Set();
    }
    // Caches live for one call, so this second call sees the restored transactions. The spend's
    // fee becomes 40000 + 50000 − 80000 − 9000 = 1000.
    const readable = await quiet(() => account.getTransfers({ limit: 100 }));
    assert.deepEqual(
      readable.map((t) => [t.txid, t.direction, t.fee]),
      [
        [blind, 'incoming', readable[0].fee],
        [hidden, 'incoming', readable[1].fee],
        [spendId, 'outgoing', 1_000n],
      ],
    );
    assert.ok(readable.slice(0, 2).every((t) => typeof t.fee === 'bigint' && t.fee > 0n));
  });

  test('long histories: batches of 64 entries, at most 8 fetches in flight, each transaction fetched once', async () => {
    const me = new TestKey('p2tr');
    const account = open(me);
    const txids: string[] = [];
    // Seventy entries fill one batch of 64 and leave 6 for a second, which makes the early stop
    // below visible.
    for (let i = 0; i < 70; i++) txids.push(sim.faucet(me.address(), 1_000n + BigInt(i)));
    sim.mine(1);

    const client = account.client;
    const original = client.getTransaction.bind(client);
    const fetched: string[] = [];
    let inFlight = 0;
    let peak = 0;
    client.getTransaction = async (txid: string) => {
      fetched.push(txid);
      peak = Math.max(peak, ++inFlight);
      try {
        return await original(txid);
      } finally {
        inFlight--;
      }
    };
    // Slows the answers so that fetches overlap; with instant answers the peak might not reach the
    // cap.
    sim.faults.delayMs = 3;
    try {
      const all = await quiet(() => account.getTransfers({ limit: 1000 }));
      assert.deepEqual(
        all.map((t) => t.txid),
        txids,
      );
      assert.equal(peak, TRANSFER_FETCHES_IN_FLIGHT);
      assert.equal(new Set(fetched).size, fetched.length, 'no transaction fetched twice in one call');

      fetched.length = 0;
      // The default limit is 10. The limit is checked between batches, so all 64 entries of the
      // first are read, and their records make the second unnecessary.
      const first = await quiet(() => account.getTransfers());
      assert.equal(first.length, 10);
      assert.ok(txids.slice(0, 64).every((txid) => fetched.includes(txid)));
      assert.ok(txids.slice(64).every((txid) => !fetched.includes(txid)), 'the second batch is not read');
    } finally {
      sim.faults.delayMs = 0;
      client.getTransaction = original;
    }
  });
});

test('LruCache keeps the most recently used entries', () => {
  const cache = new LruCache<string, number>(3);
  for (const [key, value] of [
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ] as const) {
    cache.set(key, value);
  }
  // Reading `a` makes it the newest, so `b` is the oldest when `d` exceeds the capacity of 3.
  assert.equal(cache.get('a'), 1);
  cache.set('d', 4);
  assert.equal(cache.has('b'), false);
  // These reads renew a, c and d in that order, which leaves `a` as the next to go.
  assert.deepEqual(
    ['a', 'c', 'd'].map((k) => cache.get(k)),
    [1, 3, 4],
  );
  // A null value is a full entry: it takes a place and pushes `a` out. The history reader stores
  // null for unreadable outputs.
  cache.set('e', null as unknown as number);
  assert.equal(cache.size, 3);
  assert.equal(cache.has('a'), false);
});
