/*
 * Checks the send form's rules by calling them directly with small inputs and comparing whole
 * answers, so no screen or wallet is needed. The form and fee box tables lay each row over a base
 * object, which leaves the changed fields to decide the answer. Bitcoin recipients also go through
 * the spend planner's own check, so the form and the planner cannot drift apart unnoticed. The
 * tests share no mutable state and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkTaprootRecipient } from '../../chain-wallets/orvik-wallet-btc/spend-planner';
import { type EntryMode, BAD_EVM_CHECKSUM, checkBitcoinRecipient, checkEvmRecipient, NOT_A_TAPROOT_ADDRESS, convertToTokenAmount, feeBoxText, maxAmount, NOT_AN_EVM_ADDRESS, readAmountNumber, readBalanceNumber, readUsdBalanceNumber, sheetAmount, sheetFee, sheetValue, tokenAmountLine, validateForm } from './send-details-logic';

/**
 * Turns the planner's refusal, which is a thrown error, into false, so that it can be compared
 * with the form check, which returns a text or undefined. Any throw counts as a refusal, whatever
 * its message.
 */
function plannerPays(address: string): boolean {
  try {
    checkTaprootRecipient(address);
    return true;
  } catch {
    return false;
  }
}

describe('send details rules', () => {
  test('display texts read as numbers: commas, "$" and " USD" dropped, the leading number taken', () => {
    // Each row carries its own reader because the readers strip different characters: "$" goes
    // only from the dollar balance. In "1.2,3" the comma is dropped, not read as a decimal point,
    // which gives 1.23. "< 0.01 USD" gives NaN because the text does not begin with a number.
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
    // The strict `equal` compares with Object.is, so the rows that expect NaN can pass; a `===`
    // comparison would fail them.
    for (const [read, text, expected] of table) assert.equal(read(text), expected, `${read.name}(${text})`);
  });

  test('the checks before a send, in order', () => {
    // Passes every check as it stands: 0.1 is within 0.5 and there is a price. It has no
    // `networkId`, so the address form checks are skipped and the short "bc1q" is enough.
    const ok = { recipient: 'bc1q', amount: '0.1', mode: 'token' as EntryMode, tokenBalance: '0.5', tokenPrice: 50000 };
    // The row with both fields empty fixes the order: the recipient's message wins over the
    // amount's. With "1,000" the comma must go before the comparison, or 0.6 could be measured
    // against 1 instead of 1000.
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

  test('a Bitcoin recipient is checked in the form as the planner checks it', () => {
    // The second row is the first kind of address in capitals: the prefix is compared in lower
    // case, so it passes. The "bc1q" and "bcrt1q" rows differ from payable forms at the character
    // after the "1", which is enough to refuse them.
    const table: [string, boolean][] = [
      ['bcrt1pqqqsyqcyq5rqwzqfpg9scrgwpugpzysnzs23v9ccrydpk8qarc0sqfmxwsc', true],
      ['BC1PQQQSYQCYQ5RQWZQFPG9SCRGWPUGPZYSNZS23V9CCRYDPK8QARC0SQFMXWSC', true],
      ['tb1pqqqsyqcyq5rqwzqfpg9scrgwpugpzysnzs23v9ccrydpk8qarc0s8z6kgh', true],
      ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', false],
      ['bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080', false],
      ['0x52908400098527886E0F7030069857D2E4169EE7', false],
      ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', false],
    ];
    for (const [address, payable] of table) {
      assert.equal(checkBitcoinRecipient(address), payable ? undefined : NOT_A_TAPROOT_ADDRESS, address);
      // The form never lets through what the planner would refuse after the quote, nor the reverse.
      assert.equal(payable, plannerPays(address), address);
    }
    const ok = { recipient: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', amount: '0.1', mode: 'token' as EntryMode, tokenBalance: '0.5', tokenPrice: 50000 };
    // The amount and balance here would pass, so the network id alone decides between this refusal
    // and the undefined below.
    assert.equal(validateForm({ ...ok, networkId: 'bitcoin' }), NOT_A_TAPROOT_ADDRESS);
    // Another network's form check does not apply the Taproot rule.
    assert.equal(validateForm({ ...ok, networkId: 'lightning' }), undefined);
  });

  test('the fee box takes the first rule that applies', () => {
    const base = { calculating: false, fee: {}, tokenId: 'btc', amount: '', tokenSymbol: 'BTC', tokenPrice: 50000 };
    // The rows follow the order of the rules: "Calculating..." hides an error, and an error hides
    // the prompt for an amount. For bitcoin an amount of "0" brings the prompt even though a fee
    // is known, while another token needs no amount. The dollar line is fee times price, 0.00002 ×
    // 50000 = 1.00, and a price of 0 still gives a line.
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
    // Strict `deepEqual` tells a missing key from one set to undefined, so rows without `usd` also
    // require that the key is left out.
    for (const [change, expected] of table) assert.deepEqual(feeBoxText({ ...base, ...change }), expected, JSON.stringify(change));
  });

  test('conversion, "Use Max" and the sheet lines', () => {
    assert.equal(convertToTokenAmount('30', 'fiat', 50000), 0.0006);
    // Without a price the typed number comes back unconverted, so a caller must refuse the send
    // first, as `validateForm` does in fiat mode.
    assert.equal(convertToTokenAmount('30', 'fiat', 0), 30);
    assert.equal(convertToTokenAmount('1.2,3', 'token', 50000), 1.23);
    assert.deepEqual(maxAmount('token', { tokenBalance: '0.5', tokenBalanceUSD: '' }, 0.0001, 0), { amount: '0.4999', reducedByFee: true });
    assert.deepEqual(maxAmount('token', { tokenBalance: 'unreadable', tokenBalanceUSD: '' }, undefined, 0), { amount: '0', reducedByFee: false });
    // The fee is in tokens and is valued at the price before it is taken off: 100 − 0.5 × 2 =
    // 99.00.
    assert.deepEqual(maxAmount('fiat', { tokenBalance: '', tokenBalanceUSD: '100.00' }, 0.5, 2), { amount: '99.00', reducedByFee: false });
    assert.equal(sheetFee(2000, 1e8, 'BTC'), '0.00002 BTC');
    // The fee may come as a number, a numeric text or a bigint of base units: 250000 / 1e6 = 0.25.
    assert.equal(sheetFee('250000', 1e6, 'DOL-K'), '0.25 DOL-K');
    assert.equal(sheetFee(undefined, 1e6, 'DOL-K'), '0.00 DOL-K');
    assert.equal(sheetFee('not a number', 1e8, 'BTC'), '0.00 BTC');
  });

  test('dollars become the token amount the wallet signs: to the base unit, shown under the field and on the sheet', () => {
    // [typed dollars, price, fraction digits of the base unit, tokens sent, line under the field]
    const table: [string, number, number, number, string | undefined][] = [
      // 10 dollars at a fiftieth of the price the devnet quotes: about 500 dollars' worth of bitcoin.
      ['10', 1308.642, 8, 0.00764151, '≈ 0.00764151 BTC'],
      ['10', 65432.1, 8, 0.00015283, '≈ 0.00015283 BTC'],
      // Halves round up, as the service rounds the base units it sends.
      ['0.000005', 1, 6, 0.000005, '≈ 0.000005 DOL-K'],
      ['0.0000005', 1, 6, 0.000001, '≈ 0.000001 DOL-K'],
      ['1.2,3', 2, 6, 0.615, '≈ 0.615 DOL-K'],
      ['12345.67', 1, 6, 12345.67, '≈ 12,345.67 DOL-K'],
      ['0', 2, 6, 0, undefined],
      ['.', 2, 6, Number.NaN, undefined],
    ];
    for (const [typed, price, decimals, tokens, line] of table) {
      // The number sent and the line shown are checked from the same row, since both must be
      // rounded to the same base unit: 1.23 / 2 = 0.615 in each.
      assert.equal(convertToTokenAmount(typed, 'fiat', price, decimals), tokens, typed);
      assert.equal(tokenAmountLine(typed, 'fiat', price, decimals, decimals === 8 ? 'BTC' : 'dolk'), line, typed);
    }
    // No line in token mode or without a price (the send is refused then).
    assert.equal(tokenAmountLine('10', 'token', 65432.1, 8, 'BTC'), undefined);
    assert.equal(tokenAmountLine('10', 'fiat', 0, 8, 'BTC'), undefined);

    assert.equal(sheetAmount({ tokens: 0.00764151, usdPrice: 1308.642 }, 8, 'BTC'), '0.00764151 BTC');
    // Rounding the tokens to 8 digits leaves 0.00764151 × 1308.642 a hair above 10, which
    // disappears at cents, so the sheet repeats the 10 dollars typed.
    assert.equal(sheetValue({ tokens: 0.00764151, usdPrice: 1308.642 }, 'BTC'), '10.00 USD at 1,308.64 USD per BTC');
    assert.equal(sheetAmount({ tokens: 0.123456789, usdPrice: null }, 8, 'BTC'), '0.12345679 BTC');
    assert.equal(sheetValue({ tokens: 1.5, usdPrice: null }, 'dolk'), undefined);
    // An amount that is not a number shows as 0, so "NaN" never reaches the sheet.
    assert.equal(sheetAmount({ tokens: Number.NaN, usdPrice: null }, 6, 'GOL-K'), '0 GOL-K');
  });
});

test('EVM recipients: the published EIP-55 checksums pass, one changed letter case fails, single-case addresses carry none', () => {
  const published = ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb'];
  for (const address of published) {
    assert.equal(checkEvmRecipient(address), undefined, address);
    assert.equal(checkEvmRecipient(address.toLowerCase()), undefined, address);
    // Only the digits are put in capitals; the "0x" stays as it is because the pattern accepts a
    // lower-case x only.
    assert.equal(checkEvmRecipient(`0x${address.slice(2).toUpperCase()}`), undefined, address);
    // The last letter in the other case.
    const at = Math.max(...[...address].map((c, i) => (/[a-fA-F]/.test(c) && i > 1 ? i : -1)));
    // `at` is the highest index holding a hex letter, as other characters map to -1. Changing that
    // letter's case keeps the lower-cased digits, and so the hash, the same; only this position
    // then disagrees with the checksum.
    const letter = address[at];
    const flipped = address.slice(0, at) + (letter === letter.toUpperCase() ? letter.toLowerCase() : letter.toUpperCase()) + address.slice(at + 1);
    assert.equal(checkEvmRecipient(flipped), BAD_EVM_CHECKSUM, flipped);
  }
  // These fail on form before any checksum is computed: empty, prefix only, 39 digits, the full 42
  // characters but no "0x", and a "g" among the digits.
  for (const bad of ['', '0x', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAe', '5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed00', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeg']) {
    assert.equal(checkEvmRecipient(bad), NOT_AN_EVM_ADDRESS, bad);
  }
});
