/*
 * Exercises the Electrum simulator from outside, over TCP, WebSocket and HTTP, and compares its
 * answers with values worked out here with bitcoinjs-lib and a hash library. The tests in the
 * describe block share one simulator and one TCP client, so chain height, fee estimate and
 * connection carry over from test to test and their order matters. A typical test pays a fresh key
 * from the faucet, mines, then queries or broadcasts through the client. The auto-mining test at
 * the end starts its own two simulators.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import * as bitcoin from 'bitcoinjs-lib';
import WebSocket from 'ws';
import { scriptHash, startElectrumSimulator, type ElectrumSimulator } from './index';
import { TestKey, type TestKeyKind } from './test-keys';
import { addressScript } from './scripts';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

// A bare line-protocol client, so the simulator is tested independently of the app's transport.
class LineClient {
  /**
   * Text received but not yet ended by a newline. TCP may split a line across chunks, so the
   * remainder has to survive between data events.
   */
  private buffer = '';
  private nextId = 1;
  /**
   * Resolvers by request id. Entries stay after an answer, which is harmless because ids are not
   * reused on a connection.
   */
  private readonly waiting = new Map<number, (message: { result?: unknown; error?: { message: string } }) => void>();
  /**
   * Resolves when the socket closes, whichever side closed it, and never rejects.
   */
  closed: Promise<void>;

  private constructor(private readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      let i: number;
      // One chunk can hold several answers or only part of one, so this takes complete lines until
      // no newline is left.
      while ((i = this.buffer.indexOf('\n')) >= 0) {
        const message = JSON.parse(this.buffer.slice(0, i));
        this.buffer = this.buffer.slice(i + 1);
        // Subscription notifications carry no id, so the lookup finds nothing and they are
        // dropped. Mining after a subscribe therefore doesn't disturb pending requests.
        this.waiting.get(message.id)?.(message);
      }
    });
    this.closed = new Promise((resolve) => socket.on('close', () => resolve()));
  }

  /**
   * Resolves only once the connection is up. A connection error rejects; after the promise has
   * settled, the same listener's reject has no effect.
   */
  static open(port: number): Promise<LineClient> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(new LineClient(socket)));
      socket.once('error', reject);
    });
  }

  /**
   * Resolves with the whole message, error answers included. If the server stays silent or drops
   * the connection the promise stays pending, so the fault tests race it or ignore it.
   */
  send(method: string, params: unknown[] = []): Promise<{ result?: unknown; error?: { message: string } }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
    });
  }

  /**
   * Turns a JSON-RPC error into a rejection carrying the server's message, which is what the
   * assert.rejects patterns match against.
   */
  async call(method: string, params: unknown[] = []): Promise<unknown> {
    const answer = await this.send(method, params);
    if (answer.error) throw new Error(answer.error.message);
    return answer.result;
  }

  close(): void {
    this.socket.destroy();
  }
}

const regtest = bitcoin.networks.regtest;

