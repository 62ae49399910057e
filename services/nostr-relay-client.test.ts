/*
 * Exercises the relay client over real loopback sockets, first against devnet relays and then
 * against a hand-written server that sends bad events. The helpers create clients and relays and
 * put them on two lists, from which clients are closed after each test and relays stopped at the
 * end. A collector gathers what a subscription delivers and lets a test wait for a condition
 * instead of a fixed time. The two shared relays keep running between tests, so their faults and
 * notes are cleared each time.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, afterEach, before, describe, test } from 'node:test';
import { finalizeEvent, generateSecretKey, type Event } from 'nostr-tools/pure';
import WebSocket, { WebSocketServer } from 'ws';
import { startNostrRelay, type NostrRelayInstance } from '../devnet/nostr';
import { CLIENT_CLOSED, NO_SIGNER, NostrRelayClient, type NostrRelayClientOptions } from './nostr-relay-client';
import { NostrPrivateKeySigner } from './nostr-signer';

const now = () => Math.floor(Date.now() / 1000);
const author = generateSecretKey();
/**
 * The JSON round trip keeps just the fields that travel on the wire. It drops the symbol-keyed
 * mark that nostr-tools puts on an event it has signed, which would let a later check skip the
 * signature.
 */
const plain = (event: Event): Event => JSON.parse(JSON.stringify(event)) as Event;
const note = (content: string, created_at = now()): Event =>
  plain(finalizeEvent({ kind: 1, tags: [['client', 'tavro']], content, created_at }, author));

const clients: NostrRelayClient[] = [];
const relays: NostrRelayInstance[] = [];

// The relay library drops its error handler before it closes a socket. A browser's WebSocket closed
// during its handshake fires an error event nobody needs to hear; this package's sockets emit an
// 'error' that, with no listener, would end the test process. The library's own handler, while it
// has one, still gets every error.
class NodeWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    this.on('error', () => undefined);
  }
}

function client(urls: string[], options: NostrRelayClientOptions = {}): NostrRelayClient {
  // The short retry delay keeps the reconnect tests quick. The given options come last, so a test
  // can override each default.
  const made = new NostrRelayClient(urls, { webSocket: NodeWebSocket, retryDelaysMs: [50], attemptTimeoutMs: 2000, ...options });
  clients.push(made);
  return made;
}

/**
 * Port 0 lets the system pick a free port; a fixed one is passed when a relay has to come back at
 * the same URL.
 */
async function relay(port = 0): Promise<NostrRelayInstance> {
  const started = await startNostrRelay({ port });
  relays.push(started);
  return started;
}

