/*
 * Checks how route ids become service values and how a fee quote, or its failure, becomes the
 * result the send screen shows. The first two groups need no wallet: they use lookup tables and a
 * scripted service that returns or throws one fixed outcome. The last group sends the same
 * calculation through a real wallet service, whose bitcoin data comes from a local Electrum
 * simulator and whose worklet requests are recorded. Its setup runs once, so its tests share one
 * wallet, and the bitcoin test funds that wallet halfway through. Console output is captured or
 * silenced while the fee groups run and put back after each.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { buildSettings } from '../app-config/build-settings';
import { createChainsConfigLookup, getChainsConfig, normalizeChainsConfig } from '../app-config/chains-config';
import { startElectrumSimulator, type ElectrumSimulator } from '../devnet/electrum';
import { useMemoryPlatform } from '../platform/testing';
import { OrvikService } from '../wallet-core/orvik-service';
import { createRecordingWorkletRuntime } from '../wallet-core/testing/recording-worklet-runtime';
import { AssetTicker, NetworkType } from '../wallet-core/types';
import { InstanceEnum, WORKLET_BUNDLES, WorkletApi } from '../wallet-core/worklet-api';
import {
  calculateGasFee,
  DUMMY_RECIPIENT_ADDRESSES,
  FEE_DUST_LIMIT,
  FEE_FAILED,
  FEE_INSUFFICIENT_BALANCE,
  getAssetTicker,
  getBitcoinScriptType,
  getNetworkType,
  type FeeQuoteService,
} from './send-utils';

const console0 = { error: console.error, info: console.info, warn: console.warn, log: console.log };
const errors: string[] = [];
const quietConsole = () => {
  for (const level of ['info', 'warn', 'log'] as const) console[level] = () => undefined;
  // An Error is reduced to its message here, so a captured line holds the prefix and the failure
  // text without the error's name.
  console.error = (...args: unknown[]) => errors.push(args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '));
};

describe('network and asset ids', () => {
  test('network ids map exactly; every other id gives ethereum', () => {
    // "toString" exists on every plain object, so it gives ethereum only because the lookup
    // accepts own keys alone. "Bitcoin" falls through because network ids, unlike token ids, are
    // matched with their case.
    const table: [string | undefined, NetworkType][] = [
      ['ethereum', NetworkType.ETHEREUM],
      ['polygon', NetworkType.POLYGON],
      ['arbitrum', NetworkType.ARBITRUM],
      ['bitcoin', NetworkType.SEGWIT],
      ['lightning', NetworkType.LIGHTNING],
      ['ton', NetworkType.TON],
      ['tron', NetworkType.ETHEREUM],
      ['solana', NetworkType.ETHEREUM],
      ['Bitcoin', NetworkType.ETHEREUM],
      ['segwit', NetworkType.ETHEREUM],
      ['toString', NetworkType.ETHEREUM],
      ['', NetworkType.ETHEREUM],
      [undefined, NetworkType.ETHEREUM],
    ];
    for (const [id, expected] of table) assert.equal(getNetworkType(id), expected, String(id));
  });

  test('token ids map in any case; every other id gives the dollar token', () => {
    // "DOL-K" is not a key of the table; it reaches the dollar token through the fallback, as
    // "eth" does.
    const table: [string | undefined, AssetTicker][] = [
      ['btc', AssetTicker.BTC],
      ['BTC', AssetTicker.BTC],
      ['DOLK', AssetTicker.DOLK],
      ['golk', AssetTicker.GOLK],
      ['GoLk', AssetTicker.GOLK],
      ['DOL-K', AssetTicker.DOLK],
      ['eth', AssetTicker.DOLK],
      ['constructor', AssetTicker.DOLK],
      [undefined, AssetTicker.DOLK],
    ];
    for (const [id, expected] of table) assert.equal(getAssetTicker(id), expected, String(id));
  });

  test('the sample recipients have the forms the chains take; the shipped script type is Taproot', () => {
    const btc = DUMMY_RECIPIENT_ADDRESSES.btc.bitcoin!;
    // The prefix bc1p marks a Taproot address, and with the 58 characters after it the whole has
    // 62.
    assert.match(btc, /^bc1p[02-9ac-hj-np-z]{58}$/);
    for (const asset of [AssetTicker.DOLK, AssetTicker.GOLK]) {
      const table = DUMMY_RECIPIENT_ADDRESSES[asset];
      for (const network of [NetworkType.ETHEREUM, NetworkType.POLYGON, NetworkType.ARBITRUM]) assert.match(table[network]!, /^0x[0-9a-fA-F]{40}$/);
      // A set of size one shows that the three EVM networks share a single recipient.
      assert.equal(new Set([table.ethereum, table.polygon, table.arbitrum]).size, 1);
      assert.match(table.ton!, /^[EU]Q[A-Za-z0-9_-]{46}$/);
    }
    assert.equal(DUMMY_RECIPIENT_ADDRESSES.golk.ton, DUMMY_RECIPIENT_ADDRESSES.dolk.ton);
    assert.equal(getBitcoinScriptType(), 'P2TR');
  });
});

// A service that answers every quote with one outcome and records what it was asked.
function scriptedService(outcome: { fee: number } | { error: unknown }): FeeQuoteService & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const answer = async (...args: unknown[]): Promise<number> => {
    // Recorded before the outcome is decided, so a quote that throws is counted too.
    calls.push(args);
    // Tests for the key and not its value, so an outcome of { error: undefined } still throws; the
    // last row of the failure table depends on it.
    if ('error' in outcome) throw outcome.error;
    return outcome.fee;
  };
  return {
    calls,
    // The leading label tells which of the two quotes was called, as both share one recorder.
    quoteSendByNetwork: (...args) => answer('plain', ...args),
    quoteSendByNetworkWithMemo: (...args) => answer('memo', ...args),
  };
}

describe('fee pre-calculation: failure texts', () => {
  beforeEach(() => {
    quietConsole();
    errors.length = 0;
  });
  after(() => Object.assign(console, console0));

  test('bitcoin without a positive amount answers at once and asks nothing', async () => {
    // NaN and Infinity are numbers by type, so they are turned away by the finite check and not by
    // the type check. The service would have answered with a fee of 1, so the error can only come
    // from the early return.
    for (const amount of [undefined, null, 0, -1, Number.NaN, Infinity]) {
      const service = scriptedService({ fee: 1 });
      assert.deepEqual(await calculateGasFee('bitcoin', 'btc', amount, { service }), { error: FEE_INSUFFICIENT_BALANCE }, String(amount));
      assert.deepEqual(service.calls, []);
    }
    // The early return comes before the try block, so nothing is logged for a missing amount.
    assert.deepEqual(errors, []);
  });

  test('failures become texts in priority order, on the network of the id', async () => {
    // Balance is checked before dust, so a message holding both phrases gives the balance text.
    // The "after fees" message passes unchanged because its extra words break up the phrase
    // searched for. On ton and ethereum the same phrases are not translated at all. A thrown
    // object with a text message is read like an Error, while a bare string or an empty message
    // gives the general failure text.
    const table: { networkId: string; tokenId: string; error: unknown; expected: string }[] = [
      { networkId: 'bitcoin', tokenId: 'btc', error: new Error('🚀 LOCAL PACKAGE ACTIVE - Insufficient balance to send the transaction. 🚀'), expected: FEE_INSUFFICIENT_BALANCE },
      { networkId: 'bitcoin', tokenId: 'btc', error: new Error('The amount must be bigger than the dust limit (= 330).'), expected: FEE_DUST_LIMIT },
      { networkId: 'bitcoin', tokenId: 'btc', error: new Error('Insufficient balance; amount must be bigger than the dust limit'), expected: FEE_INSUFFICIENT_BALANCE },
      { networkId: 'lightning', tokenId: 'btc', error: new Error('Insufficient balance'), expected: FEE_INSUFFICIENT_BALANCE },
      { networkId: 'lightning', tokenId: 'btc', error: new Error('Unsupported network'), expected: 'Unsupported network' },
      { networkId: 'bitcoin', tokenId: 'btc', error: new Error('The amount after fees must be bigger than the dust limit (= 330).'), expected: 'The amount after fees must be bigger than the dust limit (= 330).' },
      { networkId: 'ton', tokenId: 'dolk', error: new Error('Insufficient balance'), expected: 'Insufficient balance' },
      { networkId: 'ethereum', tokenId: 'golk', error: new Error('amount must be bigger than the dust limit'), expected: 'amount must be bigger than the dust limit' },
      { networkId: 'polygon', tokenId: 'dolk', error: new Error(''), expected: FEE_FAILED },
      { networkId: 'polygon', tokenId: 'dolk', error: 'a bare text', expected: FEE_FAILED },
      { networkId: 'arbitrum', tokenId: 'dolk', error: { message: 'worklet gone' }, expected: 'worklet gone' },
      { networkId: 'bitcoin', tokenId: 'btc', error: undefined, expected: FEE_FAILED },
    ];
    for (const { networkId, tokenId, error, expected } of table) {
      errors.length = 0;
      // The amount is positive so that bitcoin rows get past the early return, and the script type
      // is supplied so that no row depends on the chains config.
      const result = await calculateGasFee(networkId, tokenId, 0.001, { service: scriptedService({ error }), bitcoinScriptType: () => 'P2TR' });
      assert.deepEqual(result, { error: expected }, `${networkId} ${String((error as Error)?.message ?? error)}`);
      assert.equal(errors.length, 1);
      assert.match(errors[0], /^Gas fee pre-calculation failed:/);
    }
  });

  test('a chains config that cannot be read fails the quote, not the caller', async () => {
    const service = scriptedService({ fee: 1 });
    const result = await calculateGasFee('bitcoin', 'btc', 0.001, {
      service,
      // The script type is read inside the try block and before either quote is chosen, so this
      // throw becomes the error text and the service is never called.
      bitcoinScriptType: () => {
        throw new Error('config unreadable');
      },
    });
    assert.deepEqual(result, { error: 'config unreadable' });
    assert.deepEqual(service.calls, []);
  });
});

describe('fee pre-calculation through the wallet service and both worklets', () => {
  const recording = createRecordingWorkletRuntime();
  const service = new OrvikService();
  const MANAGER = WORKLET_BUNDLES[InstanceEnum.orvikManager].fileName;
  const DEVICE = '0123456789abcdef0123456789abcdef';
  const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  let electrum: ElectrumSimulator;
  let address = '';

  before(async () => {
    quietConsole();
    electrum = await startElectrumSimulator({ feeEstimate: 0.00002 });
    // The platform carrying the recording runtime is installed before the service initializes, so
    // the worklets it starts run on that runtime.
    useMemoryPlatform({ deviceId: DEVICE, workletRuntime: recording.runtime });
    // Keeps the shipped build settings, the Taproot script type among them, and redirects only the
    // bitcoin connections to the simulator.
    const settings = { ...buildSettings, electrumHost: electrum.host, electrumPort: electrum.tcpPort, electrumProtocol: 'tcp', mempoolUrl: electrum.httpUrl };
    service.setConfig({ indexer: { url: 'http://127.0.0.1:1', apiKey: 'k', version: 'v1' }, chains: createChainsConfigLookup(normalizeChainsConfig(getChainsConfig(settings))), enableCaching: true });
    await service.initialize();
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await service.createWallet({ walletName: 'Main', prf: DEVICE });
    // Account 0 is the one every pre-calculation quotes from, so coins sent to this address count
    // in the quotes.
    address = (await service.getAssetAddress('bitcoin', 0)).address!;
  });

  after(async () => {
    recording.setOverride(null);
    WorkletApi.terminateWorklet(InstanceEnum.orvikManager);
    WorkletApi.terminateWorklet(InstanceEnum.orvikSecretManager);
    Object.assign(console, console0);
    // The simulator is unset if the setup failed before starting it, hence the optional call.
    await electrum?.stop();
  });

  // Runs the pre-calculation and gives its result with the quote requests it sent to the wallet manager.
  async function quoted(...args: Parameters<typeof calculateGasFee>) {
    // The recording grows over the whole group; the mark limits the result to requests made by
    // this one call.
    const mark = recording.requests.length;
    // Extra dependencies are spread last, so a case can replace the shared service with its own
    // spy.
    const result = await calculateGasFee(args[0], args[1], args[2], { service, ...args[3] });
    // Leaves only the quote commands sent to the manager worklet, so other requests made along the
    // way do not disturb the exact comparisons.
    const sent = recording.requests.slice(mark).filter((r) => r.worklet === MANAGER && (r.command.startsWith('quote') || r.command.startsWith('abstracted')));
    return { result, sent: sent.map((r) => ({ command: r.command, options: (r.payload as { options: unknown }).options })) };
  }

  test('bitcoin: the planner texts before and after funding, the memo, the rounding and the dust limit', async () => {
    const to = DUMMY_RECIPIENT_ADDRESSES.btc.bitcoin;
    // Quoted before the address has any coins. The planner's message holds neither of the phrases
    // that are translated, so it reaches the result as it is; 0.001 bitcoin is sent as 100000
    // satoshis.
    const empty = await quoted('bitcoin', 'btc', 0.001);
    assert.match(empty.result.error ?? '', /LOCAL PACKAGE ACTIVE - No unspent outputs available/);
    assert.deepEqual(empty.sent, [{ command: 'quoteSendTransactionWithMemo', options: { to, value: '100000', memo: 'Tavro', confirmationTarget: 1 } }]);

    // Funds the wallet with 1,000,000 satoshis, or 0.01 bitcoin. The amounts below are chosen
    // around that sum: 0.004 and 0.005 fit, 0.123 and 1.5 do not.
    electrum.faucet(address, 1_000_000n);
    electrum.mine(1);
    // Amounts are rounded half up to eight decimals before quoting: 0.00500000049 becomes 0.005,
    // or 500000 satoshis, and 0.123456789 becomes 0.12345679, or 12345679. The 100 satoshis of
    // 0.000001 are affordable but under the dust limit.
    const table: { amount: number; value: string; expect: (result: { fee?: number; error?: string }) => void }[] = [
      { amount: 0.004, value: '400000', expect: (r) => assert.ok(r.fee! > 0 && r.fee! < 0.0001 && r.error === undefined, JSON.stringify(r)) },
      { amount: 0.00500000049, value: '500000', expect: (r) => assert.ok(r.fee! > 0, JSON.stringify(r)) },
      { amount: 0.123456789, value: '12345679', expect: (r) => assert.deepEqual(r, { error: FEE_INSUFFICIENT_BALANCE }) },
      { amount: 0.000001, value: '100', expect: (r) => assert.deepEqual(r, { error: FEE_DUST_LIMIT }) },
      // Above one bitcoin the amount is quoted as typed, not divided again.
      { amount: 1.5, value: '150000000', expect: (r) => assert.deepEqual(r, { error: FEE_INSUFFICIENT_BALANCE }) },
    ];
    for (const { amount, value, expect } of table) {
      const { result, sent } = await quoted('bitcoin', 'btc', amount);
      expect(result);
      assert.deepEqual(sent, [{ command: 'quoteSendTransactionWithMemo', options: { to, value, memo: 'Tavro', confirmationTarget: 1 } }], String(amount));
    }

    // The memo quote's fee covers the memo output: more than the same quote without it.
    const withMemo = (await quoted('bitcoin', 'BTC', 0.004)).result.fee!;
    // Only the script type given to the calculation changes; wallet and coins stay the same, so
    // the two fees differ by the memo alone. The request then has no memo and uses the plain quote
    // command.
    const plain = await quoted('bitcoin', 'btc', 0.004, { bitcoinScriptType: () => 'P2WPKH' });
    assert.deepEqual(plain.sent, [{ command: 'quoteSendTransaction', options: { to, value: '400000' } }]);
    assert.ok(plain.result.fee! > 0 && plain.result.fee! < withMemo, `${plain.result.fee} < ${withMemo}`);
  });

  test('tokens: a fixed quote to the network sample recipient whatever is typed; the service texts pass unchanged', async () => {
    const evm = DUMMY_RECIPIENT_ADDRESSES.dolk.polygon;
    const calls: unknown[][] = [];
    // Notes the arguments and then passes the call on to the real service, so one run shows both
    // what the calculation asked and what the worklet received.
    const spy: FeeQuoteService = {
      quoteSendByNetwork: (...args) => (calls.push(args), service.quoteSendByNetwork(...args)),
      quoteSendByNetworkWithMemo: (...args) => (calls.push(args), service.quoteSendByNetworkWithMemo(...args)),
    };
    // Answers the token quote with a fixed fee in the token's smallest units: 250000 at six
    // decimals comes back as 0.25. For other commands it returns null, which supplies no answer of
    // its own.
    recording.setOverride((command) => (command === 'abstractedAccountQuoteTransfer' ? { result: { fee: '250000' } } : null));
    const { result, sent } = await quoted('polygon', 'dolk', 7, { service: spy });
    assert.deepEqual(result, { fee: 0.25 });
    // The typed 7 is dropped: a token is quoted with amount 1 from account 0.
    assert.deepEqual(calls, [['polygon', 0, 1, evm, 'dolk']]);
    assert.equal(sent.length, 1);
    assert.deepEqual((sent[0].options as { recipient: string; amount: string }).recipient, evm);
    // The service in turn replaces that 1 with its own fixed amount, which is why neither 7 nor 1
    // appears in the request.
    assert.deepEqual((sent[0].options as { amount: string }).amount, '1000');

    // The first two worklet texts are shortened by the wallet service. The calculation then leaves
    // "Insufficient balance" alone, because it rewords that phrase only on bitcoin and lightning.
    const table: { networkId: string; tokenId: string; worklet: string; expected: string }[] = [
      { networkId: 'ton', tokenId: 'dolk', worklet: 'Insufficient balance: 0 < 1000', expected: 'Insufficient balance' },
      { networkId: 'ethereum', tokenId: 'golk', worklet: 'UserOperation reverted. Details: validator: callData reverts', expected: 'Insufficient balance' },
      { networkId: 'arbitrum', tokenId: 'dolk', worklet: 'bundler unreachable', expected: 'bundler unreachable' },
      // Tron has no send of its own here: it is quoted as ethereum.
      { networkId: 'tron', tokenId: 'dolk', worklet: 'bundler unreachable', expected: 'bundler unreachable' },
    ];
    for (const { networkId, tokenId, worklet, expected } of table) {
      recording.setOverride((command) => (command === 'abstractedAccountQuoteTransfer' ? { error: worklet } : null));
      // No amount is passed, and a quote is still sent: only bitcoin's own network demands a
      // positive one.
      const outcome = await quoted(networkId, tokenId, undefined);
      assert.deepEqual(outcome.result, { error: expected }, `${networkId} ${worklet}`);
      const options = outcome.sent[0]?.options as { recipient: string } | undefined;
      // The expected recipient is looked up through the same id mapping, so the tron row expects
      // ethereum's address.
      assert.equal(options?.recipient, DUMMY_RECIPIENT_ADDRESSES[getAssetTicker(tokenId)][getNetworkType(networkId)]);
    }
    recording.setOverride(null);
    // Lightning takes the plain quote, and the service's refusal passes through because it matches
    // neither translated phrase.
    assert.deepEqual((await quoted('lightning', 'btc', 0.5)).result, { error: 'Unsupported network' });
  });
});
