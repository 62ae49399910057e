// The wallet state as the screens read it (wallet record, addresses, balances, transfers, flags and
// the balance refresh). Until the wallet state's provider is in wallet-core, this holds a context of
// the same shape, so screens and their tests are written against the same `useWallet`.
import { createContext, useContext } from 'react';
import type { AddressMap, BalanceListItem, BalanceMap, TransferMap, TransferRecord, WalletRecord } from '../wallet-core/types';

export interface WalletScreenState {
  wallet: WalletRecord | null;
  addresses?: AddressMap;
  balances: { list: BalanceListItem[]; map: BalanceMap; isLoading: boolean };
  transactions: { list: TransferRecord[]; map: TransferMap; isLoading: boolean };
  isUnlocked: boolean;
  isInitialized: boolean;
  isLoading: boolean;
  error: string | null;
  refreshWalletBalance: () => Promise<void>;
}

export const WalletContext = createContext<WalletScreenState | undefined>(undefined);

export function useWallet(): WalletScreenState {
  const value = useContext(WalletContext);
  if (!value) throw new Error('useWallet must be used within a WalletProvider');
  return value;
}
