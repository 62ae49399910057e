import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { INVALID_AMOUNT, bitcoinMaxFeeFromQuote, evmFeeCapFromQuote, tonFeeCapFromQuote } from './base-units';

describe('fee caps from the quote the user saw (quote plus 20 %)', () => {
  // [quote in whole units, EVM transferMaxFee, TON transferMaxFee, bitcoin maxFee]: the EVM account
  // and the Bitcoin account refuse a fee above their cap, the TON accounts a fee at or above it.
  const table: [number, string, string, string][] = [
    [0.644379, '773254', '773255', '77325480'],
    [1, '1200000', '1200001', '120000000'],
    [0.1 + 0.2, '360000', '360001', '36000000'],
    // 141 satoshis quoted: 169.2 allowed, cut down to whole satoshis.
    [0.00000141, '1', '2', '169'],
    [0.000001, '1', '2', '120'],
    [0, '0', '1', '0'],
  ];
  for (const [quote, evm, ton, bitcoin] of table) {
    test(`a quote of ${quote}`, () => {
      assert.deepEqual([evmFeeCapFromQuote(quote), tonFeeCapFromQuote(quote), bitcoinMaxFeeFromQuote(quote)], [evm, ton, bitcoin]);
    });
  }

  test('a quote that is no fee gives no cap', () => {
    for (const quote of [-0.1, Number.NaN, Number.POSITIVE_INFINITY]) {
      for (const cap of [evmFeeCapFromQuote, tonFeeCapFromQuote, bitcoinMaxFeeFromQuote]) assert.throws(() => cap(quote), { message: INVALID_AMOUNT });
    }
  });
});
