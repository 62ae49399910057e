/*
 * Pins the tables of types.ts down to the order of their entries. Enum values, map keys and
 * contract rows are compared as ordered lists, so moving an entry fails here just as dropping one
 * does. Contract addresses are compared with the build settings instead of literals, so changing a
 * setting needs no edit here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildSettings } from '../app-config/build-settings';
import { AssetAddressMap, AssetBalanceMap, AssetTicker, NetworkType, SMART_CONTRACT_BALANCE_ADDRESSES, getDenominationValue } from './types';

test('network and asset values keep their order', () => {
  assert.deepEqual(Object.values(NetworkType), ['bitcoin', 'lightning', 'ethereum', 'solana', 'tron', 'ton', 'polygon', 'arbitrum']);
  assert.deepEqual(Object.values(AssetTicker), ['btc', 'dolk', 'golk']);
  for (const table of [AssetAddressMap, AssetBalanceMap]) {
    assert.deepEqual(
      Object.entries(table).map(([asset, networks]) => [asset, Object.keys(networks)]),
      [
        ['btc', ['bitcoin']],
        ['dolk', ['ethereum', 'polygon', 'arbitrum', 'ton']],
        ['golk', ['ethereum']],
      ],
    );
    for (const networks of Object.values(table)) for (const [key, value] of Object.entries(networks)) assert.equal(key, value);
  }
});

test('base units: only the exact value "btc" has 10^8', () => {
  const table: [string, number][] = [
    ['btc', 100_000_000],
    ['dolk', 1_000_000],
    ['golk', 1_000_000],
    ['BTC', 1_000_000],
    ['eth', 1_000_000],
    ['toString', 1_000_000],
    ['', 1_000_000],
  ];
  // The name "toString" is inherited by plain objects, so a bare index into the units table would
  // give a function. The own-property check in getDenominationValue sends it to 1,000,000 like any
  // other unknown name.
  for (const [asset, units] of table) assert.equal(getDenominationValue(asset), units, asset);
});

test('token contracts come from the build settings, with no row for btc', () => {
  assert.deepEqual(Object.keys(SMART_CONTRACT_BALANCE_ADDRESSES), ['dolk', 'golk']);
  assert.equal(SMART_CONTRACT_BALANCE_ADDRESSES.dolk.ethereum, buildSettings.tokens.dolk.ethereum);
  assert.equal(SMART_CONTRACT_BALANCE_ADDRESSES.golk.ton, buildSettings.tokens.golk.ton);
  assert.deepEqual(Object.keys(SMART_CONTRACT_BALANCE_ADDRESSES.dolk), ['ethereum', 'polygon', 'arbitrum', 'ton']);
});
