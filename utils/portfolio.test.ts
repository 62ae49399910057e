/*
 * Covers the calculations behind a portfolio view: totals per token, the direction of a transfer,
 * list orders, and valuations that run asynchronously. Inputs are small literal lists, with
 * expected results written out by hand. Many rows deal with absent or unreadable values, since a
 * missing list, address or number has to give a defined result and not an exception. Balances
 * arrive as decimal texts and are added as doubles, so exact equality depends on the order of the
 * additions.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BalanceListItem } from '../wallet-core/types';
import {
  getAssetLabel,
  getOwnAddresses,
  getTransferDirection,
  readDecimal,
  sortByValueDesc,
  sortTransfersNewestFirst,
  sumBalancesByToken,
  sumValues,
  valueAll,
} from './portfolio';

const item = (networkType: string, denomination: string, value: string): BalanceListItem => ({ networkType, denomination, value });

describe('per-token totals', () => {
  // dolk is met first and sums three networks; golk has a balance of 0 and still keeps its entry.
  // The expected total adds in list order, as a different order of double additions can change the
  // last digit.
  test('sums each token over its networks, in the order tokens are first met', () => {
    const list = [
      item('ethereum', 'dolk', '0.5'),
      item('bitcoin', 'btc', '0.25'),
      item('polygon', 'dolk', '1.5'),
      item('ethereum', 'golk', '0'),
      item('ton', 'dolk', '1e-7'),
    ];
    assert.deepEqual(sumBalancesByToken(list), [
      { denomination: 'dolk', balance: 0.5 + 1.5 + 1e-7 },
      { denomination: 'btc', balance: 0.25 },
      { denomination: 'golk', balance: 0 },
    ]);
  });

  // 0.1 + 0.2 is 0.30000000000000004 in doubles, so the expectation is written as a sum; a total
  // rounded to 0.3 would fail. The unreadable btc value spoils only its own token's total.
  test('plain double additions, and a value that is not a number makes the total not a number', () => {
    const [dolk, btc] = sumBalancesByToken([item('ethereum', 'dolk', '0.1'), item('polygon', 'dolk', '0.2'), item('bitcoin', 'btc', 'NaN')]);
    assert.equal(dolk.balance, 0.1 + 0.2);
    assert.ok(Number.isNaN(btc.balance));
  });

  test('no list gives no totals', () => {
    assert.deepEqual(sumBalancesByToken(undefined), []);
    assert.deepEqual(sumBalancesByToken([]), []);
  });

  test('reading a decimal takes the leading number of a text', () => {
    const cases: [unknown, number][] = [
      ['12.5', 12.5],
      ['-3e2', -300],
      ['1e+21', 1e21],
      ['7.5 DOL-K', 7.5],
      [4, 4],
    ];
    for (const [input, expected] of cases) assert.equal(readDecimal(input), expected, String(input));
    // Number() would turn the empty text and null into 0; here they must stay not a number, so a
    // missing value cannot pass for a zero balance.
    for (const input of ['', 'abc', null, undefined, {}]) assert.ok(Number.isNaN(readDecimal(input)), String(input));
  });
});

describe('sent or received', () => {
  // The null and empty entries stand for networks without an address and must not reach the list,
  // where an empty text could match an empty sender.
  const own = getOwnAddresses({ bitcoin: 'bc1qOwnAddress', ethereum: '0xAbCdEf0000000000000000000000000000000001', ton: null, polygon: '' });

  test('the own addresses are the present ones, lower-cased', () => {
    assert.deepEqual(own, ['bc1qownaddress', '0xabcdef0000000000000000000000000000000001']);
    assert.deepEqual(getOwnAddresses(undefined), []);
    assert.deepEqual(getOwnAddresses(null), []);
  });

  test('a sender equal to an own address in any case is sent; anything else is received', () => {
    const cases: [unknown, string][] = [
      ['0xABCDEF0000000000000000000000000000000001', 'sent'],
      ['0xabcdef0000000000000000000000000000000001', 'sent'],
      ['BC1QOWNADDRESS', 'sent'],
      ['0xabcdef0000000000000000000000000000000002', 'received'],
      // No sender, also with a network that has no address.
      [undefined, 'received'],
      [null, 'received'],
      ['', 'received'],
    ];
    for (const [from, expected] of cases) assert.equal(getTransferDirection(from, own), expected, String(from));
    // With no own addresses known, a transfer counts as received.
    assert.equal(getTransferDirection('bc1qownaddress', []), 'received');
  });
});

describe('orders', () => {
  // b and d share 300 and c and f share 200, so each pair keeps its list order. The NaN timestamp
  // goes last. The second check is there because sorting in place would reorder the caller's list.
  test('transfers newest first; equal timestamps keep their list order; the input is left alone', () => {
    const list = [
      { id: 'a', timestamp: 100 },
      { id: 'b', timestamp: 300 },
      { id: 'c', timestamp: 200 },
      { id: 'd', timestamp: 300 },
      { id: 'e', timestamp: Number.NaN },
      { id: 'f', timestamp: 200 },
    ];
    assert.deepEqual(
      sortTransfersNewestFirst(list).map((t) => t.id),
      ['b', 'd', 'c', 'f', 'a', 'e'],
    );
    assert.deepEqual(
      list.map((t) => t.id),
      ['a', 'b', 'c', 'd', 'e', 'f'],
    );
    assert.deepEqual(sortTransfersNewestFirst(undefined), []);
  });

  // undefined, 0 and NaN all count as 0, so b, e and f tie and stay in list order behind the two
  // fives.
  test('values highest first, stable, a missing value counting as 0', () => {
    const rows = [
      { id: 'a', v: 5 },
      { id: 'b', v: undefined },
      { id: 'c', v: 10 },
      { id: 'd', v: 5 },
      { id: 'e', v: 0 },
      { id: 'f', v: Number.NaN },
      { id: 'g', v: Infinity },
    ];
    assert.deepEqual(
      sortByValueDesc(rows, (r) => r.v).map((r) => r.id),
      ['g', 'c', 'a', 'd', 'b', 'e', 'f'],
    );
    // The slice leaves out g, whose Infinity would swallow the sum; the rest is 5 + 0 + 10 + 5 + 0
    // + 0.
    assert.equal(
      sumValues(rows.slice(0, 6), (r) => r.v),
      20,
    );
  });
});

describe('valuations', () => {
  test('run together and fail as a whole when one fails', async () => {
    const started: number[] = [];
    // Each call records its number before it first waits, so the list shows which valuations were
    // started, whether or not they succeed.
    const value = async (n: number) => {
      started.push(n);
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (n === 2) throw new Error('Pricing service not initialized. Call initialize() first.');
      return n * 10;
    };
    assert.deepEqual(await valueAll([1, 3], value), [10, 30]);
    started.length = 0;
    await assert.rejects(valueAll([1, 2, 3], value), /Pricing service not initialized/);
    // 3 was started although 2 fails. Running them one after another would have stopped at 2 and
    // left [1, 2].
    assert.deepEqual(started, [1, 2, 3]);
  });

  // The label is the asset's name and not its symbol: btc gives "Bitcoin" here, while
  // getDisplaySymbol gives "BTC".
  test('a token label is its asset name, or the token in upper case', () => {
    assert.equal(getAssetLabel('dolk'), 'DOL-K');
    assert.equal(getAssetLabel('btc'), 'Bitcoin');
    assert.equal(getAssetLabel('trx'), 'TRX');
    assert.equal(getAssetLabel(undefined), '');
  });
});
