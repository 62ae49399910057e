/*
 * Drives the wallet service's balance and transfer lookups against a local indexer and checks both
 * directions: the requests as the indexer recorded them, and the maps built from its answers.
 * Answers come either from loaded records or from a fault that replaces, shortens or withholds
 * them. One indexer and one captured console serve the whole suite, while every test starts with a
 * fresh service and an indexer without records, faults or recorded requests. The captured lines
 * let tests check what is logged, above all that neither key nor addresses appear.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startIndexer, type IndexerInstance } from '../devnet/indexer';
import { CONFIG_NOT_SET, OrvikService } from './orvik-service';
import type { AddressMap } from './types';

/**
 * Shared by indexer and service; being a distinctive text, it can be searched for in bodies, paths
 * and log lines.
 */
const KEY = 'indexer-test-key';
/**
 * The three EVM networks share one address, so their entries can be told apart only by network,
 * not by address.
 */
const ALL: AddressMap = {
  bitcoin: 'bc1pwalletaddress',
  ethereum: '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd',
  polygon: '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd',
  arbitrum: '0xabcdefabcdefabcdefabcdefabcdefabcdefabcd',
  ton: 'EQwalletaddress',
};
const ASSETS = ['btc', 'dolk', 'golk'];
/**
 * Assets form the outer loop and networks the inner one: btc gives one pair, dolk four, golk one.
 * Transfer answers are matched by position, so this order is also the order of the expected
 * elements: ethereum_dolk is the second.
 */
const PAIRS = ['bitcoin_btc', 'ethereum_dolk', 'polygon_dolk', 'arbitrum_dolk', 'ton_dolk', 'ethereum_golk'];

/**
 * Holds every field the transfer parser checks, with the right types, plus `to`, which it does not
 * check. The amount is a text; a number there would make the record unusable.
 */
const transfer = (blockchain: string, token: string, from: string, to: string, amount: string, timestamp: number) => ({
  transactionHash: `0x${blockchain}${token}${timestamp}`,
  from,
  to,
  amount,
  token,
  blockchain,
  timestamp,
});

