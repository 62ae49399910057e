/*
 * Exercises the relay from the outside: real WebSocket clients send raw NIP-01 arrays to a relay
 * on a free loopback port and check the answers. One relay serves the whole suite, and its store
 * and fault are reset before each test, while client connections stay open until the suite ends. A
 * client keeps every received message in order, and its helpers note the current position before
 * sending, so that an earlier answer can't pass for the new one. The last test starts relays of
 * its own, because it stops them.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event } from 'nostr-tools/pure';
import WebSocket from 'ws';
import { startNostrRelay, type NostrRelayInstance } from './relay';

const alice = generateSecretKey();
const bob = generateSecretKey();
/**
 * Nostr timestamps are whole seconds, so two notes made in quick succession often carry the same
 * created_at.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * The overrides are spread after the defaults and before signing, so the id and signature cover
 * them. A test that wants a broken event has to change it after this returns.
 */
function note(key: Uint8Array, content: string, fields: Partial<Pick<Event, 'kind' | 'tags' | 'created_at'>> = {}): Event {
  // As a relay sees it: plain JSON, without the signer's in-memory "verified" mark.
  return JSON.parse(JSON.stringify(finalizeEvent({ kind: 1, tags: [['client', 'tavro']], content, created_at: now(), ...fields }, key))) as Event;
}

