/*
 * Checks the chains configuration along its path: the record built from the build settings, its
 * normalisation into a map whose entries name their chain, and the lookup that also answers keys
 * the map lacks. Many expected values are read from the same build settings, so they follow an
 * override, but the literal Electrum host, port and protocol need the defaults and a devnet port
 * offset of 0. Comparisons are strict, so equal on two objects tests identity, which is how an
 * entry passed through is told from a copy. Each test builds its own records and shares only the
 * expected key order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { inspect } from 'node:util';
import { buildSettings } from './build-settings';
import { AssetTicker, NetworkType, SMART_CONTRACT_BALANCE_ADDRESSES } from '../wallet-core/types';
import { buildChainsConfigLookup, createChainsConfigLookup, getChainsConfig, normalizeChainsConfig } from './chains-config';

/**
 * Objects keep string keys in insertion order and deepEqual on key arrays respects position, so
 * reordering the literal in getChainsConfig fails these tests even when its contents are
 * unchanged.
 */
const ORDER = ['ethereum', 'arbitrum', 'polygon', 'ton', 'bitcoin', 'solana', 'lightning', 'tron'];

describe('getChainsConfig', () => {
  test('two calls give independent records, nested parts included', () => {
    const a = getChainsConfig();
    const b = getChainsConfig();
    assert.notEqual(a, b);
    // Changes one nested field, one top-level field and the key set of the first record. A
    // paymasterToken object shared between calls would let the first of these show up in b.
    a.ethereum.paymasterToken.address = '0xchanged';
    a.bitcoin.port = 1;
    (a as unknown as Record<string, unknown>).base = { blockchain: 'base' };
    assert.notEqual(b.ethereum.paymasterToken.address, '0xchanged');
    assert.equal(b.bitcoin.port, buildSettings.electrumPort);
    assert.deepEqual(Object.keys(b), ORDER);
  });

  test('every entry names its chain, in the worklet order', () => {
    const config = getChainsConfig();
    assert.deepEqual(Object.keys(config), ORDER);
    for (const [key, entry] of Object.entries(config)) assert.equal(entry.blockchain, key);
    assert.deepEqual(config.solana, { blockchain: 'solana' });
    assert.deepEqual(config.lightning, { blockchain: 'lightning' });
    assert.deepEqual(config.tron, { blockchain: 'tron' });
  });

  test('EVM entries: chain ids, bundler paths, one paymaster and entry point, fee caps', () => {
    const config = getChainsConfig();
    const rows = [
      ['ethereum', 1, buildSettings.ethereumRpcUrl, undefined],
      ['arbitrum', 42161, buildSettings.arbitrumRpcUrl, undefined],
      ['polygon', 137, buildSettings.polygonRpcUrl, '0.3.0'],
    ] as const;
    for (const [chain, chainId, provider, safeModulesVersion] of rows) {
      const entry = config[chain];
      assert.equal(entry.chainId, chainId);
      assert.equal(entry.provider, provider);
      // Only the end of the URL is checked, so the bundler's host and port may vary: for chain id
      // 137 it must be /public/v3/polygon.
      assert.ok(entry.bundlerUrl.endsWith(`/public/v3/${chain}`), entry.bundlerUrl);
      assert.equal(entry.paymasterUrl, entry.bundlerUrl);
      assert.equal(entry.paymasterAddress, buildSettings.paymasterAddress);
      assert.equal(entry.entrypointAddress, buildSettings.entrypointAddress);
      assert.deepEqual([entry.transferMaxFee, entry.swapMaxFee, entry.bridgeMaxFee], [5000000, 5000000, 5000000]);
      // The cast only satisfies the compiler, which wants an enum member as index; at run time the
      // key is the row's own chain, so each address is looked up for its own network.
      assert.deepEqual(entry.paymasterToken, { address: SMART_CONTRACT_BALANCE_ADDRESSES[AssetTicker.DOLK][chain as NetworkType.ETHEREUM] });
      assert.equal(entry.safeModulesVersion, safeModulesVersion);
      // A key that is present but undefined would pass the previous check, so presence is tested
      // as well: only the polygon entry may carry it.
      assert.equal('safeModulesVersion' in entry, safeModulesVersion !== undefined);
    }
  });

  test('TON and Bitcoin entries', () => {
    const config = getChainsConfig();
    // deepEqual compares the whole entry, so a field added to the TON config has to be added here
    // too.
    assert.deepEqual(config.ton, {
      blockchain: 'ton',
      tonApiClient: { url: buildSettings.tonApiUrl },
      tonClient: { url: buildSettings.tonRpcUrl },
      tonIndexerUrl: buildSettings.tonIndexerUrl,
      paymasterToken: { address: SMART_CONTRACT_BALANCE_ADDRESSES[AssetTicker.DOLK][NetworkType.TON] },
      transferMaxFee: 1000000000,
    });
    assert.ok(config.ton.tonClient.url.endsWith('/api/v2/jsonRPC'));
    // Node speaks TCP to the Electrum server.
    assert.deepEqual(config.bitcoin, {
      blockchain: 'bitcoin',
      network: 'bitcoin',
      host: '127.0.0.1',
      port: 50001,
      protocol: 'tcp',
      bip: 86,
      script_type: 'P2TR',
    });
  });

  test('endpoints follow the settings it is given', () => {
    const settings = {
      ...buildSettings,
      bundlerUrl: 'http://127.0.0.1:9000/',
      electrumHost: '10.0.0.5',
      electrumPort: 50003,
      electrumProtocol: 'ws',
      paymasterAddress: '0x' + 'ab'.repeat(20),
    };
    // The bundler base ends in a slash, which withPath strips before joining, so port 9000 is
    // followed by one slash and not two.
    const config = getChainsConfig(settings);
    assert.equal(config.arbitrum.bundlerUrl, 'http://127.0.0.1:9000/public/v3/arbitrum');
    assert.equal(config.polygon.paymasterAddress, settings.paymasterAddress);
    assert.deepEqual([config.bitcoin.host, config.bitcoin.port, config.bitcoin.protocol], ['10.0.0.5', 50003, 'ws']);
  });
});

