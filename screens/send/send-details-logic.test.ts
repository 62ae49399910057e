/*
 * Calls the send screen's rules directly, with no rendering and no storage. Rules with many cases
 * run through tables: a row holds an input, or a change to a good base input, and the answer
 * expected for it, and the failure message names the row. The last test checks conversion, the
 * maximum amount and the sheet texts one by one. The strict assert module matters here, because
 * its equality accepts NaN as equal to NaN.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type EntryMode, convertToTokenAmount, feeBoxText, maxAmount, readAmountNumber, readBalanceNumber, readUsdBalanceNumber, sheetAmount, sheetFee, validateForm } from './send-details-logic';

describe('send details rules', () => {
  test('display texts read as numbers: commas, "$" and " USD" dropped, the leading number taken', () => {
    // The reading function is part of the row, so its name can go into the failure message. A
    // comma is dropped, not turned into a point: "1.2,3" becomes "1.23". "< 0.01 USD" does not
    // start with a number, so it reads as NaN.
    const table: [(text: string) => number, string, number][] = [
      [readBalanceNumber, '1,234.5', 1234.5],
      [readBalanceNumber, '1e-7', 1e-7],
      [readBalanceNumber, '0.0001', 0.0001],
      [readBalanceNumber, '', Number.NaN],
      [readUsdBalanceNumber, '$1,234.50 USD', 1234.5],
      [readUsdBalanceNumber, '1,234.50', 1234.5],
      [readUsdBalanceNumber, '< 0.01 USD', Number.NaN],
      [readAmountNumber, '1.2,3', 1.23],
      [readAmountNumber, '.', Number.NaN],
      [readAmountNumber, '0.', 0],
      [readAmountNumber, '.5', 0.5],
    ];
    for (const [read, text, expected] of table) assert.equal(read(text), expected, `${read.name}(${text})`);
  });

  test('the checks before a send, in order', () => {
    // This form passes: 0.1 is within the balance of 0.5 and the price is above 0. A row changes
    // some fields, and the first check that fails gives the text, so an empty recipient wins over
    // an empty amount.
    const ok = { recipient: 'bc1q', amount: '0.1', mode: 'token' as EntryMode, tokenBalance: '0.5', tokenPrice: 50000 };
    const table: [Partial<typeof ok>, string | undefined][] = [
      [{}, undefined],
      [{ recipient: '', amount: '' }, 'Please enter a recipient address'],
      [{ amount: '' }, 'Please enter a valid amount'],
      [{ amount: '.' }, 'Please enter a valid amount'],
      [{ amount: '0.0' }, 'Please enter a valid amount'],
      [{ amount: '0.6' }, 'Insufficient balance'],
      [{ amount: '0.6', tokenBalance: '1,000' }, undefined],
      // A dollar amount is not checked against the token balance.
      [{ amount: '0.6', mode: 'fiat' }, undefined],
      [{ amount: '0.6', mode: 'fiat', tokenPrice: 0 }, 'The token price is not available. Enter the amount in token units.'],
    ];
    for (const [change, expected] of table) assert.equal(validateForm({ ...ok, ...change }), expected, JSON.stringify(change));
  });

  test('the fee box takes the first rule that applies', () => {
    // Bitcoin with no amount typed, which asks for an amount. The dolk rows keep the empty amount
    // and still reach the fee rules, since the amount rule holds for bitcoin alone. A fee of
    // 0.00002 at 50000 is worth 1.00 USD.
    const base = { calculating: false, fee: {}, tokenId: 'btc', amount: '', tokenSymbol: 'BTC', tokenPrice: 50000 };
    const table: [Partial<typeof base> & { fee?: { fee?: number; error?: string } }, { text: string; usd?: string }][] = [
      [{ calculating: true, fee: { error: 'x' } }, { text: 'Calculating...' }],
      [{ fee: { error: 'Insufficient balance for fee calculation' } }, { text: 'Insufficient balance for fee calculation' }],
      [{}, { text: 'Insert amount for gas fee estimation' }],
      [{ amount: '0', fee: { fee: 0.00001 } }, { text: 'Insert amount for gas fee estimation' }],
      // A text without a number is not "0 or less": the fee rules apply.
      [{ amount: '.' }, { text: 'Loading fee estimate...' }],
      [{ amount: '0.1', fee: { fee: 0.00002 } }, { text: '0.00002 BTC', usd: '≈ 1.00 USD' }],
      [{ tokenId: 'DOLK', tokenSymbol: 'DOL-K', tokenPrice: 1 }, { text: 'Loading fee estimate...' }],
      [{ tokenId: 'dolk', tokenSymbol: 'DOL-K', tokenPrice: 0, fee: { fee: 0.25 } }, { text: '0.25 DOL-K', usd: '≈ 0.00 USD' }],
    ];
    for (const [change, expected] of table) assert.deepEqual(feeBoxText({ ...base, ...change }), expected, JSON.stringify(change));
  });

  test('conversion, "Use Max" and the sheet lines', () => {
    // 30 dollars at 50000 per token is 0.0006 tokens; with price 0 there is nothing to divide by,
    // so the typed 30 comes back.
    assert.equal(convertToTokenAmount('30', 'fiat', 50000), 0.0006);
    assert.equal(convertToTokenAmount('30', 'fiat', 0), 30);
    assert.equal(convertToTokenAmount('1.2,3', 'token', 50000), 1.23);
    assert.deepEqual(maxAmount('token', { tokenBalance: '0.5', tokenBalanceUSD: '' }, 0.0001, 0), { amount: '0.4999', reducedByFee: true });
    assert.deepEqual(maxAmount('token', { tokenBalance: 'unreadable', tokenBalanceUSD: '' }, undefined, 0), { amount: '0', reducedByFee: false });
    // A fee of 0.5 tokens at price 2 is worth 1 dollar, so 100.00 becomes 99.00.
    assert.deepEqual(maxAmount('fiat', { tokenBalance: '', tokenBalanceUSD: '100.00' }, 0.5, 2), { amount: '99.00', reducedByFee: false });
    // 2000 base units over 1e8 units per token is 0.00002. The fee may also be a numeric text; an
    // absent or unreadable one shows as 0.00.
    assert.equal(sheetFee(2000, 1e8, 'BTC'), '0.00002 BTC');
    assert.equal(sheetFee('250000', 1e6, 'DOL-K'), '0.25 DOL-K');
    assert.equal(sheetFee(undefined, 1e6, 'DOL-K'), '0.00 DOL-K');
    assert.equal(sheetFee('not a number', 1e8, 'BTC'), '0.00 BTC');
    assert.equal(sheetAmount('', 'token', 0, 'BTC'), '0.00 BTC');
    // The price only selects the unit: 25 stays 25 and is not multiplied by 2.
    assert.equal(sheetAmount('25', 'fiat', 2, 'GOL-K'), '25.00 USD');
    assert.equal(sheetAmount('25', 'fiat', 0, 'GOL-K'), '25 GOL-K');
  });
});