/** A loopback port with nothing listening on it (free a moment ago). */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // The system assigns the port on listening, so it is read before the server closes. Once closed,
  // a connection to it is refused at once rather than left hanging.
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Collects a subscription's events and its end of stored events. */
function collector() {
  const events: Event[] = [];
  let eoses = 0;
  const waiters: (() => void)[] = [];
  // splice(0) empties the list before the calls, so each waiter is woken once and one added
  // meanwhile waits for the next event.
  const wake = () => waiters.splice(0).forEach((wake) => wake());
  return {
    events,
    // A getter, because a plain property would copy the number at creation and stay 0.
    get eoses() {
      return eoses;
    },
    handlers: {
      onevent: (event: Event) => {
        events.push(event);
        wake();
      },
      oneose: () => {
        eoses += 1;
        wake();
      },
    },
    // Checks the condition again after each event and at least every 50 ms. The timer matters for
    // conditions no event announces, such as a relay's connection count. The error lists what had
    // arrived, to show how far the test got.
    async until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      while (!condition()) {
        if (Date.now() > deadline) throw new Error(`timed out; events: ${events.map((event) => event.content).join(', ')}; eoses: ${eoses}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

let shared: [NostrRelayInstance, NostrRelayInstance];
before(async () => {
  shared = [await relay(), await relay()];
});
afterEach(() => {
  for (const made of clients.splice(0)) made.close();
  for (const instance of shared) {
    instance.setFault(null);
    instance.clear();
  }
});
after(async () => {
  // A relay already stopped inside a test is still on the list, so its stop is called a second
  // time here.
  await Promise.all(relays.map((instance) => instance.stop()));
});

describe('relay client against devnet relays', () => {
  test('a note held by two relays reaches a subscription once; the end of stored events comes once, after both', async () => {
    const writer = client(shared.map((instance) => instance.url));
    await writer.connect(3000);
    assert.equal(writer.connectedRelayCount, 2);
    const event = note('stored on both');
    // The client reports relays by their normalized URL, which ends in a slash that the instance's
    // own URL lacks.
    assert.ok(shared.map((instance) => instance.url + '/').includes(await writer.publish(event)));
    // The first acceptance ends the publish; wait until both relays hold the note.
    const seen = collector();
    await seen.until(() => shared.every((instance) => instance.events().length === 1));

    const reader = client(shared.map((instance) => instance.url));
    await reader.connect(3000);
    // The upper bound lies 15 minutes ahead, so the note published live below still falls inside
    // the filter.
    reader.subscribe({ kinds: [1], since: now() - 3600, until: now() + 900 }, seen.handlers);
    await seen.until(() => seen.eoses === 1);
    await writer.publish(note('live'));
    await seen.until(() => seen.events.length === 2);
    // Leaves time for the second relay's copy to arrive. Without the pause the test could pass
    // before a duplicate shows up.
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.deepEqual(seen.events.map((got) => got.content), ['stored on both', 'live']);
    assert.equal(seen.eoses, 1);
  });

  test('the client\'s own note reaches its open subscription once and is on the relay with its tag', async () => {
    const signer = NostrPrivateKeySigner.fromText('67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa');
    const own = client([shared[0].url], { signer });
    await own.connect(3000);
    const seen = collector();
    own.subscribe({ kinds: [1], since: now() - 60 }, seen.handlers);
    await seen.until(() => seen.eoses === 1);
    const signed = await own.sign({ kind: 1, content: 'mine', tags: [['client', 'tavro']] });
    assert.equal(signed.pubkey, signer.pubkey);
    await own.publish(signed);
    await seen.until(() => seen.events.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.equal(seen.events.length, 1);
    assert.deepEqual(shared[0].events().map((stored) => [stored.id, stored.tags]), [[signed.id, [['client', 'tavro']]]]);
  });

  test('a publish ends once one relay accepts; with none accepting it fails with every relay\'s reason', async () => {
    shared[0].setFault({ kind: 'reject', message: 'blocked: first relay says no' });
    const writer = client(shared.map((instance) => instance.url));
    await writer.connect(3000);
    // The first relay rejects, so the result names the second: one refusal does not end the
    // publish while another relay may still accept.
    assert.equal(await writer.publish(note('one of two')), `${shared[1].url}/`);
    shared[1].setFault({ kind: 'reject', message: 'blocked: second relay says no' });
    await assert.rejects(writer.publish(note('none')), (error: Error) => {
      assert.match(error.message, /^No relay accepted the note \(/);
      assert.match(error.message, /blocked: first relay says no/);
      assert.match(error.message, /blocked: second relay says no/);
      return true;
    });
  });

  test('connect: a refused relay fails at once, not at the bound; one relay up is enough', async () => {
    const down = `ws://127.0.0.1:${await freePort()}`;
    const started = Date.now();
    await assert.rejects(client([down]).connect(4000), { message: 'Could not connect to any relay within 4000 ms' });
    // 3000 is well under the bound of 4000 ms, so passing shows that the refusal itself ended the
    // wait.
    assert.ok(Date.now() - started < 3000, 'waited for the bound although the relay refused');
    const mixed = client([shared[0].url, down]);
    await mixed.connect(4000);
    assert.equal(mixed.connectedRelayCount, 1);
    // This client has not connected, so its reason is "not connected" and not a relay's answer.
    await assert.rejects(client([down]).publish(note('nowhere')), /^Error: No relay accepted the note \(ws:\/\/127\.0\.0\.1:\d+\/: not connected\)$/);
  });

  test('a relay that is down at first is joined when it comes up, and rejoined after a drop; the subscription follows', async () => {
    const port = await freePort();
    const url = `ws://127.0.0.1:${port}`;
    const reader = client([url]);
    // Only this call gives up after 500 ms; the client keeps retrying, which the later steps rely
    // on.
    await assert.rejects(reader.connect(500));
    const seen = collector();
    reader.subscribe({ kinds: [1], since: now() - 60 }, seen.handlers);
    // The only relay could not be reached: the stored events are over.
    await seen.until(() => seen.eoses === 1);

    // The same port is needed, since the client knows the relay only by its URL.
    let late = await relay(port);
    const writer = client([url]);
    await writer.connect(3000);
    await writer.publish(note('after it came up'));
    await seen.until(() => seen.events.length === 1);
    assert.equal(reader.connectedRelayCount, 1);

    await late.stop();
    // The drop has to be seen first; otherwise the wait for 1 below could be met by the old
    // connection.
    await seen.until(() => reader.connectedRelayCount === 0);
    late = await relay(port);
    await seen.until(() => reader.connectedRelayCount === 1);
    await writer.publish(note('after the drop'));
    await seen.until(() => seen.events.length === 2);
    assert.deepEqual(seen.events.map((got) => got.content), ['after it came up', 'after the drop']);
  });

  test('sign needs a signer; a closed client stops, refuses work and leaves no connection', async () => {
    const bare = client([shared[0].url]);
    await assert.rejects(bare.sign({ kind: 1, content: 'x', tags: [] }), { message: NO_SIGNER });
    await bare.connect(3000);
    const seen = collector();
    bare.subscribe({ kinds: [1] }, seen.handlers);
    await seen.until(() => shared[0].connectionCount() === 1);
    bare.close();
    // Asked of the relay, not the client, because the closing of the socket reaches the other side
    // a little later.
    await seen.until(() => shared[0].connectionCount() === 0);
    assert.throws(() => bare.subscribe({ kinds: [1] }, seen.handlers), { message: CLIENT_CLOSED });
    await assert.rejects(bare.connect(100), { message: CLIENT_CLOSED });
  });

  test('an invalid relay URL fails the client\'s construction', () => {
    assert.throws(() => new NostrRelayClient(['wss://not a url']), /^Error: Invalid URL/);
  });
});

