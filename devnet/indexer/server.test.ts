/*
 * Checks the devnet indexer from outside, over real HTTP requests on loopback. One shared instance
 * serves the tests, and its data and fault are reset before each test, while its list of recorded
 * requests keeps growing. Tests that need other options, a fixture file or a stop in mid-request
 * start an instance of their own. Data goes in through the instance's methods, the control
 * endpoints or a file, and comes back through the batch API. No chain readers are configured, so
 * an item without given data answers zero or an empty list.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { buildSettings } from '../../app-config/build-settings';
import type { IndexerTransfer } from './records';
import { startIndexer, type IndexerInstance } from './server';

/**
 * Mixed case with exactly 40 hex digits, so the server's EVM pattern matches and its lookup keys
 * fold it to lower case. A shorter 0x text would be compared as written.
 */
const ADDRESS = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';

/**
 * A string body goes out verbatim, which lets a test send text that is not JSON; other values are
 * serialized. An error status resolves like any answer, and the promise rejects only when the
 * exchange itself fails, as when the connection is closed.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown; headers: Headers }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { accept: 'application/json', 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The body can be consumed only once, so it is read as text first and then parsed; an answer
  // that is not JSON stays available as a string.
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/**
 * The fee is not among the fields the server checks. It is there to show that extra fields survive
 * the trip.
 */
const transfer = (hash: string, from: string, to: string, timestamp: number, token = 'dolk', blockchain = 'ethereum'): IndexerTransfer => ({
  transactionHash: hash,
  from,
  to,
  amount: '1.25',
  token,
  blockchain,
  timestamp,
  fee: '0.01',
});