describe('normalizeChainsConfig', () => {
  test('the shipped config passes unchanged, with its eight keys in order', () => {
    const raw = getChainsConfig();
    const normalized = normalizeChainsConfig(raw);
    assert.deepEqual(Object.keys(normalized), ORDER);
    // Identity, not just equal content: an entry that already names its chain is passed through
    // without a copy, so the map and its input share it.
    assert.equal(normalized.ethereum, raw.ethereum);
    assert.deepEqual(normalized, raw);
  });

  test('bare values, missing or empty names and records that name themselves', () => {
    const named = { blockchain: 'other', x: 1 };
    const unnamed = { rpc: 'http://127.0.0.1:1' };
    const raw = { a: null, b: 5, c: 'text', d: [1, 2], e: unnamed, f: { blockchain: '' }, g: named, h: undefined };
    const normalized = normalizeChainsConfig(raw);
    // Null, a number, a string, an array and undefined all fail isRecord, so the value is dropped
    // and only the key survives, as in {blockchain: 'b'} for 5.
    for (const key of ['a', 'b', 'c', 'd', 'h']) assert.deepEqual(normalized[key], { blockchain: key });
    assert.deepEqual(normalized.e, { rpc: 'http://127.0.0.1:1', blockchain: 'e' });
    assert.deepEqual(unnamed, { rpc: 'http://127.0.0.1:1' }, 'the input entry is copied, not changed');
    assert.deepEqual(normalized.f, { blockchain: 'f' });
    // A non-empty name wins over the key: the entry under g keeps 'other' and remains the same
    // object.
    assert.equal(normalized.g, named);
  });

  test('a network without an entry takes the entry its display row names, else a bare one', () => {
    const btcEntry = { blockchain: 'btc-main', host: '127.0.0.1' };
    const table = { bitcoin: { id: 'btc-main' }, lightning: { id: 'nowhere' }, ethereum: { id: 'ethereum' } };
    const normalized = normalizeChainsConfig({ 'btc-main': btcEntry }, table);
    // Keys from the input come first, then the missing networks in the order of the NetworkType
    // values, not in the order of the display table passed in.
    assert.deepEqual(Object.keys(normalized), ['btc-main', 'bitcoin', 'lightning', 'ethereum', 'solana', 'tron', 'ton', 'polygon', 'arbitrum']);
    // Both keys hold one object, so the entry under bitcoin still names itself btc-main.
    // Lightning's row points at an id with no entry, ethereum's at itself while it is still
    // absent, and arbitrum has no row, so those three become bare records.
    assert.equal(normalized.bitcoin, btcEntry);
    assert.deepEqual(normalized.lightning, { blockchain: 'lightning' });
    assert.deepEqual(normalized.ethereum, { blockchain: 'ethereum' });
    assert.deepEqual(normalized.arbitrum, { blockchain: 'arbitrum' });
  });
});

