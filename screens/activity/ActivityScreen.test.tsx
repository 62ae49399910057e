/*
 * Renders the activity screen over a prepared wallet store and fixed rates, then checks what
 * reaches the transaction list. Valuation is asynchronous, so the tests wait for the expected
 * items, or settle first when they expect no change. Changing the store after the first show
 * drives the recomputation cases.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { act, screen, waitFor } from 'expo-router/testing-library';
import type { TransactionEntry } from '../../ui-kit/TransactionItem';
import { TransactionList } from '../../ui-kit/TransactionList';
import type { TransferRecord } from '../../wallet-core/types';
import { ADDRESSES, createWalletStore, renderScreens, setRates, settle, transfer, walletState, type WalletStore } from '../test-helpers';
import { ActivityScreen } from './ActivityScreen';

async function show(store: WalletStore) {
  const router = renderScreens(store, { activity: ActivityScreen }, '/activity');
  await settle();
  return router;
}
/**
 * Reads the list's props instead of drawn rows, so ids and raw fields can be compared and the
 * count does not depend on how many rows the list draws.
 */
const items = (): TransactionEntry[] => screen.UNSAFE_getByType(TransactionList).props.transactions;
const withTransfers = (list: TransferRecord[], isLoading = false, addresses = ADDRESSES) =>
  createWalletStore(walletState({ addresses, transactions: { list, map: {}, isLoading } }));

// The dollar amounts below follow from these rates: 0.5 btc gives 20,000.00 and 1000 golk gives
// 2,500,000.00.
beforeEach(() => setRates({ btc: 40000, golk: 2500 }));
afterEach(() => setRates(null));

describe('ActivityScreen', () => {
  test('every transfer, newest first, with direction, label, amounts and network', async () => {
    // The first transfer carries this address in upper case and must still count as sent, so the
    // comparison with own addresses has to ignore case.
    const own = ADDRESSES.bitcoin as string;
    const list = [
      transfer({ transactionHash: 'aa', timestamp: 10, from: own.toUpperCase(), token: 'btc', blockchain: 'bitcoin', amount: '0.5' }),
      transfer({ transactionHash: 'bb', timestamp: 30, token: 'dolk', blockchain: 'ton', amount: '0.001' }),
      transfer({ transactionHash: 'aa', timestamp: 20, from: '', token: 'golk', amount: '1000' }),
    ];
    // The ton network has no address: every transfer still lists.
    await show(withTransfers(list, false, { ...ADDRESSES, ton: null }));
    await waitFor(() => expect(items()).toHaveLength(3));
    // Timestamps 30, 20, 10 set the order. Two transfers share the hash aa, and the position after
    // sorting keeps their ids apart: aa-1 and aa-2. An empty sender counts as received.
    expect(items()).toEqual([
      { id: 'bb-0', type: 'received', token: 'DOL-K', amount: '0.001 DOL-K', fiatAmount: '< 0.01', fiatCurrency: 'USD', network: 'ton' },
      { id: 'aa-1', type: 'received', token: 'GOL-K', amount: '1,000 GOL-K', fiatAmount: '2,500,000.00', fiatCurrency: 'USD', network: 'ethereum' },
      { id: 'aa-2', type: 'sent', token: 'Bitcoin', amount: '0.5 BTC', fiatAmount: '20,000.00', fiatCurrency: 'USD', network: 'bitcoin' },
    ]);
    expect(screen.getByText('Received • ton')).toBeTruthy();
    expect(screen.getByText('< 0.01 USD')).toBeTruthy();
  });

  test('250 transfers are all listed, newest first', async () => {
    // 7919 leaves 169 modulo 250, which shares no factor with 250, so the timestamps are 0 to 249
    // shuffled without duplicates: index 1 gets 169, index 2 gets 88.
    const list = Array.from({ length: 250 }, (_, i) => transfer({ transactionHash: `h${i}`, timestamp: (i * 7919) % 250 }));
    await show(withTransfers(list));
    await waitFor(() => expect(items()).toHaveLength(250));
    // Recovers the original index from the id, h12-5 giving 12, so that the timestamp can be
    // computed again.
    const order = items().map((item) => Number(item.id.split('-')[0].slice(1)));
    const stamps = order.map((i) => (i * 7919) % 250);
    expect(stamps).toEqual([...stamps].sort((a, b) => b - a));
  });

  test('the header is busy while transfers load; an empty list says "No transactions yet"', async () => {
    const store = withTransfers([], true);
    await show(store);
        expect(screen.getByTestId('header-title').props.children).toBe('Activity');
    expect(screen.getByTestId('header-loading-indicator')).toBeTruthy();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
  });

  test('a failed valuation keeps the list it had; new addresses recompute it', async () => {
    const own = ADDRESSES.ethereum as string;
    const store = withTransfers([transfer({ transactionHash: 'x', timestamp: 1, from: own })]);
    await show(store);
    await waitFor(() => expect(items().map((item) => item.type)).toEqual(['sent']));
    // Without the ethereum address the sender is no longer an own one, so the same transfer turns
    // from sent to received.
    await act(async () => store.set({ addresses: { bitcoin: ADDRESSES.bitcoin } }));
    await waitFor(() => expect(items().map((item) => item.type)).toEqual(['received']));
    setRates(null);
    await act(async () => store.set({ transactions: { list: [transfer({ transactionHash: 'y', timestamp: 2 })], map: {}, isLoading: false }, addresses: ADDRESSES }));
    // Waiting for the old id would pass at once, before the failed valuation had ended. Settling
    // first gives a wrong y-0 the chance to appear.
    await settle();
    expect(items().map((item) => item.id)).toEqual(['x-0']);
  });
});
