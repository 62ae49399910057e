// Settings of the EVM smart-account wallet: the chain's entry of the chains config, read and checked
// once per use so a missing or malformed setting fails with a clear message before any request.
import { getAddress, isAddress, type Address } from 'viem';
import { toBaseUnits } from './amounts';
import type { AmountLike, TransferConfig } from './types';
import type { EvmSettings } from './wallet-account-evm';

/** The smart-account contracts: Safe 1.4.1 with the ERC-4337 module 0.3.0. */
export interface SafeContracts {
  singleton: string;
  proxyFactory: string;
  module4337: string;
  moduleSetup: string;
  multiSend: string;
  multiSendCallOnly: string;
}

export interface EvmErc4337Settings extends EvmSettings {
  chainId?: number;
  provider?: string;
  bundlerUrl?: string;
  paymasterUrl?: string;
  paymasterAddress?: string;
  entrypointAddress?: string;
  transferMaxFee?: AmountLike;
  paymasterToken?: { address?: string };
  safeModulesVersion?: string;
  safeContracts?: Partial<SafeContracts>;
  /** How long the bundler may take to answer, in ms (10000 by default). */
  sendTimeoutMs?: number;
  /**
   * How long a sent operation is looked up on the chain, in ms (60000 by default). With sendTimeoutMs
   * it also sets the operation's validity window, so the lookup can end in proof that it cannot land.
   */
  confirmationTimeoutMs?: number;
}

/** The only module version the account code speaks. */
export const SAFE_MODULES_VERSION = '0.3.0';

/** An EVM address in checksum form; a mixed-case address must carry a valid EIP-55 checksum (a typo guard). */
export function checkAddress(value: unknown, what: string): Address {
  if (typeof value !== 'string' || !isAddress(value)) throw new Error(`Invalid ${what} address: ${String(value)}`);
  return getAddress(value);
}

function configuredAddress(value: unknown, what: string): Address {
  if (value === undefined || value === null || value === '') throw new Error(`No ${what} address is configured for this chain.`);
  return checkAddress(value, what);
}

function configuredUrl(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`No ${what} URL is configured for this chain.`);
  return value;
}

export interface SafeContractAddresses {
  singleton: Address;
  proxyFactory: Address;
  module4337: Address;
  moduleSetup: Address;
  multiSend: Address;
  multiSendCallOnly: Address;
}

/**
 * The smart-account contracts. Only these and the owner determine the account's address, so one set
 * of contracts (deployed at the same addresses on every chain) gives one address on every chain.
 */
export function safeContractsOf(settings: EvmErc4337Settings): SafeContractAddresses {
  const version = settings.safeModulesVersion;
  if (version !== undefined && version !== SAFE_MODULES_VERSION) throw new Error(`Unsupported Safe modules version: ${String(version)}`);
  const contracts = settings.safeContracts;
  if (contracts === null || typeof contracts !== 'object') throw new Error('The smart-account contracts are not configured for this chain.');
  return {
    singleton: configuredAddress(contracts.singleton, 'Safe singleton'),
    proxyFactory: configuredAddress(contracts.proxyFactory, 'Safe proxy factory'),
    module4337: configuredAddress(contracts.module4337, 'Safe 4337 module'),
    moduleSetup: configuredAddress(contracts.moduleSetup, 'Safe module setup'),
    multiSend: configuredAddress(contracts.multiSend, 'MultiSend'),
    multiSendCallOnly: configuredAddress(contracts.multiSendCallOnly, 'MultiSendCallOnly'),
  };
}

export interface UserOperationSettings {
  chainId: number;
  provider: string;
  bundlerUrl: string;
  paymasterUrl: string;
  paymasterAddress: Address;
  entryPoint: Address;
}

export function userOperationSettingsOf(settings: EvmErc4337Settings): UserOperationSettings {
  const chainId = settings.chainId;
  if (typeof chainId !== 'number' || !Number.isSafeInteger(chainId) || chainId <= 0) throw new Error(`Invalid chain id: ${String(chainId)}`);
  const bundlerUrl = configuredUrl(settings.bundlerUrl, 'bundler');
  return {
    chainId,
    provider: configuredUrl(settings.provider, 'JSON-RPC provider'),
    bundlerUrl,
    paymasterUrl: settings.paymasterUrl === undefined || settings.paymasterUrl === '' ? bundlerUrl : configuredUrl(settings.paymasterUrl, 'paymaster'),
    paymasterAddress: configuredAddress(settings.paymasterAddress, 'paymaster'),
    entryPoint: configuredAddress(settings.entrypointAddress, 'EntryPoint'),
  };
}

/** The token that pays the fee: the call's paymaster token, else the chain's. */
export function feeTokenOf(settings: EvmErc4337Settings, config: TransferConfig | undefined): Address {
  const address = config?.paymasterToken?.address ?? settings.paymasterToken?.address;
  if (address === undefined || address === '') throw new Error('No paymaster token is configured for this chain.');
  return checkAddress(address, 'paymaster token');
}

/** The fee cap in base units of the fee token: the call's, else the chain's; none when neither sets one. */
export function maxFeeOf(settings: EvmErc4337Settings, config: TransferConfig | undefined): bigint | null {
  const cap = config?.transferMaxFee ?? settings.transferMaxFee;
  if (cap === undefined || cap === null) return null;
  return toBaseUnits(cap, 'maximum fee');
}
