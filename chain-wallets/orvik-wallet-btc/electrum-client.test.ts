/*
 * Drives ElectrumClient over real loopback sockets and checks what callers see when connections
 * are shared, refused, dropped, reconnected or closed. The first group talks to one simulator
 * shared by its tests: a test sets a fault on it, makes requests, then compares the simulator's
 * connection count and request log with a baseline taken earlier in the same test. Expected counts
 * are therefore relative, and the baseline has to be read before the step it measures. The second
 * group uses a hand-written peer that controls how bytes are cut and in which order answers come.
 * The last test needs no server.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { WebSocket as NodeWebSocket } from 'ws';
import { startElectrumSimulator, type ElectrumSimulator } from '../../devnet/electrum';
import { ElectrumServerError } from '../../platform/electrum-transport';
import { ElectrumClient, type ElectrumPersistencePolicy } from './electrum-client';

/**
 * Polls every 5 ms. The condition is tested before the deadline, so one that already holds returns
 * without sleeping, and one that turns true during the last sleep still passes.
 */
const until = async (condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> => {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ElectrumClient against the simulator', () => {
  let sim: ElectrumSimulator;
  const clients: ElectrumClient[] = [];
  // Connections are numbered in the order they are accepted, so the current accepted count names
  // the newest connection and that count plus one names the next to open.
  const methodsOn = (connection: number) => sim.requests.filter((r) => r.connection === connection).map((r) => r.method);
  // Reads the simulator's port when called, so it works only inside a test, after the before hook.
  // Each client it makes is registered for closing in afterEach.
  const make = (policy: ElectrumPersistencePolicy = {}, options = {}) => {
    const client = new ElectrumClient(sim.tcpPort, '127.0.0.1', 'tcp', policy, options);
    clients.push(client);
    return client;
  };

  before(async () => {
    sim = await startElectrumSimulator({ premine: 1 });
  });
  beforeEach(() => {
    // The faults live on the shared simulator, so they are reset here rather than at the end of
    // each test: a test that fails halfway cannot pass its faults on to the next.
    Object.assign(sim.faults, { ignoreVersion: false, delayMs: 0, dropOn: null, dropOnConnect: false });
    sim.faults.rawAnswers.clear();
  });
  // Every test's clients are closed, so later drops do not make them reconnect.
  afterEach(() => {
    // splice(0) empties the shared array while handing back its contents, so a client is not
    // closed again after a later test.
    for (const client of clients.splice(0)) client.close();
  });
  after(async () => {
    await sim.stop();
  });

  test('concurrent requests share one set-up: one connection, one version exchange', async () => {
    const client = make();
    const before = sim.acceptedConnections();
    // All four calls reach _ensure() in the same turn: the first stores its set-up in _ready and
    // the others get that same promise. The -1 is the server's way of saying it has no estimate,
    // which estimateFee passes on as a finite number.
    const answers = await Promise.all([client.estimateFee(1), client.serverPing(), client.getHistory('00'.repeat(32)), client.estimateFee(2)]);
    assert.deepEqual(answers, [-1, null, [], -1]);
    assert.equal(sim.acceptedConnections(), before + 1);
    const methods = methodsOn(before + 1);
    assert.deepEqual(methods.slice(0, 1), ['server.version']);
    assert.equal(methods.filter((m) => m === 'server.version').length, 1);
  });

  test('a set-up that is never answered fails after 15 s, is cleared, and the next request sets up anew', async (t) => {
    sim.faults.ignoreVersion = true;
    // Only setTimeout is mocked, and before the first request, so that the set-up's timer is the
    // mocked one. Sockets and setImmediate stay real, which lets the version request actually
    // reach the simulator.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const client = make();
    const base = sim.acceptedConnections();
    const first = client.serverPing();
    let settled: string | null = null;
    first.then(
      () => (settled = 'resolved'),
      (error: Error) => (settled = error.message),
    );
    // until() cannot be used here: it sleeps with setTimeout, which stands still while mocked.
    // Yielding through setImmediate lets socket events run.
    while (!sim.requests.some((r) => r.method === 'server.version' && r.connection > base)) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Checks the limit from both sides: at 14,999 ms the request must still be open, and one more
    // millisecond makes 15,000. The setImmediate between them gives an early rejection the chance
    // to show up in settled.
    t.mock.timers.tick(14_999);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(settled, null);
    t.mock.timers.tick(1);
    await assert.rejects(first, { message: 'Electrum client initialization time out.' });
    // A rejected promise left in _ready would be handed to every later caller, and the client
    // could not recover.
    assert.equal(client._ready, null);
    t.mock.timers.reset();

    sim.faults.ignoreVersion = false;
    const before = sim.acceptedConnections();
    assert.equal(await client.serverPing(), null);
    assert.equal(sim.acceptedConnections(), before + 1);
  });

  test('a refused connection fails the set-up with the socket error, and is retried by the next request', async () => {
    // Listening on port 0 obtains a free port from the system; closing the server again leaves a
    // port where nothing listens, so connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // Built by hand because make() points at the simulator's port; it is pushed to clients so that
    // afterEach closes it too.
    const client = new ElectrumClient(port, '127.0.0.1', 'tcp');
    clients.push(client);
    await assert.rejects(client.serverPing(), /ECONNREFUSED/);
    assert.equal(client._ready, null);
    await assert.rejects(client.serverPing(), /ECONNREFUSED/);
  });

  test('after a drop it reconnects retryPeriod later; with a healthy server every drop is followed by a reconnect', async () => {
    let lost = 0;
    const client = make({ retryPeriod: 60, callback: () => lost++ });
    // The set-up has to finish before the drop: _onConnectionClosed() schedules a reconnect only
    // for a connection that was ready.
    await client.serverPing();
    const first = sim.acceptedConnections();

    // Taken before the drop, so the measured gap can only come out longer than the client's own
    // wait, not shorter.
    const droppedAt = Date.now();
    sim.dropConnections();
    // Until the client notices the drop, _ready still holds the finished set-up, and a request
    // would go to the dying socket and fail instead of being held.
    await until(() => !client.connected, 'the drop to be noticed');
    // A request made during the wait is held for the reconnect instead of failing.
    const held = client.getHistory('11'.repeat(32));
    assert.deepEqual(await held, []);
    assert.equal(sim.acceptedConnections(), first + 1);
    // A busy machine only makes timers late: the reconnect's first request comes retryPeriod after
    // the drop at the soonest (less one millisecond, as timers count whole milliseconds).
    const reconnectedAt = sim.requests.find((r) => r.connection === first + 1)?.at ?? 0;
    // If no request was logged on the new connection, the fallback 0 makes the difference hugely
    // negative and the assertion fails.
    assert.ok(reconnectedAt - droppedAt >= 60 - 1, `no reconnect before retryPeriod: ${reconnectedAt - droppedAt} ms`);

    // Reconnects are counted per outage: each successful one gives the next drop both attempts again.
    for (let drop = 2; drop <= 4; drop++) {
      sim.dropConnections();
      await until(() => !client.connected, `drop ${drop} to be noticed`);
      assert.equal(await client.serverPing(), null, `drop ${drop}`);
      assert.deepEqual(await client.getHistory('11'.repeat(32)), [], `drop ${drop}`);
      assert.equal(sim.acceptedConnections(), first + drop, `drop ${drop}`);
      assert.equal(client._persistencePolicy.maxRetry, 2);
    }
    assert.equal(lost, 0);
  });

  test('a reconnect that fails uses up the retries; held requests get the error', async () => {
    let lost = 0;
    const client = make({ retryPeriod: 30, callback: () => lost++ });
    await client.serverPing();
    const first = sim.acceptedConnections();
    // Set before the drop so that both automatic reconnects meet it. maxRetry goes from 2 to 1 to
    // 0, each attempt opening one connection, which gives first + 2; the third pass through
    // _scheduleRetry() finds 0, rejects the held ping and calls the callback.
    sim.faults.dropOnConnect = true;
    sim.dropConnections();
    await until(() => !client.connected, 'the drop to be noticed');
    const held = client.serverPing();
    await assert.rejects(held);
    // The callback runs in the same turn as the rejection, just after it, so lost is already 1
    // when the await resumes.
    assert.equal(lost, 1);
    assert.equal(sim.acceptedConnections(), first + 2);
    // After the failed outage each request tries one fresh connection before it fails.
    await assert.rejects(client.serverPing());
    assert.equal(sim.acceptedConnections(), first + 3);
    // Once the server is back, the next request sets up anew, and later drops reconnect again.
    sim.faults.dropOnConnect = false;
    // This set-up is connection first + 4; it also restores maxRetry, so the drop that follows is
    // again repaired automatically, by connection first + 5.
    assert.equal(await client.serverPing(), null);
    sim.dropConnections();
    // Both conditions are needed: connected alone could still be true of the socket just dropped.
    await until(() => sim.acceptedConnections() === first + 5 && client.connected, 'an automatic reconnect after the outage');
    assert.equal(await client.serverPing(), null);
    assert.equal(lost, 1);
  });

  test('pending requests fail at once when the connection drops; every request has a time-out', async () => {
    // A time-out far beyond what the drop takes even on a busy machine: failing sooner than it is
    // failing without waiting for it.
    const timeoutMs = 10_000;
    // With maxRetry 0 a drop is not followed by a reconnect.
    const client = make({ maxRetry: 0 }, { requestTimeoutMs: timeoutMs });
    await client.serverPing();
    sim.faults.dropOn = 'blockchain.scripthash.get_history';
    const started = Date.now();
    const pending = [client.getHistory('22'.repeat(32)), client.estimateFee(1)];
    // allSettled rather than all, since both outcomes are checked: the history request triggers
    // the drop, and the fee request merely shares the connection.
    const results = await Promise.allSettled(pending);
    assert.ok(Date.now() - started < timeoutMs, 'rejected without waiting for a time-out');
    for (const result of results) {
      assert.equal(result.status, 'rejected');
      assert.match((result as PromiseRejectedResult).reason.message, /Electrum connection closed before the answer to/);
    }

    sim.faults.dropOn = null;
    // Long enough for the healthy set-up on a busy machine, short beside the held answer.
    const slow = make({}, { requestTimeoutMs: 1000 });
    // Done before the delay is set, so the version exchange is not held up and only the fee
    // request runs into its time-out.
    await slow.serverPing();
    const connection = sim.acceptedConnections();
    sim.faults.delayMs = 1800;
    await assert.rejects(slow.estimateFee(1), { message: 'Electrum request blockchain.estimatefee timed out after 1000 ms.' });
    // The late answer to the request given up on is no protocol error: the connection stays.
    sim.faults.delayMs = 0;
    // The answer held for 1800 ms is due about 800 ms after the 1000 ms time-out, so this sleep
    // lets it arrive before the connection is checked.
    await sleep(1000);
    assert.ok(slow.connected);
    assert.equal(await slow.serverPing(), null);
    assert.equal(sim.acceptedConnections(), connection);
  });

  test('a line over the size limit drops the connection with the size-limit error; each byte is scanned once', async () => {
    const client = make({ retryPeriod: 20 });
    await client.serverPing();
    // Bracket access gets past TypeScript's private check. The reader is kept from before the drop
    // because the reconnect brings a new connection, and the count of interest belongs to the old
    // one.
    const reader = client['_connection']!['reader'];
    // 40 MiB is 8 MiB over the limit, so a reader that went on to the line's end, or searched
    // bytes twice, would exceed the 33 MiB allowed below.
    const size = 40 * 1024 * 1024;
    sim.faults.rawAnswers.set('blockchain.transaction.get', `{"jsonrpc":"2.0","id":1,"result":"${'ab'.repeat(size / 2)}"}`);
    await assert.rejects(client.getTransaction('cd'.repeat(32)), { message: 'Electrum server sent a line over the size limit of 32 MiB; the connection was dropped.' });
    // Linear framing: each byte received is searched once for the line end, and reading
    // stops at the limit (at most one chunk beyond it).
    const limit = 32 * 1024 * 1024;
    assert.ok(reader.scanned > limit && reader.scanned <= limit + 1024 * 1024, `scanned ${reader.scanned}`);
    // The usual reconnect takes over.
    sim.faults.rawAnswers.clear();
    assert.deepEqual(await client.getHistory('11'.repeat(32)), []);
  });

  test('an answer that is not JSON, or to no pending request, fails every pending request at once; then the client reconnects', async () => {
    const client = make({ retryPeriod: 20 });
    await client.serverPing();
    const cases: [string, string][] = [
      ['this is not JSON', 'Electrum server sent an invalid answer (not JSON); the connection was dropped.'],
      [JSON.stringify({ jsonrpc: '2.0', id: 987654, result: 0.0001 }), 'Electrum server sent an invalid answer (to no pending request, id 987654); the connection was dropped.'],
    ];
    for (const [raw, message] of cases) {
      const before = sim.acceptedConnections();
      sim.faults.rawAnswers.set('blockchain.estimatefee', raw);
      const started = Date.now();
      // The history request is answered after the bad line: it is pending when that line comes.
      const results = await Promise.allSettled([client.estimateFee(1), client.getHistory('22'.repeat(32))]);
      // One second is far below the default request time-out of 30 s, so the failure must come
      // from the bad line itself.
      assert.ok(Date.now() - started < 1000, `failed within a second: ${Date.now() - started} ms`);
      // Strict deep equality on errors compares prototype and message, so both requests must fail
      // with a plain Error and the same text.
      assert.deepEqual(results, [
        { status: 'rejected', reason: new Error(message) },
        { status: 'rejected', reason: new Error(message) },
      ]);
      sim.faults.rawAnswers.clear();
      // Held until the automatic reconnect is done, which accounts for the one extra connection
      // and leaves the client ready for the next case.
      assert.deepEqual(await client.getHistory('22'.repeat(32)), []);
      assert.equal(sim.acceptedConnections(), before + 1);
    }
  });

  test('a server error reaches the caller as an Error with the server message', async () => {
    const client = make();
    // The request was written and answered, so the server's error passes through as it is;
    // BroadcastNotSentError covers only failures before the write.
    await assert.rejects(client.broadcastTransaction('00ff'), { message: 'the transaction was rejected by network rules.\n\nTX decode failed' });
    await assert.rejects(client.getTransaction('ab'.repeat(32)), { message: 'daemon error: No such mempool or blockchain transaction' });
  });

  test('keep-alive: a ping after the idle period, none after close', async () => {
    const client = make({ pingPeriod: 80 });
    await client.estimateFee(1);
    const connection = sim.acceptedConnections();
    // Waiting for a second ping proves that the timer is armed again: the ping goes through
    // _call(), which re-arms it when the answer arrives.
    await until(() => methodsOn(connection).filter((m) => m === 'server.ping').length >= 2, 'two keep-alive pings');

    client.close();
    await client.estimateFee(1);
    const reopened = sim.acceptedConnections();
    assert.equal(reopened, connection + 1, 'a request after close sets up again');
    // About three ping periods of 80 ms, enough for a keep-alive that was wrongly armed to appear
    // in the log.
    await sleep(250);
    assert.deepEqual(methodsOn(reopened), ['server.version', 'blockchain.estimatefee'], 'no keep-alive after close');
    sim.dropConnections();
    await sleep(100);
    assert.equal(sim.acceptedConnections(), reopened, 'no automatic reconnect after close');
  });

  test('close fails pending requests; reconnect opens a fresh socket', async () => {
    const client = make();
    await client.serverPing();
    sim.faults.delayMs = 200;
    const pending = client.estimateFee(1);
    // Makes sure the request is written and unanswered when close() comes; the 200 ms delay keeps
    // the answer away meanwhile.
    await until(() => sim.requests.at(-1)?.method === 'blockchain.estimatefee', 'the request to reach the server');
    client.close();
    await assert.rejects(pending, /closed before the answer/);
    sim.faults.delayMs = 0;
    const before = sim.acceptedConnections();
    // reconnect() works after close() because it runs the set-up itself and stores it in _ready,
    // which the ping below then shares. Automatic reconnects and the keep-alive stay off, since
    // nothing turns _persistent on again.
    await client.reconnect();
    assert.equal(sim.acceptedConnections(), before + 1);
    assert.equal(await client.serverPing(), null);
  });

  test('the WebSocket transport speaks the same protocol', async () => {
    const scope = globalThis as { WebSocket?: unknown };
    const saved = scope.WebSocket;
    // The global is shared by the whole process, so it is put back in the finally block even when
    // an assertion fails.
    scope.WebSocket = NodeWebSocket;
    try {
      const client = new ElectrumClient(sim.wsPort, '127.0.0.1', 'ws');
      clients.push(client);
      assert.deepEqual(await Promise.all([client.estimateFee(1), client.getBalance('33'.repeat(32))]), [-1, { confirmed: 0, unconfirmed: 0 }]);
      client.close();
    } finally {
      scope.WebSocket = saved;
    }
  });
});