describe('indexer balances and transfers against the devnet indexer', () => {
  let indexer: IndexerInstance;
  let service: OrvikService;
  let logged: string[];
  // The original methods are saved before the hook below replaces them, so they can be put back at
  // the end.
  const console0 = { log: console.log, info: console.info, warn: console.warn, error: console.error, debug: console.debug };

  before(async () => {
    indexer = await startIndexer({ apiKey: KEY });
    // The key must never reach a log line.
    logged = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) console[level] = (...args: unknown[]) => logged.push(args.map(String).join(' '));
  });
  after(async () => {
    Object.assign(console, console0);
    await indexer?.stop();
  });
  // A new service per test keeps a changed config or timeout from reaching the next one. The
  // captured log lines are not emptied here; tests that count lines do that themselves.
  beforeEach(() => {
    indexer.clear();
    indexer.setFault(null);
    indexer.requests.length = 0;
    service = new OrvikService();
    service.setConfig({ indexer: { url: indexer.url, apiKey: KEY, version: 'v1' }, chains: {}, enableCaching: true });
  });

  test('one POST per kind: path, header order, the key only in its header, items in asset and network order', async () => {
    indexer.load({
      balances: [
        { blockchain: 'bitcoin', token: 'btc', address: ALL.bitcoin as string, amount: '0.015' },
        { blockchain: 'polygon', token: 'dolk', address: ALL.polygon as string, amount: '12.5' },
      ],
    });
    await service.resolveWalletBalances(ASSETS, ALL);
    // Awaited after the balances, so the first recorded request is the balance one and the second
    // the transfer one.
    await service.resolveWalletTransactions(ASSETS, ALL);
    assert.equal(indexer.requests.length, 2);
    const [balances, transfers] = indexer.requests;
    assert.deepEqual([balances.method, balances.path], ['POST', '/api/v1/batch/token-balances']);
    assert.deepEqual([transfers.method, transfers.path], ['POST', '/api/v1/batch/token-transfers']);
    const items = PAIRS.map((pair) => {
      const [blockchain, token] = pair.split('_');
      return { blockchain, token, address: ALL[blockchain as keyof AddressMap] };
    });
    assert.deepEqual(balances.body, items);
    assert.deepEqual(transfers.body, items.map((item) => ({ ...item, limit: 100 })));
    for (const request of [balances, transfers]) {
      // The HTTP client adds headers of its own, so only these three are compared. Filtering keeps
      // the order in which they arrived, and lower case is used because header names ignore case.
      const ours = request.headerNames.map((name) => name.toLowerCase()).filter((name) => ['accept', 'x-api-key', 'content-type'].includes(name));
      assert.deepEqual(ours, ['accept', 'x-api-key', 'content-type']);
      assert.equal(request.headers.accept, 'application/json');
      assert.equal(request.headers['content-type'], 'application/json');
      assert.equal(request.headers['x-api-key'], KEY);
      assert.ok(!request.bodyText.includes(KEY) && !request.path.includes(KEY), 'the key travels in its header only');
    }
  });

  test('balance map: keys and order from the answer, amounts read as numbers, unusable entries skipped', async () => {
    indexer.load({
      balances: [
        { blockchain: 'bitcoin', token: 'btc', address: ALL.bitcoin as string, amount: '0.015' },
        { blockchain: 'ethereum', token: 'dolk', address: ALL.ethereum as string, amount: '12.5' },
        { blockchain: 'ethereum', token: 'golk', address: ALL.ethereum as string, amount: 'n/a' },
      ],
    });
    const map = await service.resolveWalletBalances(ASSETS, ALL);
    // An amount that is not a number is no balance: its pair is skipped like an unusable entry.
    assert.deepEqual(Object.keys(map), PAIRS.filter((pair) => pair !== 'ethereum_golk'));
    assert.deepEqual(map.bitcoin_btc, { balance: 0.015, asset: 'btc' });
    assert.deepEqual(map.ethereum_dolk, { balance: 12.5, asset: 'dolk' });
    // No polygon balance was loaded: the indexer answers such a pair with a zero amount, which is
    // a valid balance and stays in the map, unlike the unreadable 'n/a'.
    assert.deepEqual(map.polygon_dolk, { balance: 0, asset: 'dolk' });

    // Hand-made answers: what the parser keeps of odd entries.
    const answer = [
      { tokenBalance: { blockchain: 'ton', token: 'dolk', amount: '3.25e2 tokens' } },
      { tokenBalance: { blockchain: 'ethereum', amount: '1' } },
      { tokenBalance: { blockchain: '', token: 'dolk', amount: '1' } },
      { balance: { blockchain: 'polygon', token: 'dolk', amount: '1' } },
      null,
      'text',
      { tokenBalance: { blockchain: 'polygon', token: 'dolk', amount: '-.5' } },
      { tokenBalance: { blockchain: 'polygon', token: 'dolk', amount: 7 } },
      { tokenBalance: { blockchain: '_', token: 'proto__', amount: '1' } },
      { tokenBalance: { blockchain: 'arbitrum', token: 'dolk', amount: null } },
    ];
    indexer.setFault({ kind: 'body', body: JSON.stringify(answer) });
    const odd = await service.resolveWalletBalances(ASSETS, ALL);
    // Of the ten entries one survives. Trailing text fails the number pattern, a missing or empty
    // name gives no key, and entries without a tokenBalance record are passed over. '-.5' does
    // read as -0.5 but is dropped as negative, null is no amount, and '_' joined to 'proto__'
    // makes the refused key '__proto__'.
    assert.deepEqual(Object.keys(odd), ['polygon_dolk']);
    assert.equal(odd.polygon_dolk.balance, 7, 'a later entry for the same key wins');
    // Assigning to '__proto__' would replace the map's prototype without adding a visible key, so
    // the key list alone could not show it.
    assert.equal(Object.getPrototypeOf(odd), Object.prototype);

    // An object answer is read by its values.
    indexer.setFault({ kind: 'body', body: JSON.stringify({ a: { tokenBalance: { blockchain: 'bitcoin', token: 'btc', amount: '1.5' } } }) });
    // The outer key 'a' plays no part: the map key is built from the entry's own blockchain and
    // token.
    assert.deepEqual(await service.resolveWalletBalances(ASSETS, ALL), { bitcoin_btc: { balance: 1.5, asset: 'btc' } });
  });

  test('only an amount that is wholly a decimal number text, or a number, is a balance', async () => {
    // Each row is an amount and the balance expected, null meaning that the pair must be absent.
    // Plain Number() would accept many of the refused ones: '0x10' as 16, ' 12' as 12, the empty
    // text as 0, true as 1 and [5] as 5. '-0.5' fits the text pattern and fails only because it is
    // negative.
    const cases: [unknown, number | null][] = [
      ['12.5', 12.5],
      ['0', 0],
      ['0.000001', 0.000001],
      ['1e-7', 1e-7],
      ['.5', 0.5],
      ['7.', 7],
      ['00012', 12],
      [12.5, 12.5],
      [0, 0],
      ['  12abc', null],
      ['12abc', null],
      [' 12', null],
      ['12 ', null],
      ['0x10', null],
      ['0b1', null],
      ['1_000', null],
      ['1,000.5', null],
      ['12.5 DOL-K', null],
      ['3.25e2 tokens', null],
      ['+5', null],
      ['-0.5', null],
      ['Infinity', null],
      ['NaN', null],
      ['', null],
      ['.', null],
      ['1e', null],
      [null, null],
      [true, null],
      [[5], null],
      [{ value: 5 }, null],
    ];
    // The row number goes into the network name, so each amount has its own key (chain0_dolk,
    // chain1_dolk) and no row can overwrite another's result.
    indexer.setFault({
      kind: 'body',
      body: JSON.stringify(cases.map(([amount], index) => ({ tokenBalance: { blockchain: `chain${index}`, token: 'dolk', amount } }))),
    });
    const map = await service.resolveWalletBalances(ASSETS, ALL);
    // `??` replaces only a missing balance, so the rows that expect 0 still read as 0 and not as
    // null.
    const read = cases.map((_, index) => map[`chain${index}_dolk`]?.balance ?? null);
    // Pairing each result with its input again makes a failure show which amount was read wrongly.
    assert.deepEqual(
      read.map((balance, index) => [cases[index][0], balance]),
      cases,
    );
  });

  test('balances that are not finite amounts of 0 or more are skipped, logged once without an address', async () => {
    logged.length = 0;
    indexer.load({
      balances: [
        { blockchain: 'bitcoin', token: 'btc', address: ALL.bitcoin as string, amount: '-5' },
        { blockchain: 'ethereum', token: 'dolk', address: ALL.ethereum as string, amount: '1e308' },
        { blockchain: 'polygon', token: 'dolk', address: ALL.polygon as string, amount: '0.25' },
        { blockchain: 'ethereum', token: 'golk', address: ALL.ethereum as string, amount: '1e400' },
        { blockchain: 'ton', token: 'dolk', address: ALL.ton as string, amount: 'NaN' },
      ],
    });
    // 1e308 is still a finite double and is kept, while '1e400' overflows to Infinity and is
    // dropped. 'NaN' already fails the text pattern, and arbitrum, which was not loaded, comes
    // back as zero.
    const map = await service.resolveWalletBalances(ASSETS, ALL);
    assert.deepEqual(map, {
      ethereum_dolk: { balance: 1e308, asset: 'dolk' },
      polygon_dolk: { balance: 0.25, asset: 'dolk' },
      arbitrum_dolk: { balance: 0, asset: 'dolk' },
    });
    // Numbers in the answer itself, 1e400 read as Infinity.
    indexer.setFault({ kind: 'body', body: '[{"tokenBalance":{"blockchain":"bitcoin","token":"btc","amount":-5}},{"tokenBalance":{"blockchain":"ethereum","token":"golk","amount":1e400}}]' });
    // The body is written out as text because JSON.stringify would turn Infinity into null, and
    // the overflowing number would not be tested. Both entries are dropped, which leaves an empty
    // map and a second log line.
    assert.deepEqual(await service.resolveWalletBalances(ASSETS, ALL), {});
    const lines = logged.filter((line) => line.includes('skipped'));
    assert.deepEqual(lines.length, 2, 'one line per answer');
    // The names follow the answer, which follows the request: ton_dolk stands before ethereum_golk
    // although it was loaded after it.
    assert.match(lines[0], /: bitcoin_btc, ton_dolk, ethereum_golk$/);
    for (const address of Object.values(ALL)) assert.ok(!lines.some((line) => line.includes(address as string)), 'no address is logged');
  });

  test('a transfer list beyond the requested limit is cut to the 100 newest', async () => {
    const eth = ALL.ethereum as string;
    // 10,000 transfers for one pair, in no particular order.
    const many = Array.from({ length: 10000 }, (_, i) => transfer('ethereum', 'dolk', '0x2222222222222222222222222222222222222222', eth, '1', ((i * 7919) % 10000) + 1));
    const answer = PAIRS.map((pair) => ({ transfers: pair === 'ethereum_dolk' ? many : [transfer('bitcoin', 'btc', 'bc1qsender', ALL.bitcoin as string, '0.1', 5)] }));
    indexer.setFault({ kind: 'body', body: JSON.stringify(answer) });
    const map = await service.resolveWalletTransactions(ASSETS, ALL);
    // The expected timestamps run from 10000 down to 9901, so this checks the order as well as the
    // cut.
    assert.deepEqual(
      map.ethereum_dolk.map((t) => t.timestamp),
      Array.from({ length: 100 }, (_, i) => 10000 - i),
    );
    for (const pair of PAIRS) assert.ok(map[pair].length <= 100, pair);
    assert.equal(map.bitcoin_btc.length, 1);
  });

  test('absent, null and empty addresses give no item; an empty map sends the empty array', async () => {
    // Covers the ways an address can be absent: null, empty text, undefined, and arbitrum with no
    // entry at all.
    const onlyBitcoin = { bitcoin: ALL.bitcoin, ethereum: null, polygon: '', ton: undefined };
    await service.resolveWalletBalances(ASSETS, onlyBitcoin);
    const transfers = await service.resolveWalletTransactions(ASSETS, onlyBitcoin);
    assert.deepEqual(indexer.requests[0].body, [{ blockchain: 'bitcoin', token: 'btc', address: ALL.bitcoin }]);
    assert.deepEqual(indexer.requests[1].body, [{ blockchain: 'bitcoin', token: 'btc', address: ALL.bitcoin, limit: 100 }]);
    // The transfer map starts from an empty list for each pair of the enabled assets, so its keys
    // do not depend on addresses or on the answer. The balance map differs: its keys come from the
    // answer.
    assert.deepEqual(Object.keys(transfers), PAIRS, 'every pair has a key');
    for (const pair of PAIRS.slice(1)) assert.deepEqual(transfers[pair], []);

    indexer.requests.length = 0;
    assert.deepEqual(await service.resolveWalletBalances(ASSETS, {}), {});
    // Having nothing to ask for does not skip the request: an empty array is still posted.
    assert.deepEqual(indexer.requests[0].body, []);
    // Assets the table does not know are skipped.
    assert.deepEqual(await service.resolveWalletTransactions(['eth', 'golk'], ALL), { ethereum_golk: [] });
    assert.deepEqual(indexer.requests[1].body, [{ blockchain: 'ethereum', token: 'golk', address: ALL.ethereum, limit: 100 }]);
  });

  test('transfer map: lists by request position, newest first, a short answer leaves empty lists', async () => {
    const other = '0x2222222222222222222222222222222222222222';
    const eth = ALL.ethereum as string;
    // The second record has the wallet's address in mixed case and must still be found. The
    // polygon record involves neither the wallet as sender nor as recipient, so that pair stays
    // empty.
    indexer.load({
      transfers: [
        transfer('ethereum', 'dolk', other, eth, '5', 100),
        transfer('ethereum', 'dolk', '0xABCDEFabcdefABCDEFabcdefABCDEFabcdefABCD', other, '1.5', 300),
        transfer('ethereum', 'golk', other, eth, '0.25', 200),
        transfer('ton', 'dolk', 'EQsomeone', ALL.ton as string, '2', 150),
        transfer('polygon', 'dolk', other, '0x3333333333333333333333333333333333333333', '9', 400),
      ],
    });
    const map = await service.resolveWalletTransactions(ASSETS, ALL);
    assert.deepEqual(Object.keys(map), PAIRS);
    // The parser leaves a list within the limit in the order it came, so newest first is here the
    // indexer's own order, although the older record was loaded first.
    assert.deepEqual(
      map.ethereum_dolk.map((t) => [t.amount, t.timestamp]),
      [
        ['1.5', 300],
        ['5', 100],
      ],
    );
    assert.deepEqual(map.ethereum_dolk[0].to, other, 'fields the app does not read are kept');
    assert.equal(map.ton_dolk.length, 1);
    assert.equal(map.ethereum_golk.length, 1);
    assert.deepEqual(map.polygon_dolk, []);

    // Only the elements for bitcoin_btc and ethereum_dolk remain; the four later positions read as
    // undefined and become empty lists.
    indexer.setFault({ kind: 'truncate', keep: 2 });
    const short = await service.resolveWalletTransactions(ASSETS, ALL);
    assert.deepEqual(Object.keys(short), PAIRS);
    assert.equal(short.ethereum_dolk.length, 2, 'the second element answered');
    for (const pair of ['polygon_dolk', 'arbitrum_dolk', 'ton_dolk', 'ethereum_golk']) assert.deepEqual(short[pair], [], pair);

    const good = transfer('bitcoin', 'btc', 'bc1qsender', ALL.bitcoin as string, '0.1', 9);
    // Seven elements for six pairs. The first mixes one usable record with five unusable ones: a
    // text timestamp, a null sender, null, a bare text and a numeric amount. The next three hold
    // no transfer list at all.
    const answer = [
      { transfers: [good, { ...good, timestamp: '9' }, { ...good, from: null }, null, 'x', { ...good, amount: 0.1 }] },
      { transfers: 'none' },
      {},
      null,
      { transfers: [good] },
      { transfers: [good] },
      { transfers: [good] },
    ];
    indexer.setFault({ kind: 'body', body: JSON.stringify(answer) });
    logged.length = 0;
    const odd = await service.resolveWalletTransactions(ASSETS, ALL);
    assert.deepEqual(odd.bitcoin_btc, [good], 'records without the fields the screens read are skipped');
    // ...and said once for the answer, by pair and count, with no address or amount in the line.
    const skipped = logged.filter((line) => line.includes('skipped transfers'));
    assert.equal(skipped.length, 1);
    // Six records less one usable gives the 5. The pairs whose element has no list are not named,
    // since only records dropped from a list are counted.
    assert.match(skipped[0], /: bitcoin_btc \(5\)$/);
    assert.ok(!skipped[0].includes('bc1qsender') && !skipped[0].includes(ALL.bitcoin as string));
    assert.deepEqual([odd.ethereum_dolk, odd.polygon_dolk, odd.arbitrum_dolk], [[], [], []]);
    // The same bitcoin record lands under both pairs: the element's position chooses the key, not
    // the network and token written in the record.
    assert.deepEqual([odd.ton_dolk, odd.ethereum_golk], [[good], [good]]);
    assert.equal(Object.keys(odd).length, 6, 'an element beyond the request list is ignored');
  });

  test('failures: status, wrong key, not JSON, wrong shape, no answer, no config', async () => {
    // Each row has a name, a step that brings the failure about, and the errors expected from the
    // balance and the transfer call. A text must equal the whole message; a pattern need only
    // match, as for JSON syntax errors, whose wording belongs to the runtime.
    const cases: [string, () => void, RegExp | string, RegExp | string][] = [
      ['wrong key', () => service.setConfig({ indexer: { url: indexer.url, apiKey: 'wrong', version: 'v1' } }), 'Failed to fetch balances: 403', 'Failed to fetch transactions: 403'],
      ['missing key', () => service.setConfig({ indexer: { url: indexer.url, apiKey: '', version: 'v1' } }), 'Failed to fetch balances: 403', 'Failed to fetch transactions: 403'],
      ['server error', () => indexer.setFault({ kind: 'status', status: 502 }), 'Failed to fetch balances: 502', 'Failed to fetch transactions: 502'],
      ['not JSON', () => indexer.setFault({ kind: 'body', body: '<html>busy</html>' }), /JSON/, /JSON/],
      ['JSON null', () => indexer.setFault({ kind: 'body', body: 'null' }), 'Failed to fetch balances: the answer is not a list of balances', /Failed to fetch transactions/],
      ['object for transfers', () => indexer.setFault({ kind: 'body', body: '{"a":1}' }), /.*/, 'Failed to fetch transactions: the answer is not a list of transfers'],
    ];
    for (const [name, arrange, balanceError, transferError] of cases) {
      // Config and fault are both reset before the row's own step, or the wrong key of one row
      // would also decide the rows after it.
      service.setConfig({ indexer: { url: indexer.url, apiKey: KEY, version: 'v1' } });
      indexer.setFault(null);
      arrange();
      if (name === 'object for transfers') {
        // The object's only value is 1, which is no balance entry, so the result is an empty map.
        // The transfer call rejects the same body because it accepts nothing but an array.
        assert.deepEqual(await service.resolveWalletBalances(ASSETS, ALL), {}, 'an object without balances');
      } else {
        await assert.rejects(service.resolveWalletBalances(ASSETS, ALL), typeof balanceError === 'string' ? { message: balanceError } : balanceError, name);
      }
      await assert.rejects(service.resolveWalletTransactions(ASSETS, ALL), typeof transferError === 'string' ? { message: transferError } : transferError, name);
    }

    indexer.setFault({ kind: 'hang' });
    // The service's own timeout is shortened, so that the abort and its message can be tested
    // without waiting for the 15-second default.
    service.indexerTimeoutMs = 300;
    const started = Date.now();
    await assert.rejects(service.resolveWalletBalances(ASSETS, ALL), { message: 'Failed to fetch balances: the indexer did not answer within 300 ms' });
    await assert.rejects(service.resolveWalletTransactions(ASSETS, ALL), { message: 'Failed to fetch transactions: the indexer did not answer within 300 ms' });
    // The two calls wait one after the other, about 600 ms together; the bound leaves room for a
    // slow machine and still shows that the short timeout was used.
    assert.ok(Date.now() - started < 2000);

    indexer.requests.length = 0;
    // This service never gets a config, so both calls must fail before anything is posted; the
    // request list was emptied just above to show it.
    const unconfigured = new OrvikService();
    await assert.rejects(unconfigured.resolveWalletBalances(ASSETS, ALL), { message: CONFIG_NOT_SET });
    await assert.rejects(unconfigured.resolveWalletTransactions(ASSETS, ALL), { message: CONFIG_NOT_SET });
    assert.equal(indexer.requests.length, 0, 'nothing is sent without a config');
    assert.ok(!logged.some((line) => line.includes(KEY)), 'the key is never logged');
  });
});
