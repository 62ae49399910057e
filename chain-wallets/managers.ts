// The manager registry: which wallet manager class the router makes for each blockchain, plain and
// account-abstraction.
import type { Blockchain, WalletManagerConstructor } from './blockchain';
import { WalletManagerEvm } from './kit/wallet-manager-evm';
import { WalletManagerEvmErc4337 } from './kit/wallet-manager-evm-erc-4337';
import { WalletManagerSolana } from './kit/wallet-manager-solana';
import { WalletManagerTron } from './kit/wallet-manager-tron';
import { WalletManagerBtc } from './orvik-wallet-btc';
import { WalletManagerTon } from './orvik-wallet-ton';
import { WalletManagerTonGasless } from './orvik-wallet-ton-gasless';
import { WalletManagerTronGasfree } from './orvik-wallet-tron-gasfree';

/**
 * The full Record type makes a chain without an entry a compile error. The three EVM chains share
 * one class and differ only in the settings their managers are made with.
 */
export const PLAIN_MANAGERS: Readonly<Record<Blockchain, WalletManagerConstructor>> = {
  ethereum: WalletManagerEvm,
  arbitrum: WalletManagerEvm,
  polygon: WalletManagerEvm,
  ton: WalletManagerTon,
  tron: WalletManagerTron,
  bitcoin: WalletManagerBtc,
  solana: WalletManagerSolana,
};

/**
 * Partial because bitcoin and solana have no account-abstraction manager; the router answers such
 * calls for them with an "Account abstraction unsupported" error.
 */
export const ACCOUNT_ABSTRACTION_MANAGERS: Readonly<Partial<Record<Blockchain, WalletManagerConstructor>>> = {
  ethereum: WalletManagerEvmErc4337,
  arbitrum: WalletManagerEvmErc4337,
  polygon: WalletManagerEvmErc4337,
  ton: WalletManagerTonGasless,
  tron: WalletManagerTronGasfree,
};