describe('relay client against a relay that lies', () => {
  // No devnet relay sends forged events, so this one is hand-written: on every REQ it sends a
  // forged signature, a note outside the filter, a good note twice, then the end of stored events.
  let server: WebSocketServer;
  let url: string;
  const good = note('good');
  // The signature is a real one, but made for another note. Its shape is right, so only checking
  // it against this note's id reveals the forgery.
  const forged = { ...note('forged'), sig: good.sig };
  // Two hours old, while the subscription below asks for the last hour (7200 against 3600
  // seconds).
  const outside = note('outside the window', now() - 7200);

  before(async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    url = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
    server.on('connection', (ws) => {
      ws.on('message', (data) => {
        const [type, id] = JSON.parse(data.toString()) as [string, string];
        if (type !== 'REQ') return;
        // The subscription id is echoed so that the client can match the events to its request.
        // The end of stored events goes out last, so once it is counted all four have been handled
        // and the test needs no extra pause.
        for (const event of [forged, outside, good, good]) ws.send(JSON.stringify(['EVENT', id, event]));
        ws.send(JSON.stringify(['EOSE', id]));
      });
    });
  });
  after(async () => {
    // A socket still open would hold up the server's close callback.
    for (const ws of server.clients) ws.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  test('only the good note is handed on, once', async () => {
    const reader = client([url]);
    await reader.connect(3000);
    const seen = collector();
    reader.subscribe({ kinds: [1], since: now() - 3600 }, seen.handlers);
    await seen.until(() => seen.eoses === 1);
    assert.deepEqual(seen.events.map((event) => event.content), ['good']);
  });
});