describe('Electrum simulator', () => {
  let sim: ElectrumSimulator;
  let client: LineClient;

  before(async () => {
    sim = await startElectrumSimulator();
    client = await LineClient.open(sim.tcpPort);
  });
  // Closes whichever client is current, since the fault test replaces the first one.
  after(async () => {
    client.close();
    await sim.stop();
  });

  // Funds a fresh key with one confirmed coin and returns it with the coin.
  async function funded(kind: TestKeyKind, value = 100_000n, key = new TestKey(kind)) {
    // The order matters: the payment enters the mempool first, so the one block mined next
    // confirms it. A key passed in takes precedence, and kind is then not used to make one.
    const txid = sim.faucet(key.address(), value);
    sim.mine(1);
    const prevTxHex = (await client.call('blockchain.transaction.get', [txid, false])) as string;
    // Finds the paying output by its script instead of assuming a position, as the payment may
    // have other outputs.
    const vout = bitcoin.Transaction.fromHex(prevTxHex).outs.findIndex((o) => Buffer.from(o.script).equals(Buffer.from(key.script)));
    return { key, coin: { txid, vout, value, prevTxHex } };
  }

  test('headers: chained from the regtest genesis, regtest proof of work, merkle proofs that lead to the header', async () => {
    const sha256d = (data: Uint8Array) => sha256(sha256(data));
    // Bitcoin displays hashes with their bytes reversed. The copy matters because reverse works in
    // place and would otherwise alter the caller's array.
    const shown = (hash: Uint8Array) => bytesToHex(Uint8Array.from(hash).reverse());
    const genesis = hexToBytes((await client.call('blockchain.block.header', [0])) as string);
    assert.equal(shown(sha256d(genesis)), '0f9188f13cb7b2c71f2a335e3a4fc328bf5beb436012afca590b1a11466e2206');
    // Five payments and the coinbase in one block: an odd level on the way up.
    const payees = Array.from({ length: 5 }, () => new TestKey('p2wpkh').address(regtest));
    // With the coinbase the block holds six transactions, so the tree's levels have 6, 3, 2 and 1
    // nodes. At the level of three, the last node is paired with itself.
    const txids = payees.map((address) => sim.faucet(address, 20_000));
    const height = sim.mine(1);
    const tip = (await client.call('blockchain.headers.subscribe')) as { hex: string; height: number };
    assert.equal(tip.height, height);
    // Asks for more headers than exist: heights 0 to the tip make height + 1 of them, and the
    // count must be cut to that.
    const { hex, count, max } = (await client.call('blockchain.block.headers', [0, height + 10])) as { hex: string; count: number; max: number };
    assert.equal(count, height + 1);
    assert.equal(max, 2016);
    // A block header is 80 bytes, so each one takes 160 hex characters of the joined string.
    const headers = Array.from({ length: count }, (_, i) => hexToBytes(hex.slice(i * 160, (i + 1) * 160)));
    assert.equal(bytesToHex(headers[height]), tip.hex);
    for (let i = 1; i < count; i++) {
      // Bytes 4 to 35 hold the previous block's hash in raw order, so it is compared with the
      // digest unreversed.
      assert.deepEqual(headers[i].slice(4, 36), sha256d(headers[i - 1]), `header ${i} follows ${i - 1}`);
      // The compact target sits at byte 72, little-endian. Reading from the start of the
      // underlying buffer works because each header was decoded into an array of its own.
      assert.equal(new DataView(headers[i].buffer).getUint32(72, true), 0x207fffff);
      // The hash counts as a little-endian number, so byte 31 is its most significant. The regtest
      // target starts with 0x7f, which bounds that byte.
      assert.ok(sha256d(headers[i])[31] <= 0x7f, `header ${i} meets the regtest target`);
    }
    for (const txid of txids) {
      const proof = (await client.call('blockchain.transaction.get_merkle', [txid, height])) as { block_height: number; merkle: string[]; pos: number };
      // Txids travel in display order while the tree hashes raw order, so both the txid and its
      // siblings are reversed first.
      let node = Uint8Array.from(hexToBytes(txid)).reverse();
      proof.merkle.forEach((sibling, level) => {
        const other = Uint8Array.from(hexToBytes(sibling)).reverse();
        // Bit number level of pos tells whether the node is the right child there. For pos 5
        // (binary 101) it is right at level 0, left at level 1 and right at level 2. Swapping the
        // sides would give a different root.
        const left = (proof.pos >> level) & 1 ? other : node;
        const right = (proof.pos >> level) & 1 ? node : other;
        node = sha256d(Uint8Array.from([...left, ...right]));
      });
      // Bytes 36 to 67 of the header are the merkle root.
      assert.deepEqual(node, headers[height].slice(36, 68), `the proof of ${txid} leads to the merkle root`);
    }
    await assert.rejects(client.call('blockchain.transaction.get_merkle', [txids[0], height - 1]), /not in block/);
    // A script hash's status is the hash of its history, and null without one.
    const hash = scriptHash(addressScript(payees[0]) as Uint8Array);
    const status = (await client.call('blockchain.scripthash.subscribe', [hash])) as string;
    // The hashed text is one "txid:height:" item per history entry. This address was paid once, so
    // there is a single item.
    assert.equal(status, bytesToHex(sha256(new TextEncoder().encode(`${txids[0]}:${height}:`))));
    assert.equal(await client.call('blockchain.scripthash.subscribe', ['ab'.repeat(32)]), null);
  });

  test('version, estimate, and a faucet payment through mempool and block', async () => {
    assert.deepEqual(await client.call('server.version', ['test', '1.4']), ['Tavro devnet Electrum simulator 0.1', '1.4']);
    // A client may offer a version range; 1.4 lies between 1.2 and 1.4.2 and is chosen. The lone
    // 1.5 below has no match and is refused.
    assert.deepEqual(await client.call('server.version', ['test', ['1.2', '1.4.2']]), ['Tavro devnet Electrum simulator 0.1', '1.4']);
    await assert.rejects(client.call('server.version', ['test', '1.5']), /unsupported protocol version/);
    assert.equal(await client.call('server.ping'), null);
    // The simulator was started without an estimate, which is answered as -1.
    assert.equal(await client.call('blockchain.estimatefee', [1]), -1);
    // This estimate stays set after the test; the WebSocket test further down expects to read the
    // same 0.00012.
    sim.setFeeEstimate(0.00012);
    assert.equal(await client.call('blockchain.estimatefee', [2]), 0.00012);

    const key = new TestKey('p2tr');
    const hash = scriptHash(key.script);
    // The address is encoded for mainnet, yet the payment is found under the key's script hash:
    // the faucet pays the script, whichever network prefix the address carries.
    const txid = sim.faucet(key.address(bitcoin.networks.bitcoin), 50_000n);
    assert.deepEqual(await client.call('blockchain.scripthash.get_balance', [hash]), { confirmed: 0, unconfirmed: 50_000 });
    const pending = (await client.call('blockchain.scripthash.get_history', [hash])) as { tx_hash: string; height: number; fee: number }[];
    assert.equal(pending.length, 1);
    assert.equal(pending[0].tx_hash, txid);
    // Height 0 marks a mempool entry. Only such entries carry a fee, so the exact comparison after
    // mining has no fee field.
    assert.equal(pending[0].height, 0);
    assert.ok(pending[0].fee > 0);
    const height = sim.mine(1);
    assert.deepEqual(await client.call('blockchain.scripthash.get_history', [hash]), [{ tx_hash: txid, height }]);
    assert.deepEqual(await client.call('blockchain.scripthash.listunspent', [hash]), [{ tx_hash: txid, tx_pos: 0, value: 50_000, height }]);
    assert.deepEqual(await client.call('blockchain.scripthash.get_balance', [hash]), { confirmed: 50_000, unconfirmed: 0 });
    const raw = (await client.call('blockchain.transaction.get', [txid, false])) as string;
    assert.equal(bitcoin.Transaction.fromHex(raw).getId(), txid);
    // Verbose: the block's time and the confirmations (no block hash: there are no headers).
    const verbose = (await client.call('blockchain.transaction.get', [txid, true])) as { txid: string; hex: string; confirmations: number; time: number; blocktime: number };
    // The two times depend on the clock, so they are zeroed for the exact comparison and checked
    // separately, to within a minute, on the next line.
    assert.deepEqual({ ...verbose, time: 0, blocktime: 0 }, { txid, hex: raw, confirmations: 1, time: 0, blocktime: 0 });
    assert.ok(Math.abs(verbose.blocktime - Date.now() / 1000) < 60 && verbose.time === verbose.blocktime);
    await assert.rejects(client.call('blockchain.transaction.get', ['00'.repeat(32)]), /No such mempool or blockchain transaction/);
    await assert.rejects(client.call('blockchain.scripthash.get_balance', ['zz']), /not a valid script hash/);
    await assert.rejects(client.call('blockchain.scripthash.get_mempool', [hash]), /unknown method/);
  });

  test('signed spends of each input kind are accepted and confirmed; tampered ones are refused', async () => {
    // Both parities of the Taproot internal key: an odd one is negated before the tweak.
    const taprootKey = (prefix: number): TestKey => {
      for (;;) {
        const key = new TestKey('p2tr');
        // The first byte of a compressed public key gives its parity, 0x02 for even and 0x03 for
        // odd. New keys are made until one matches.
        if (key.publicKey[0] === prefix) return key;
      }
    };
    for (const [kind, fixedKey] of [
      ['p2tr', taprootKey(0x02)],
      ['p2tr', taprootKey(0x03)],
      ['p2wpkh', undefined],
      ['p2pkh', undefined],
    ] as const) {
      const { key, coin } = await funded(kind, 100_000n, fixedKey);
      const to = new TestKey('p2wpkh');
      // The outputs add up to 99,000 of the coin's 100,000, leaving a fee of 1,000.
      const good = key.spend([coin], [{ address: to.address(), value: 60_000n }, { address: key.address(), value: 39_000n }]);

      // The same transaction with one bit of its signature flipped, then paying more to the recipient.
      const badSig = good.clone();
      // P2PKH keeps signature and public key in the input script, while the other kinds carry the
      // signature as the first witness item.
      if (kind === 'p2pkh') {
        const chunks = bitcoin.script.decompile(badSig.ins[0].script) as Uint8Array[];
        const sig = Uint8Array.from(chunks[0]);
        // Byte 10 falls inside the signature's first number, past the DER prefix and lengths, so
        // the encoding still parses and the signature itself is what fails.
        sig[10] ^= 1;
        badSig.setInputScript(0, bitcoin.script.compile([sig, chunks[1]]));
      } else {
        // Copies the witness items before the flip, so that the valid transaction cannot change
        // through a shared array.
        const witness = badSig.ins[0].witness.map((w) => Uint8Array.from(w));
        witness[0][10] ^= 1;
        badSig.setWitness(0, witness);
      }
      const changedOutput = good.clone();
      // The signature commits to the outputs, so a changed amount no longer matches it.
      changedOutput.outs[0].value = 61_000n;

      for (const [label, tx] of [
        ['flipped signature bit', badSig],
        ['output changed after signing', changedOutput],
      ] as const) {
        // The tampered versions go first, while the coin is unspent. The valid one must still be
        // accepted afterwards, which shows that a refusal leaves the coin available.
        await assert.rejects(client.call('blockchain.transaction.broadcast', [tx.toHex()]), /rejected by network rules/, `${kind}: ${label}`);
      }
      assert.equal(await client.call('blockchain.transaction.broadcast', [good.toHex()]), good.getId(), kind);
      // Sending the same transaction again is harmless; a different spend of the same coin is not.
      assert.equal(await client.call('blockchain.transaction.broadcast', [good.toHex()]), good.getId());
      // Pays a fee of 10,000 against the first spend's 1,000 and is still refused: a higher fee
      // does not replace a mempool transaction.
      const conflict = key.spend([coin], [{ address: to.address(), value: 90_000n }]);
      await assert.rejects(client.call('blockchain.transaction.broadcast', [conflict.toHex()]), /txn-mempool-conflict/, kind);

      const history = (await client.call('blockchain.scripthash.get_history', [scriptHash(to.script)])) as { height: number }[];
      assert.equal(history[0].height, 0);
      const height = sim.mine(1);
      assert.equal(((await client.call('blockchain.scripthash.get_history', [scriptHash(to.script)])) as { height: number }[])[0].height, height);
      // Once the block is mined the coin is gone from the chain's unspent set, so the same
      // conflicting spend now fails for a different reason.
      await assert.rejects(client.call('blockchain.transaction.broadcast', [conflict.toHex()]), /bad-txns-inputs-missingorspent/);
      await assert.rejects(client.call('blockchain.transaction.broadcast', [good.toHex()]), /already in block chain/);
    }
  });

  test('policy refusals', async () => {
    // One coin serves every case below, because a refused transaction does not spend it.
    const { key, coin } = await funded('p2tr', 10_000n);
    const recipient = new TestKey('p2tr');
    const memo = bitcoin.script.compile([bitcoin.opcodes.OP_RETURN, Buffer.from('Tavro')]);
    // Each dust case sits one satoshi below its limit. The fee case pays 9,950 of 10,000, a fee of
    // 50 for a transaction of over 100 vB, so under 1 sat/vB.
    const cases: { label: string; outputs: Parameters<TestKey['spend']>[1]; reason: RegExp }[] = [
      { label: 'P2TR output below 330', outputs: [{ address: recipient.address(), value: 329n }, { address: key.address(), value: 9_000n }], reason: /dust/ },
      { label: 'P2WPKH output below 294', outputs: [{ address: new TestKey('p2wpkh').address(), value: 293n }], reason: /dust/ },
      { label: 'P2PKH output below 546', outputs: [{ address: new TestKey('p2pkh').address(), value: 545n }], reason: /dust/ },
      { label: 'fee under 1 sat/vB', outputs: [{ address: recipient.address(), value: 9_950n }], reason: /min relay fee not met/ },
    ];
    for (const { label, outputs, reason } of cases) {
      await assert.rejects(client.call('blockchain.transaction.broadcast', [key.spend([coin], outputs).toHex()]), reason, label);
    }
    // The signing library refuses to make one that pays out more than it spends: raise an output afterwards.
    const overspend = key.spend([coin], [{ address: recipient.address(), value: 9_000n }]);
    // One satoshi more than the coin's 10,000. The edit also breaks the signature, so the expected
    // message requires the amounts to be checked before signatures.
    overspend.outs[0].value = 10_001n;
    await assert.rejects(client.call('blockchain.transaction.broadcast', [overspend.toHex()]), /bad-txns-in-belowout/);
    await assert.rejects(client.call('blockchain.transaction.broadcast', ['00ff']), /TX decode failed/);
    // Exactly at the dust limit, and a data output of value 0, are fine.
    const ok = key.spend([coin], [{ address: recipient.address(), value: 330n }, { script: memo, value: 0n }, { address: key.address(), value: 9_400n }]);
    // The outputs total 330 + 0 + 9,400 = 9,730, so the fee is 270. Output 2 is the change that
    // the child spends next.
    assert.equal(await client.call('blockchain.transaction.broadcast', [ok.toHex()]), ok.getId());
    // Spending its unconfirmed change puts a child at height -1 until the parent is mined.
    const child = key.spend([{ txid: ok.getId(), vout: 2, value: 9_400n }], [{ address: recipient.address(), value: 9_000n }]);
    assert.equal(await client.call('blockchain.transaction.broadcast', [child.toHex()]), child.getId());
    const history = (await client.call('blockchain.scripthash.get_history', [scriptHash(recipient.script)])) as { tx_hash: string; height: number }[];
    assert.deepEqual(
      history.map((h) => [h.tx_hash, h.height]),
      [
        [ok.getId(), 0],
        [child.getId(), -1],
      ],
    );
    // The confirmed coin still counts until a block is mined. In the mempool the key loses 10,000,
    // gains 9,400 change and loses it again to the child, a net of -10,000.
    assert.deepEqual(await client.call('blockchain.scripthash.get_balance', [scriptHash(key.script)]), { confirmed: 10_000, unconfirmed: -10_000 });
  });

  test('mining to an address pays it a coinbase', async () => {
    const key = new TestKey('p2wpkh');
    const height = sim.mine(1, key.address(bitcoin.networks.testnet));
    const [entry] = (await client.call('blockchain.scripthash.listunspent', [scriptHash(key.script)])) as { value: number; height: number }[];
    assert.equal(entry.height, height);
    // 50 BTC in satoshis is a lower bound, which leaves room for fees of transactions mined in the
    // same block.
    assert.ok(entry.value >= 50 * 100_000_000);
    // The address is checked before any mining, and the error is thrown synchronously, hence
    // throws and not rejects.
    assert.throws(() => sim.mine(1, 'not-an-address'), /Invalid address/);
  });

  test('fault switches: silent version, late answers, dropped connections', async () => {
    // A second connection takes the faults, so the shared client stays usable until all
    // connections are dropped below.
    const other = await LineClient.open(sim.tcpPort);
    sim.faults.ignoreVersion = true;
    const silent = other.send('server.version', ['t', '1.4']);
    // Silence can only be shown by a time limit: no answer within 150 ms counts as silent.
    const outcome = await Promise.race([silent.then(() => 'answered'), new Promise((r) => setTimeout(() => r('silent'), 150))]);
    assert.equal(outcome, 'silent');
    // The switches apply to the whole simulator, so each one is reset before the next step or it
    // would affect later requests.
    sim.faults.ignoreVersion = false;

    sim.faults.delayMs = 120;
    const started = Date.now();
    await other.call('server.ping');
    // Allows 10 ms less than the configured delay, since timers and the clock are rounded.
    assert.ok(Date.now() - started >= 110);
    sim.faults.delayMs = 0;

    sim.faults.dropOn = 'blockchain.scripthash.get_history';
    // Not awaited, because the connection closes without an answer and this promise never settles.
    // The closed promise is the signal to wait for.
    void other.send('blockchain.scripthash.get_history', ['00'.repeat(32)]);
    await other.closed;
    sim.faults.dropOn = null;

    const third = await LineClient.open(sim.tcpPort);
    // The shared client and the third connection are both open here, so at least two must be
    // closed.
    assert.ok(sim.dropConnections() >= 2);
    await third.closed;
    // The shared client was just dropped too, so it is replaced; the HTTP test and the after hook
    // use the new one.
    client = await LineClient.open(sim.tcpPort);
    assert.equal(await client.call('server.ping'), null);
  });

  test('the same protocol over WebSocket', async () => {
    const ws = new WebSocket(sim.wsUrl);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const answers: unknown[] = [];
    // Parsing each frame on its own also checks that every answer arrives as one complete JSON
    // message.
    ws.on('message', (data) => answers.push(JSON.parse(data.toString())));
    // Two requests in one frame, the second without a trailing newline.
    ws.send(`${JSON.stringify({ id: 1, method: 'server.version', params: ['t', '1.4'] })}\n${JSON.stringify({ id: 2, method: 'blockchain.estimatefee', params: [1] })}`);
    while (answers.length < 2) await new Promise((r) => setTimeout(r, 10));
    // Answers must come in request order. The requests leave out the jsonrpc field and are
    // accepted, while the answers include it.
    assert.deepEqual(answers, [
      { jsonrpc: '2.0', id: 1, result: ['Tavro devnet Electrum simulator 0.1', '1.4'] },
      { jsonrpc: '2.0', id: 2, result: 0.00012 },
    ]);
    ws.close();
  });

  test('HTTP: the fee endpoint with CORS and the controls', async () => {
    // 0.000035 BTC/kB times 100,000 is 3.5 sat/vB, which rounds half up to 4. With no explicit
    // recommendation set, four of the fields take that rate and the minimum stays 1.
    sim.setFeeEstimate(0.000035);
    const fees = await fetch(`${sim.httpUrl}/api/v1/fees/recommended`);
    assert.equal(fees.headers.get('access-control-allow-origin'), '*');
    assert.deepEqual(await fees.json(), { fastestFee: 4, halfHourFee: 4, hourFee: 4, economyFee: 4, minimumFee: 1 });
    const preflight = await fetch(`${sim.httpUrl}/api/v1/fees/recommended`, { method: 'OPTIONS' });
    assert.equal(preflight.status, 204);

    const post = (path: string, body: unknown) =>
      fetch(`${sim.httpUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const key = new TestKey('p2wpkh');
    const paid = await post('/control/faucet', { address: key.address(regtest), value: 12_345 });
    const { txid } = (await paid.json()) as { txid: string };
    assert.match(txid, /^[0-9a-f]{64}$/);
    const mined = (await (await post('/control/mine', { blocks: 2 })).json()) as { height: number };
    assert.equal(mined.height, sim.chain.height);
    // The faucet payment goes into the first of the two blocks, one below the returned tip.
    assert.deepEqual(await client.call('blockchain.scripthash.get_history', [scriptHash(key.script)]), [{ tx_hash: txid, height: mined.height - 1 }]);
    const fee = (await (await post('/control/fee', { estimate: null, recommended: { fastestFee: 9, halfHourFee: 7, hourFee: 5, economyFee: 2, minimumFee: 1 } })).json()) as {
      estimate: null;
    };
    assert.equal(fee.estimate, null);
    // Explicit recommendations win over derived ones: with a null estimate, the derived hourFee
    // would be 1, not 5.
    assert.equal(((await (await fetch(`${sim.httpUrl}/api/v1/fees/recommended`)).json()) as { hourFee: number }).hourFee, 5);
    assert.equal(await client.call('blockchain.estimatefee', [1]), -1);
    // The fractional value and the zero block count fail the handler's own checks. The bad address
    // and the 100 satoshi payment pass them and are refused by the faucet call; both routes end in
    // status 400.
    for (const [path, body] of [
      ['/control/faucet', { address: 'nope', value: 1000 }],
      ['/control/faucet', { address: key.address(regtest), value: 1.5 }],
      ['/control/faucet', { address: key.address(regtest), value: 100 }],
      ['/control/mine', { blocks: 0 }],
    ] as const) {
      assert.equal((await post(path, body)).status, 400, `${path} ${JSON.stringify(body)}`);
    }
  });
});

test('with auto-mining a transaction confirms by itself shortly after it enters the mempool; without, it waits', async () => {
  // The second simulator is the control: it gets a payment but no delay option, so its mempool
  // must stay as it is.
  const [auto, manual] = await Promise.all([startElectrumSimulator({ autoMineDelayMs: 150 }), startElectrumSimulator()]);
  try {
    const key = new TestKey('p2wpkh');
    const heights = [auto.chain.height, manual.chain.height];
    // Both payments are made before the 150 ms timer can fire. The second finds a timer already
    // pending and starts no other, so a single block takes both.
    const [a, b] = [auto.faucet(key.address(), 20_000n), auto.faucet(key.address(), 30_000n)];
    manual.faucet(key.address(), 20_000n);
    assert.deepEqual(auto.chain.mempoolTxids, [a, b]);
    // Four times the mining delay, which leaves slack for a slow machine and would let an unwanted
    // second block show up in the height.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // One block took both payments.
    assert.deepEqual(auto.chain.mempoolTxids, []);
    assert.equal(auto.chain.height, heights[0] + 1);
    assert.deepEqual(auto.chain.balance(scriptHash(key.script)), { confirmed: 50_000, unconfirmed: 0 });
    assert.equal(manual.chain.mempoolTxids.length, 1);
    assert.equal(manual.chain.height, heights[1]);
  } finally {
    // Runs even when an assertion fails, since servers left listening would keep the process
    // alive.
    await Promise.all([auto.stop(), manual.stop()]);
  }
});