describe('chains config lookup', () => {
  test('its JSON text lists the eight chains in order with the port as a number', () => {
    const text = JSON.stringify(buildChainsConfigLookup());
    const parsed = JSON.parse(text) as Record<string, Record<string, unknown>>;
    assert.deepEqual(Object.keys(parsed), ORDER);
    assert.equal(parsed.bitcoin.port, 50001);
    // Matches the raw text, where a port held as a string would appear in quotes.
    assert.match(text, /"port":50001/);
    assert.deepEqual(parsed, JSON.parse(JSON.stringify(getChainsConfig())));
  });

  test('an unknown chain is answered with a bare record that is not stored', () => {
    const lookup = buildChainsConfigLookup();
    assert.deepEqual(lookup.base, { blockchain: 'base' });
    // Each read of an unknown key builds a new record, so a caller cannot keep state on it or
    // compare two reads by identity.
    assert.notEqual(lookup.base, lookup.base);
    assert.equal('base' in lookup, false);
    assert.deepEqual(Object.keys(lookup), ORDER);
    assert.deepEqual(Object.keys(JSON.parse(JSON.stringify(lookup))), ORDER);
    assert.equal(lookup.ethereum.chainId, 1);
  });

  test('spreading, enumeration, symbols and printing behave as for a plain record', () => {
    const lookup = buildChainsConfigLookup();
    const spread = { ...lookup };
    // Spreading copies the own keys into a plain object, which loses the fallback: base is then
    // undefined instead of a bare record.
    assert.deepEqual(Object.keys(spread), ORDER);
    assert.equal(spread.base, undefined);
    assert.deepEqual(Object.entries(lookup).map(([key]) => key), ORDER);
    const forIn: string[] = [];
    for (const key in lookup) forIn.push(key);
    assert.deepEqual(forIn, ORDER);
    assert.equal((lookup as Record<symbol, unknown>)[Symbol.iterator], undefined);
    // A bare record returned for this symbol would not be callable, and the string conversions
    // below would throw a TypeError.
    assert.equal((lookup as Record<symbol, unknown>)[Symbol.toPrimitive], undefined);
    assert.equal(String(lookup), '[object Object]');
    assert.equal(`${lookup}`, '[object Object]');
    assert.equal(Object.prototype.hasOwnProperty.call(lookup, 'ton'), true);
    assert.equal(lookup.hasOwnProperty('base'), false);
    assert.match(inspect(lookup), /ethereum/);
    // structuredClone rejects a Proxy, so the lookup goes through JSON text first to become a
    // plain object.
    assert.doesNotThrow(() => structuredClone(JSON.parse(JSON.stringify(lookup))));
  });

  test('a stored entry without a name is answered by a named copy', () => {
    const stored = { rpc: 'x' } as unknown as { blockchain: string };
    // Skips normalizeChainsConfig on purpose, as it would have named the entry already; this way
    // the naming step inside the lookup's own get is reached, and it must leave the stored object
    // untouched.
    const lookup = createChainsConfigLookup({ custom: stored });
    assert.deepEqual(lookup.custom, { rpc: 'x', blockchain: 'custom' });
    assert.deepEqual(stored, { rpc: 'x' });
  });
});