describe('Electrum framing over a raw socket', () => {
  let server: Server;
  let port: number;
  before(async () => {
    // A peer that answers in awkward pieces: the version answer split across three writes (inside
    // a multi-byte character), then two answers in one write, the second in reverse id order.
    server = createServer((socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', async (chunk: string) => {
        buffer += chunk;
        const lines = buffer.split('\n');
        // The piece after the last newline is an unfinished line and waits for the next chunk; it
        // is empty when the chunk ended exactly on a newline.
        buffer = lines.pop() ?? '';
        const requests = lines.map((line) => JSON.parse(line) as { id: number; method: string; params: unknown[] });
        const version = requests.find((r) => r.method === 'server.version');
        if (version) {
          const bytes = Buffer.from(`${JSON.stringify({ jsonrpc: '2.0', id: version.id, result: ['sim ✓', '1.4'] })}\n`);
          // The check mark takes three bytes in UTF-8, so cutting one byte into it leaves a
          // character that neither piece can decode alone.
          const cut = bytes.indexOf(Buffer.from('✓')) + 1;
          for (const piece of [bytes.subarray(0, 10), bytes.subarray(10, cut), bytes.subarray(cut)]) {
            socket.write(piece);
            // The pause keeps the pieces from being merged into one chunk on their way to the
            // client.
            await sleep(15);
          }
        }
        const rest = requests.filter((r) => r.method !== 'server.version');
        // Replies go out only when one chunk brings exactly two requests, so the test has to send
        // its pair together.
        if (rest.length === 2) {
          const [a, b] = rest;
          socket.write(
            `${JSON.stringify({ jsonrpc: '2.0', id: b.id, result: 'second' })}\n${JSON.stringify({ jsonrpc: '2.0', id: a.id, error: { code: 1, message: 'first failed' } })}\n`,
          );
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  after(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  test('split lines are reassembled and answers are matched by id', async () => {
    const client = new ElectrumClient(port, '127.0.0.1', 'tcp', { maxRetry: 0 });
    try {
      // Finishing the set-up first lets both broadcasts be written back to back. The peer answers
      // the second one first, so a client matching by arrival order would give 'second' to the
      // wrong caller.
      await client._ensure();
      const [a, b] = await Promise.allSettled([client.broadcastTransaction('aa'), client.broadcastTransaction('bb')]);
      // The server's own error answer, told apart from a lost answer.
      assert.deepEqual(a, { status: 'rejected', reason: new ElectrumServerError('first failed') });
      assert.deepEqual(b, { status: 'fulfilled', value: 'second' });
    } finally {
      // The server's close callback in the after hook fires only once every connection has ended,
      // so a client left open would hang it.
      client.close();
    }
  });
});

test('an unknown protocol fails the set-up, not the construction', async () => {
  // The constructor accepts any protocol string; the check comes when connecting, inside the async
  // _setup(), so it surfaces as a rejected request and _ready is cleared as after any failed
  // set-up.
  const client = new ElectrumClient(50001, '127.0.0.1', 'ssl');
  await assert.rejects(client.serverPing(), { message: 'Unsupported Electrum protocol: ssl' });
  assert.equal(client._ready, null);
});
