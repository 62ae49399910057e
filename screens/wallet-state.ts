// The wallet state as the screens read it: the wallet core's provider value and hook.
export { useWallet, WalletContext } from '../wallet-core/wallet-provider';
export type { WalletContextValue as WalletScreenState } from '../wallet-core/wallet-provider';
