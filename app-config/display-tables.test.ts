/*
 * Pins the display tables to literal copies of their contents and checks the two getters, the logo
 * files and the freezing. Rows are flattened to arrays before comparison, so a changed value, a
 * missing row or a new order fails. Icons are left out of those arrays and checked by reading the
 * image files from disk.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { assetConfig, colors, getAssetConfig, getNetworkConfig, networkConfigs } from './display-tables';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Needs the icon to be an object whose uri is a file URL, since fileURLToPath throws on other
 * schemes and readFileSync on a missing file. A file shorter than eight bytes gives a shorter
 * slice, which compares as non-zero and fails; the uri is the message, so the failing logo is
 * named.
 */
function assertPackagedPng(icon: unknown): void {
  const uri = (icon as { uri: string }).uri;
  assert.equal(readFileSync(fileURLToPath(uri)).subarray(0, 8).compare(PNG_SIGNATURE), 0, uri);
}

describe('display tables', () => {
  test('the palette has its 23 colours in order', () => {
    assert.deepEqual(Object.entries(colors), [
      ['background', '#121212'], ['primary', '#4A90E2'], ['text', '#fff'], ['textSecondary', '#999'],
      ['textTertiary', '#666'], ['textDisabled', '#555'], ['card', '#1E1E1E'], ['cardDark', '#2C2C2C'],
      ['border', '#333'], ['borderDark', '#2A2A2A'], ['borderLight', '#1E1E1E'], ['success', '#4CAF50'],
      ['danger', '#FF3B30'], ['warning', '#FF9500'], ['error', '#FF6B6B'], ['overlay', 'rgba(0, 0, 0, 0.7)'],
      ['warningBackground', 'rgba(255, 149, 0, 0.1)'], ['warningBorder', 'rgba(255, 149, 0, 0.3)'],
      ['dangerBackground', 'rgba(255, 59, 48, 0.1)'], ['dangerBorder', 'rgba(255, 59, 48, 0.3)'],
      ['tintedBackground', 'rgba(30, 144, 255, 0.1)'], ['black', '#000'], ['white', '#fff'],
    ]);
  });

  test('one network row per network name, keyed by its id, with a packaged logo', () => {
    // gasColor is derived from gasLevel when a row is built, so changing the colour for 'Low'
    // alters five of these rows.
    const rows = Object.entries(networkConfigs).map(([key, row]) => [key, row.id, row.name, row.gasLevel, row.gasColor, row.color]);
    assert.deepEqual(rows, [
      ['ethereum', 'ethereum', 'Ethereum', 'High', '#FF3B30', '#627EEA'],
      ['polygon', 'polygon', 'Polygon', 'Low', '#34C759', '#8247E5'],
      ['arbitrum', 'arbitrum', 'Arbitrum', 'Normal', '#FF9500', '#28A0F0'],
      ['ton', 'ton', 'TON', 'Low', '#34C759', '#0088CC'],
      ['tron', 'tron', 'Tron', 'Low', '#34C759', '#FF060A'],
      ['solana', 'solana', 'Solana', 'Low', '#34C759', '#9945FF'],
      ['bitcoin', 'bitcoin', 'Bitcoin', 'Normal', '#FF9500', '#F7931A'],
      ['lightning', 'lightning', 'Lightning', 'Low', '#34C759', '#F7CA3E'],
    ]);
    for (const row of Object.values(networkConfigs)) assertPackagedPng(row.icon);
    // The getter goes by the enum's value, not its member name: NetworkType.SEGWIT is stored under
    // 'bitcoin'.
    assert.equal(getNetworkConfig('segwit'), undefined);
    assert.equal(getNetworkConfig('bitcoin'), networkConfigs.bitcoin);
  });

  test('only the three assets have rows, with their networks in picker order', () => {
    assert.deepEqual(
      Object.entries(assetConfig).map(([key, row]) => [key, row.name, row.symbol, row.color, [...row.supportedNetworks]]),
      [
        ['btc', 'Bitcoin', 'BTC', '#ffffff', ['bitcoin']],
        ['dolk', 'DOL-K', 'DOL-K', '#ffffff', ['ethereum', 'polygon', 'arbitrum', 'ton']],
        ['golk', 'GOL-K', 'GOL-K', '#ffffff', ['ethereum']],
      ],
    );
    for (const row of Object.values(assetConfig)) assertPackagedPng(row.icon);
    // Every object inherits constructor and toString, so plain indexing would return functions for
    // them; the own-property check gives undefined. Keys are case-sensitive, hence 'BTC' misses
    // the 'btc' row.
    for (const id of ['tron', 'BTC', 'constructor', 'toString', '']) assert.equal(getAssetConfig(id), undefined, id);
  });

  test('the tables cannot be changed at run time', () => {
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts only get the write past the compiler.
    assert.throws(() => {
      (colors as Record<string, string>).primary = '#000';
    }, TypeError);
    assert.throws(() => {
      // Object.freeze is shallow, so this passes only because the network list is frozen
      // separately from its row.
      (assetConfig.golk.supportedNetworks as string[]).push('polygon');
    }, TypeError);
    assert.equal(colors.primary, '#4A90E2');
  });
});
