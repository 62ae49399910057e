// The wallet state the screens see, its initial value and the reducer of its ten actions. Records
// and caches are kept in the key-value store under the four keys below, as JSON text.
import { getBalancesFromBalanceMap, getTransactionsFromTransactionMap } from './wallet-lists';
import type { AddressMap, BalanceListItem, BalanceMap, TransferMap, TransferRecord, WalletRecord } from './types';

export const WALLET_DATA_KEY = 'orvik_wallet_data';
export const WALLET_ADDRESSES_KEY = 'orvik_wallet_addresses';
export const WALLET_BALANCES_KEY = 'orvik_wallet_balances';
export const WALLET_TRANSACTIONS_KEY = 'orvik_wallet_transactions';

export interface WalletState {
  wallet: WalletRecord | null;
  /** Absent until the first creation or unlock of the run. */
  addresses?: AddressMap;
  balances: { list: BalanceListItem[]; map: BalanceMap; isLoading: boolean };
  transactions: { list: TransferRecord[]; map: TransferMap; isLoading: boolean };
  /** A creation or unlock succeeded in this run. */
  isUnlocked: boolean;
  /** The service's initialisation attempt has ended, successfully or not. */
  isInitialized: boolean;
  /** A creation or the initialisation is running. */
  isLoading: boolean;
  error: string | null;
}

export const WALLET_CONTEXT_INITIAL_STATE: WalletState = Object.freeze({
  wallet: null,
  balances: { list: [], map: {}, isLoading: false },
  transactions: { list: [], map: {}, isLoading: false },
  isUnlocked: false,
  isInitialized: false,
  isLoading: false,
  error: null,
}) as WalletState;

export type WalletAction =
  | { type: 'SET_LOADING'; payload: boolean }
  | { type: 'SET_ERROR'; payload: string | null }
  | { type: 'SET_WALLET'; payload: WalletRecord | null }
  | { type: 'SET_ADDRESSES'; payload: AddressMap | undefined }
  | { type: 'SET_INITIALIZED'; payload: boolean }
  | { type: 'SET_UNLOCKED'; payload: boolean }
  | { type: 'SET_BALANCES'; payload: BalanceMap }
  | { type: 'SET_TRANSACTIONS'; payload: TransferMap }
  | { type: 'SET_LOADING_BALANCES'; payload: boolean }
  | { type: 'SET_LOADING_TRANSACTIONS'; payload: boolean }
  | { type: 'CLEAR_WALLET' };

/** Each action gives a new state and leaves every other field as it was; unknown actions change nothing. */
export function walletReducer(state: WalletState, action: WalletAction): WalletState {
  switch (action.type) {
    case 'SET_LOADING':
      return { ...state, isLoading: action.payload };
    case 'SET_ERROR':
      return { ...state, error: action.payload, isLoading: false };
    case 'SET_WALLET':
      return { ...state, wallet: action.payload };
    case 'SET_ADDRESSES':
      return { ...state, addresses: action.payload };
    case 'SET_INITIALIZED':
      return { ...state, isInitialized: action.payload };
    case 'SET_UNLOCKED':
      return { ...state, isUnlocked: action.payload };
    case 'SET_BALANCES':
      return { ...state, balances: { ...state.balances, map: action.payload, list: getBalancesFromBalanceMap(action.payload) } };
    case 'SET_TRANSACTIONS':
      return { ...state, transactions: { ...state.transactions, map: action.payload, list: getTransactionsFromTransactionMap(action.payload) } };
    case 'SET_LOADING_BALANCES':
      return { ...state, balances: { ...state.balances, isLoading: action.payload } };
    case 'SET_LOADING_TRANSACTIONS':
      return { ...state, transactions: { ...state.transactions, isLoading: action.payload } };
    case 'CLEAR_WALLET':
      return { ...WALLET_CONTEXT_INITIAL_STATE, isInitialized: state.isInitialized };
    default:
      return state;
  }
}
