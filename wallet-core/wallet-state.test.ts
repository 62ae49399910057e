/*
 * Checks the functions that flatten cached balance and transfer maps into lists, and the reducer
 * that calls them whenever a new map is set. The first two tests pass hand-made maps straight to
 * the list builders, cast through unknown so that malformed entries get past the type checker. The
 * third runs actions through the reducer and compares whole states, so a change to an unexpected
 * field fails too. The tests share no mutable state and can run in any order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BalanceMap, TransferMap, TransferRecord, WalletRecord } from './types';
import { getBalancesFromBalanceMap, getTransactionsFromTransactionMap } from './wallet-lists';
import { WALLET_CONTEXT_INITIAL_STATE, walletReducer, type WalletAction, type WalletState } from './wallet-state';

/**
 * Only the hash varies, so order can be checked by hash alone, and two calls with the same hash
 * compare equal by value.
 */
const record = (hash: string): TransferRecord => ({ transactionHash: hash, from: 'a', amount: '1', token: 'btc', blockchain: 'bitcoin', timestamp: 1 });

test('balance list: network before the first "_", the asset, the shortest text of the balance or "NaN"', () => {
  // 1e-7 and 1e21 are where JavaScript switches to exponent text, while 0.000001 still prints as a
  // plain decimal. In odd_key_name the key gives only "odd"; the denomination comes from the asset
  // field.
  const map = {
    ethereum_dolk: { balance: 12.5, asset: 'dolk' },
    bitcoin_btc: { balance: null, asset: 'btc' },
    ton_dolk: { balance: 1e-7, asset: 'dolk' },
    polygon_dolk: { balance: 1e21, asset: 'dolk' },
    arbitrum_dolk: { balance: 0.000001, asset: 'dolk' },
    ethereum_golk: { balance: Number.NaN, asset: 'golk' },
    odd_key_name: { balance: 3, asset: 'golk' },
  } as unknown as BalanceMap;
  assert.deepEqual(getBalancesFromBalanceMap(map), [
    { networkType: 'ethereum', denomination: 'dolk', value: '12.5' },
    { networkType: 'bitcoin', denomination: 'btc', value: 'NaN' },
    { networkType: 'ton', denomination: 'dolk', value: '1e-7' },
    { networkType: 'polygon', denomination: 'dolk', value: '1e+21' },
    { networkType: 'arbitrum', denomination: 'dolk', value: '0.000001' },
    { networkType: 'ethereum', denomination: 'golk', value: 'NaN' },
    { networkType: 'odd', denomination: 'golk', value: '3' },
  ]);
  // A cached map is outside input: building its list never fails.
  assert.deepEqual(getBalancesFromBalanceMap({ bitcoin_btc: null } as unknown as BalanceMap), [{ networkType: 'bitcoin', denomination: 'undefined', value: 'NaN' }]);
  assert.deepEqual(getBalancesFromBalanceMap(null), []);
});

test('transfer list: every list joined in key order', () => {
  // Empty lists and the null entry add nothing, so two records and then one give a, b, c.
  const map = { bitcoin_btc: [], ethereum_dolk: [record('a'), record('b')], polygon_dolk: [], ton_dolk: [record('c')], broken: null } as unknown as TransferMap;
  assert.deepEqual(
    getTransactionsFromTransactionMap(map).map((t) => t.transactionHash),
    ['a', 'b', 'c'],
  );
  assert.deepEqual(getTransactionsFromTransactionMap(undefined), []);
});

test('reducer: each action changes its field only; CLEAR_WALLET keeps isInitialized; others change nothing', () => {
  const wallet: WalletRecord = { id: 'wallet_1', name: 'Main', enabledAssets: ['btc'] as WalletRecord['enabledAssets'] };
  const balances: BalanceMap = { ethereum_dolk: { balance: 2, asset: 'dolk' } };
  const transfers: TransferMap = { bitcoin_btc: [record('x')] };
  // Both loading flags start true because the rows that set them to false would otherwise pass
  // even if the reducer did nothing.
  const base: WalletState = { ...WALLET_CONTEXT_INITIAL_STATE, isLoading: true, balances: { list: [], map: {}, isLoading: true } };
  // The expected change is spread shallowly over the base, so a row touching balances or
  // transactions must spell out the whole nested object, including the loading flag that has to
  // survive.
  const table: [WalletAction, Partial<WalletState>][] = [
    [{ type: 'SET_LOADING', payload: false }, { isLoading: false }],
    [{ type: 'SET_ERROR', payload: 'boom' }, { error: 'boom', isLoading: false }],
    [{ type: 'SET_WALLET', payload: wallet }, { wallet }],
    [{ type: 'SET_ADDRESSES', payload: { bitcoin: 'bc1q' } }, { addresses: { bitcoin: 'bc1q' } }],
    [{ type: 'SET_INITIALIZED', payload: true }, { isInitialized: true }],
    [{ type: 'SET_UNLOCKED', payload: true }, { isUnlocked: true }],
    [{ type: 'SET_BALANCES', payload: balances }, { balances: { map: balances, list: [{ networkType: 'ethereum', denomination: 'dolk', value: '2' }], isLoading: true } }],
    [{ type: 'SET_TRANSACTIONS', payload: transfers }, { transactions: { map: transfers, list: [record('x')], isLoading: false } }],
    [{ type: 'SET_LOADING_BALANCES', payload: false }, { balances: { list: [], map: {}, isLoading: false } }],
    [{ type: 'SET_LOADING_TRANSACTIONS', payload: true }, { transactions: { list: [], map: {}, isLoading: true } }],
  ];
  // Every row starts from the same base, so no row depends on an earlier one.
  for (const [action, change] of table) assert.deepEqual(walletReducer(base, action), { ...base, ...change }, action.type);

  const busy: WalletState = { ...base, wallet, addresses: { bitcoin: 'bc1q' }, isUnlocked: true, isInitialized: true, error: 'x' };
  const cleared = walletReducer(busy, { type: 'CLEAR_WALLET' });
  assert.deepEqual(cleared, { ...WALLET_CONTEXT_INITIAL_STATE, isInitialized: true });
  // SET_ADDRESSES with undefined would leave the key present; clearing rebuilds from the initial
  // state, which lacks it.
  assert.equal('addresses' in cleared, false, 'addresses absent again');
  // This compares identity, so returning an equal copy would fail.
  assert.equal(walletReducer(busy, { type: 'UNKNOWN' } as unknown as WalletAction), busy);
  assert.deepEqual(Object.keys(WALLET_CONTEXT_INITIAL_STATE), ['wallet', 'balances', 'transactions', 'isUnlocked', 'isInitialized', 'isLoading', 'error']);
});