/** A raw NIP-01 connection that collects every message the relay sends. */
class Peer {
  /**
   * Never trimmed, so an index into it stays valid as a bookmark for `next`, `publish` and
   * `query`.
   */
  readonly messages: unknown[][] = [];
  private readonly waiters: { test: (message: unknown[]) => boolean; resolve: (message: unknown[]) => void }[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as unknown[];
      this.messages.push(message);
      // Walks a copy because a match removes its waiter from the real list. With waiters [a, b]
      // both matching, removing a from the list being walked would move b to index 0 and the loop
      // would skip it.
      for (const waiter of [...this.waiters]) {
        if (waiter.test(message)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(message);
        }
      }
    });
  }

  /**
   * Resolves once the socket is open, so callers can send at once; a failed connection rejects
   * instead of hanging.
   */
  static async open(url: string): Promise<Peer> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new Peer(ws);
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message from index `from` on (already received or still to come) that passes the test. */
  next(test: (message: unknown[]) => boolean, timeoutMs = 3000, from = 0): Promise<unknown[]> {
    // Looks at what has already arrived before waiting, since an answer may come in before the
    // caller asks for it. With the default `from` of 0 an old message can match too, so repeated
    // questions must pass a bookmark.
    const seen = this.messages.slice(from).find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching message; got ${JSON.stringify(this.messages)}`)), timeoutMs);
      this.waiters.push({ test, resolve: (message) => (clearTimeout(timer), resolve(message)) });
    });
  }

  async publish(event: unknown): Promise<unknown[]> {
    // Taken before sending. When the same event is published twice, both OKs carry the same id,
    // and without the bookmark the second call would return the first answer.
    const from = this.messages.length;
    this.send(['EVENT', event]);
    const id = (event as { id?: string }).id;
    return this.next((message) => message[0] === 'OK' && message[1] === id, 3000, from);
  }

  /** The events a REQ returns up to its EOSE. */
  async query(subscriptionId: string, ...filters: unknown[]): Promise<Event[]> {
    const from = this.messages.length;
    this.send(['REQ', subscriptionId, ...filters]);
    // Stored events come before EOSE, so once it arrives the slice below holds them. No CLOSE is
    // sent: the subscription stays open and goes on receiving live events, which the live test
    // relies on.
    await this.next((message) => message[0] === 'EOSE' && message[1] === subscriptionId, 3000, from);
    return this.messages
      .slice(from)
      .filter((message) => message[0] === 'EVENT' && message[1] === subscriptionId)
      .map((message) => message[2] as Event);
  }

  close(): void {
    this.ws.close();
  }
}

let relay: NostrRelayInstance;
const peers: Peer[] = [];
const peer = async () => {
  const opened = await Peer.open(relay.url);
  peers.push(opened);
  return opened;
};

before(async () => {
  relay = await startNostrRelay({ port: 0 });
});
after(async () => {
  for (const opened of peers) opened.close();
  await relay.stop();
});
beforeEach(() => {
  // Peers from earlier tests keep their subscriptions, so assertions look only at peers the test
  // opened itself.
  relay.clear();
  relay.setFault(null);
});

describe('devnet Nostr relay over WebSocket on loopback', () => {
  test('listens on 127.0.0.1 and answers the information document with CORS', async () => {
    assert.match(relay.url, /^ws:\/\/127\.0\.0\.1:\d+$/);
    const response = await fetch(relay.url.replace('ws:', 'http:'), { headers: { Accept: 'application/nostr+json' } });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.deepEqual(((await response.json()) as { supported_nips: number[] }).supported_nips, [1, 9, 11]);
  });

  test('a published note is stored, returned to a query and sent live to an open subscription', async () => {
    const [writer, reader] = [await peer(), await peer()];
    // Does two jobs: shows that the store starts empty and leaves "live" open for the note
    // published next.
    assert.deepEqual(await reader.query('live', { kinds: [1] }), []);
    const event = note(alice, 'hello');
    assert.deepEqual(await writer.publish(event), ['OK', event.id, true, '']);
    // Searches from the first message, so it doesn't matter whether the live copy reached the
    // reader before or after the writer got its OK.
    const live = await reader.next((message) => message[0] === 'EVENT' && message[1] === 'live');
    assert.deepEqual(live[2], event);
    assert.deepEqual(await (await peer()).query('stored', { kinds: [1] }), [event]);
    assert.deepEqual(relay.events(), [event]);

    // The same note again: accepted as a duplicate, not stored or sent again.
    const again = await writer.publish(event);
    assert.equal(again[2], true);
    assert.match(String(again[3]), /^duplicate:/);
    assert.equal(relay.events().length, 1);
    // A further round trip gives a wrongly sent second copy time to reach the reader before the
    // copies are counted.
    await writer.query('flush', { ids: [event.id] });
    assert.equal(reader.messages.filter((message) => message[0] === 'EVENT' && message[1] === 'live').length, 1);
  });

  test('after CLOSE a subscription gets nothing more', async () => {
    const [writer, reader] = [await peer(), await peer()];
    await reader.query('gone', { kinds: [1] });
    reader.send(['CLOSE', 'gone']);
    // Messages on one connection arrive in order, so the EOSE for "sync" shows that the relay has
    // already received the CLOSE before it.
    await reader.query('sync', { ids: ['0'.repeat(64)] });
    await writer.publish(note(alice, 'after close'));
    await reader.query('sync2', { ids: ['0'.repeat(64)] });
    assert.equal(reader.messages.filter((message) => message[1] === 'gone' && message[0] === 'EVENT').length, 0);
  });

  // The makers are functions so that each event is signed when its test runs. The first three
  // events are well formed and fail the relay core's id or signature check; the last two are
  // stopped earlier by the shape check.
  const refused: [string, () => unknown, RegExp][] = [
    ['a wrong signature', () => ({ ...note(alice, 'x'), sig: note(bob, 'x').sig }), /^invalid: signature is wrong/],
    ['content changed after signing', () => ({ ...note(alice, 'x'), content: 'y' }), /^invalid: id is wrong/],
    ['another author over a signed note', () => ({ ...note(alice, 'x'), pubkey: getPublicKey(bob) }), /^invalid: id is wrong/],
    ['a malformed event', () => ({ ...note(alice, 'x'), tags: 'client' }), /^invalid: malformed event/],
    ['a kind out of range', () => ({ ...note(alice, 'x'), kind: 70000 }), /^invalid: malformed event/],
  ];
  for (const [name, make, reason] of refused) {
    test(`${name} is refused and not stored`, async () => {
      const writer = await peer();
      // Every case keeps a string id, so even a malformed event is answered by an OK that
      // `publish` can match, not by a NOTICE.
      const answer = await writer.publish(make());
      assert.equal(answer[2], false);
      assert.match(String(answer[3]), reason);
      assert.deepEqual(relay.events(), []);
    });
  }

  test('messages that are not NIP-01 get a notice; a bad filter closes the subscription', async () => {
    const writer = await peer();
    writer.send('not json');
    await writer.next((message) => message[0] === 'NOTICE' && message[1] === 'invalid: message is not JSON');
    writer.send({ type: 'EVENT' });
    await writer.next((message) => message[0] === 'NOTICE' && message[1] === 'invalid: message must be a JSON array');
    writer.send(['COUNT', 'c', {}]);
    await writer.next((message) => message[0] === 'NOTICE' && message[1] === 'invalid: unknown message type');
    writer.send(['REQ', 'bad', { kinds: 'one' }]);
    assert.deepEqual(await writer.next((message) => message[0] === 'CLOSED'), ['CLOSED', 'bad', 'invalid: malformed filter']);
  });

  test('filters: kinds, authors, tags, the since/until window, newest first and limit', async () => {
    const writer = await peer();
    // Read once, so all offsets below share one base even if the clock ticks over during the test.
    const t = now();
    const events = [
      note(alice, 'old', { created_at: t - 4000 }),
      note(alice, 'in window', { created_at: t - 100 }),
      note(bob, 'bob in window', { created_at: t - 50 }),
      note(alice, 'untagged', { created_at: t - 10, tags: [] }),
      note(alice, 'future', { created_at: t + 1000 }),
      note(alice, 'metadata', { kind: 0, created_at: t - 5 }),
    ];
    for (const event of events) assert.equal((await writer.publish(event))[2], true);
    const contents = async (id: string, filter: unknown) => (await writer.query(id, filter)).map((event) => event.content);
    // The window runs from t - 3600 to t + 900: "old" at t - 4000 and "future" at t + 1000 fall
    // outside, and "metadata" has the wrong kind. The rest come back as t - 10, t - 50, t - 100.
    assert.deepEqual(await contents('window', { kinds: [1], since: t - 3600, until: t + 900 }), ['untagged', 'bob in window', 'in window']);
    assert.deepEqual(await contents('authors', { kinds: [1], authors: [getPublicKey(bob)] }), ['bob in window']);
    // The limit applies after sorting: "future" (t + 1000) and "bob in window" (t - 50) are the
    // two newest tagged notes. "untagged" at t - 10 is newer than Bob's but has no client tag.
    assert.deepEqual(await contents('tags', { '#client': ['tavro'], kinds: [1], limit: 2 }), ['future', 'bob in window']);
    assert.deepEqual(await contents('kind0', { kinds: [0] }), ['metadata']);
  });

  test('a replaceable event keeps only its newest version', async () => {
    const writer = await peer();
    const t = now();
    const older = note(alice, '{"name":"a"}', { kind: 0, created_at: t - 10, tags: [] });
    const newer = note(alice, '{"name":"b"}', { kind: 0, created_at: t, tags: [] });
    // Published newest first on purpose: the late arrival of the older version must not replace
    // it.
    await writer.publish(newer);
    await writer.publish(older);
    assert.deepEqual((await writer.query('meta', { kinds: [0] })).map((event) => event.content), ['{"name":"b"}']);
  });

  test('faults: refused notes get OK false with the message; silent ones get no answer', async () => {
    const writer = await peer();
    relay.setFault({ kind: 'reject', message: 'blocked: test' });
    const refusedNote = note(alice, 'refused');
    assert.deepEqual(await writer.publish(refusedNote), ['OK', refusedNote.id, false, 'blocked: test']);
    relay.setFault({ kind: 'silent' });
    const silent = note(alice, 'silent');
    writer.send(['EVENT', silent]);
    // The timeout is the expected result here. `publish` isn't used because it would wait its full
    // three seconds for an OK.
    await assert.rejects(writer.next((message) => message[0] === 'OK' && message[1] === silent.id, 300));
    assert.deepEqual(relay.events(), []);
  });

  test('stop closes open connections and frees the port', async () => {
    const own = await startNostrRelay();
    const connection = await Peer.open(own.url);
    // Listens before stopping, so the close event can't fire unnoticed.
    const closed = new Promise<void>((resolve) => connection.ws.once('close', () => resolve()));
    await own.stop();
    await closed;
    // Binding the same port again fails if `stop` resolves before the port is released.
    const again = await startNostrRelay({ port: own.port });
    await again.stop();
  });
});