describe('devnet indexer', () => {
  let indexer: IndexerInstance;
  // A function, because the port, and so the URL, is known only after the before hook has run.
  const api = (kind: string) => `${indexer.url}/api/v1/batch/${kind}`;
  const withKey = { 'x-api-key': buildSettings.indexerApiKey };

  before(async () => {
    indexer = await startIndexer();
  });
  after(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await indexer?.stop();
  });
  beforeEach(() => {
    indexer.clear();
    indexer.setFault(null);
  });

  test('listens on loopback and uses the build setting as its key by default', async () => {
    assert.match(indexer.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    const item = [{ blockchain: 'bitcoin', token: 'btc', address: 'bc1q' }];
    assert.equal((await post(api('token-balances'), item)).status, 403, 'no key');
    assert.equal((await post(api('token-balances'), item, { 'x-api-key': 'nope' })).status, 403, 'wrong key');
    // The key comparison is case-sensitive. This step relies on the configured key holding at
    // least one lower-case letter, since otherwise the upper-cased text would be the valid key.
    const forbidden = await post(api('token-transfers'), item, { 'x-api-key': buildSettings.indexerApiKey.toUpperCase() });
    assert.equal(forbidden.status, 403);
    assert.equal(forbidden.headers.get('access-control-allow-origin'), '*', 'a browser can read the refusal');
    assert.ok(!JSON.stringify(forbidden.body).includes(buildSettings.indexerApiKey), 'the key is not echoed');
    assert.equal((await post(api('token-balances'), item, withKey)).status, 200);
  });

  // A browser sends its preflight without the key, so the server must answer OPTIONS before it
  // checks for one.
  test('CORS preflight for the browser build', async () => {
    const response = await fetch(api('token-balances'), {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'accept,content-type,x-api-key' },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /POST/);
    // Header names are case-insensitive and the spaces after commas are optional, so the list is
    // normalized before the lookup.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    for (const header of ['accept', 'content-type', 'x-api-key']) assert.ok(allowed.includes(header), header);
  });

  test('balances: one entry per item in request order, unknown pairs at zero, EVM addresses in any case', async () => {
    indexer.setBalance({ blockchain: 'ethereum', token: 'dolk', address: ADDRESS, amount: '12.5' });
    indexer.setBalance({ blockchain: 'bitcoin', token: 'btc', address: 'bc1pabc', amount: '0.001' });
    // The second item finds the mixed-case balance through its lower-case address. The last one
    // differs from the first only in case, but is no EVM address, so it finds nothing. Answers
    // repeat the address as it was asked, not as it was stored.
    const items = [
      { blockchain: 'bitcoin', token: 'btc', address: 'bc1pabc' },
      { blockchain: 'ethereum', token: 'dolk', address: ADDRESS.toLowerCase() },
      { blockchain: 'ethereum', token: 'golk', address: ADDRESS },
      { blockchain: 'bitcoin', token: 'btc', address: 'BC1PABC' },
    ];
    const { status, body } = await post(api('token-balances'), items, withKey);
    assert.equal(status, 200);
    assert.deepEqual(body, [
      { tokenBalance: { blockchain: 'bitcoin', token: 'btc', address: 'bc1pabc', amount: '0.001' } },
      { tokenBalance: { blockchain: 'ethereum', token: 'dolk', address: ADDRESS.toLowerCase(), amount: '12.5' } },
      { tokenBalance: { blockchain: 'ethereum', token: 'golk', address: ADDRESS, amount: '0' } },
      { tokenBalance: { blockchain: 'bitcoin', token: 'btc', address: 'BC1PABC', amount: '0' } },
    ]);
  });

  test('transfers: the sender and the recipient see a transfer, newest first, at most the limit (and 100)', async () => {
    const other = '0x1111111111111111111111111111111111111111';
    // Odd transfers go from ADDRESS to the other address and even ones the opposite way, so both
    // addresses take part in all 120. Timestamps run from 1000 to 1119, which makes 0x119 the
    // newest.
    for (let i = 0; i < 120; i += 1) indexer.addTransfer(transfer(`0x${i}`, i % 2 ? ADDRESS : other, i % 2 ? other : ADDRESS.toLowerCase(), 1000 + i));
    // This has the latest timestamp but another token; if the token filter failed, it would head
    // the first list.
    indexer.addTransfer(transfer('0xgold', other, ADDRESS, 5000, 'golk'));
    const items = [
      { blockchain: 'ethereum', token: 'dolk', address: ADDRESS, limit: 3 },
      { blockchain: 'ethereum', token: 'dolk', address: ADDRESS },
      { blockchain: 'ethereum', token: 'dolk', address: other, limit: 1000 },
      { blockchain: 'polygon', token: 'dolk', address: ADDRESS, limit: 100 },
    ];
    const { status, body } = await post(api('token-transfers'), items, withKey);
    assert.equal(status, 200);
    const answer = body as { transfers: IndexerTransfer[]; address: string }[];
    assert.equal(answer.length, 4);
    assert.deepEqual(
      answer[0].transfers.map((t) => t.transactionHash),
      ['0x119', '0x118', '0x117'],
    );
    assert.equal(answer[0].transfers[0].fee, '0.01', 'extra fields pass through');
    // Without a limit the default is 100, and the next item's limit of 1000 is cut to the same
    // 100, although 120 transfers match.
    assert.equal(answer[1].transfers.length, 100);
    assert.equal(answer[2].transfers.length, 100);
    assert.deepEqual(answer[3].transfers, []);
  });

  test('bad requests are refused with 400 and unknown paths with 404', async () => {
    const bad: unknown[] = ['not json', { blockchain: 'bitcoin' }, [{ blockchain: 'bitcoin', token: 'btc' }], [null], [{ blockchain: 'bitcoin', token: 'btc', address: 'a', limit: 0 }]];
    for (const body of bad) {
      // The limit is read only for transfers. Sent to the balances path, the item with limit 0
      // would be accepted, so that one case goes to token-transfers.
      const kind = Array.isArray(body) && body.length === 1 && (body[0] as { limit?: number } | null)?.limit === 0 ? 'token-transfers' : 'token-balances';
      assert.equal((await post(api(kind), body, withKey)).status, 400, JSON.stringify(body));
    }
    assert.equal((await post(`${indexer.url}/api/v2/batch/token-balances`, [], withKey)).status, 404);
    assert.equal((await post(`${indexer.url}/api/v1/batch/token-prices`, [], withKey)).status, 404);
  });

  test('control endpoints load data and flip faults; stop ends held requests', async () => {
    const control = (path: string, body: unknown) => post(`${indexer.url}/__devnet/${path}`, body);
    assert.equal((await control('load', { balances: [{ blockchain: 'ton', token: 'dolk', address: 'EQa', amount: '4' }] })).status, 200);
    assert.equal((await control('balance', { blockchain: 'ton', token: 'dolk', address: 'EQb', amount: '5' })).status, 200);
    assert.equal((await control('transfer', transfer('0xt', 'EQb', 'EQa', 7, 'dolk', 'ton'))).status, 200);
    // The check throws before anything is stored, so EQb keeps the '5' set above, as the balances
    // read below confirm.
    assert.equal((await control('balance', { blockchain: 'ton', token: 'dolk', address: 'EQb', amount: 5 })).status, 400, 'amounts are text');
    assert.equal((await control('fault', { kind: 'melt' })).status, 400);
    const items = [
      { blockchain: 'ton', token: 'dolk', address: 'EQa' },
      { blockchain: 'ton', token: 'dolk', address: 'EQb' },
    ];
    const balances = (await post(api('token-balances'), items, withKey)).body as { tokenBalance: { amount: string } }[];
    assert.deepEqual(balances.map((b) => b.tokenBalance.amount), ['4', '5']);
    const transfers = (await post(api('token-transfers'), items, withKey)).body as { transfers: unknown[] }[];
    // The single transfer runs from EQb to EQa, so it is listed once for each of them.
    assert.deepEqual(transfers.map((t) => t.transfers.length), [1, 1]);

    // Each fault replaces the one before it, so no reset is needed between these steps.
    await control('fault', { kind: 'truncate', keep: 1 });
    assert.equal(((await post(api('token-transfers'), items, withKey)).body as unknown[]).length, 1);
    await control('fault', { kind: 'status', status: 503 });
    assert.equal((await post(api('token-balances'), items, withKey)).status, 503);
    await control('fault', { kind: 'delay', delayMs: 150 });
    const started = Date.now();
    assert.equal((await post(api('token-balances'), items, withKey)).status, 200);
    // The bound is 10 ms under the configured 150 to leave room for timer and clock rounding.
    assert.ok(Date.now() - started >= 140, 'a late answer');
    await control('fault', { kind: 'body', body: 'oops' });
    assert.equal((await post(api('token-balances'), items, withKey)).body, 'oops');
    // Clearing the data leaves the fault in place, so the fault has to be lifted separately before
    // the zero balances can be read.
    await control('fault', null);
    await control('clear', {});
    assert.deepEqual(((await post(api('token-balances'), items, withKey)).body as { tokenBalance: { amount: string } }[]).map((b) => b.tokenBalance.amount), ['0', '0']);

    const own = await startIndexer();
    own.setFault({ kind: 'hang' });
    // Both outcomes become text at once, so the rejection caused by the stop is already handled
    // when it comes.
    const held = post(`${own.url}/api/v1/batch/token-balances`, items, withKey).then(
      () => 'answered',
      () => 'closed',
    );
    // Stopped once the request is held, not before it arrives.
    for (const deadline = Date.now() + 5000; own.requests.length === 0 && Date.now() < deadline; ) await new Promise((resolve) => setTimeout(resolve, 5));
    // A request is recorded before the fault is applied, so it shows here although it gets no
    // answer.
    assert.equal(own.requests.length, 1);
    await own.stop();
    assert.equal(await held, 'closed');
  });

  test('a fixture file and its own key, version and port', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'indexer-fixture-'));
    try {
      const file = join(dir, 'data.json');
      writeFileSync(file, JSON.stringify({ balances: [{ blockchain: 'bitcoin', token: 'btc', address: 'bc1qx', amount: '2.5' }] }));
      const own = await startIndexer({ fixtureFile: file, apiKey: 'fixture-key', version: 'v9' });
      try {
        const { status, body } = await post(`${own.url}/api/v9/batch/token-balances`, [{ blockchain: 'bitcoin', token: 'btc', address: 'bc1qx' }], { 'x-api-key': 'fixture-key' });
        assert.equal(status, 200);
        assert.deepEqual(body, [{ tokenBalance: { blockchain: 'bitcoin', token: 'btc', address: 'bc1qx', amount: '2.5' } }]);
      } finally {
        await own.stop();
      }
      writeFileSync(file, JSON.stringify({ balances: [{ blockchain: 'bitcoin' }] }));
      // At start a fixture that fails the check rejects the whole start. That happens before the
      // server listens, so no instance is left to stop.
      await assert.rejects(startIndexer({ fixtureFile: file }), /A balance needs/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a fixture file written after start, and rewritten, is served for its addresses; a broken rewrite keeps the data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'indexer-fixture-'));
    const file = join(dir, 'wallet.json');
    // Written whole: to a temporary name, then renamed into place.
    const write = (data: unknown, raw?: string) => {
      // The raw text, when given, is written as it is, which allows a file with broken JSON.
      writeFileSync(`${file}.tmp`, raw ?? JSON.stringify(data));
      renameSync(`${file}.tmp`, file);
    };
    const own = await startIndexer({ fixtureFile: file });
    const logged: unknown[] = [];
    const original = console.error;
    // The server runs in this process, so its error lines land in this list. The finally block
    // must put the original back, or later tests would lose their error output.
    console.error = (...args: unknown[]) => void logged.push(args.join(' '));
    try {
      const items = [
        { blockchain: 'ethereum', token: 'dolk', address: ADDRESS.toLowerCase() },
        { blockchain: 'bitcoin', token: 'btc', address: 'bc1qwallet' },
      ];
      const balances = async () => ((await post(`${own.url}/api/v1/batch/token-balances`, items, withKey)).body as { tokenBalance: { amount: string } }[]).map((e) => e.tokenBalance.amount);
      const transfers = async () =>
        ((await post(`${own.url}/api/v1/batch/token-transfers`, items.map((item) => ({ ...item, limit: 100 })), withKey)).body as { transfers: IndexerTransfer[] }[]).map((e) =>
          e.transfers.map((t) => t.transactionHash),
        );
      assert.deepEqual(await balances(), ['0', '0'], 'no file yet: nothing held');

      write({
        balances: [{ blockchain: 'ethereum', token: 'dolk', address: ADDRESS, amount: '7.5' }],
        transfers: [transfer('0xa', '0x9999999999999999999999999999999999999999', ADDRESS, 10), transfer('0xb', ADDRESS, '0x1', 20)],
      });
      assert.deepEqual(await balances(), ['7.5', '0']);
      // Transfer 0xb at time 20 comes before 0xa at time 10, though the file lists them the other
      // way round.
      assert.deepEqual(await transfers(), [['0xb', '0xa'], []]);

      // The file is reloaded when its modification time or size differs from the last load.
      // Loading replaces everything, so the ethereum balance falls back to '0'.
      write({ balances: [{ blockchain: 'bitcoin', token: 'btc', address: 'bc1qwallet', amount: '0.25' }], transfers: [transfer('0xc', 'bc1qother', 'bc1qwallet', 5, 'btc', 'bitcoin')] });
      assert.deepEqual(await balances(), ['0', '0.25'], 'the rewrite replaces the data');
      assert.deepEqual(await transfers(), [[], ['0xc']]);

      write(null, '{"balances": [');
      // Parsing fails before the held data is touched. The file's stamp is not recorded either, so
      // the next valid request tries the file again.
      assert.deepEqual(await balances(), ['0', '0.25'], 'a broken file leaves the data');
      assert.ok(logged.some((line) => String(line).includes('fixture')), 'and says so');
    } finally {
      console.error = original;
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
