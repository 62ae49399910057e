// Key settings and derivation of a Bitcoin signing account: which BIP and script type, the full
// derivation path, the master and account keys, and the address they give.
import { mnemonicToSeedSync, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { zeroize } from '../kit';
import type { Seed } from '../kit';
import { Bip32Node } from './bip32-node';
import { bitcoin, type Network } from './bitcoin-lib';
import type { BtcWalletConfig } from './wallet-account-read-only-btc';

export type Bip = 44 | 84 | 86;
export type ScriptType = 'P2PKH' | 'P2WPKH' | 'P2TR';

/** The bitcoin entry of the chains config. */
export type BtcConfig = BtcWalletConfig;

export interface KeySettings {
  bip: Bip;
  /** As configured; for bip 44 and 84 the address kind follows the bip, not this. */
  scriptType: string;
}

/** Fills an absent bip from the script type, then an absent script type from the bip, and checks the pair. */
export function resolveKeySettings(config: BtcConfig): KeySettings {
  const bip = config.bip ?? (config.script_type === 'P2TR' ? 86 : 84);
  const scriptType = config.script_type ?? (bip === 86 ? 'P2TR' : bip === 44 ? 'P2PKH' : 'P2WPKH');
  if (bip !== 44 && bip !== 84 && bip !== 86) throw new Error('Invalid bip specification. Supported bips: 44, 84, 86.');
  if (bip === 86 && scriptType !== 'P2TR') throw new Error('BIP 86 requires script_type to be "P2TR".');
  if (scriptType === 'P2TR' && bip !== 86) throw new Error('script_type "P2TR" requires bip to be 86.');
  return { bip, scriptType };
}

/** "m/" + bip + "'/" + coin + "'/" + the relative path; coin 0 only for the network named exactly "bitcoin". */
export function fullDerivationPath(bip: Bip, networkName: string | undefined, relativePath: string): string {
  const coin = networkName === 'bitcoin' ? 0 : 1;
  return `m/${bip}'/${coin}'/${relativePath}`;
}

const NETWORKS: Record<string, Network> = {
  bitcoin: bitcoin.networks.bitcoin,
  testnet: bitcoin.networks.testnet,
  regtest: bitcoin.networks.regtest,
};

/** The network a name stands for; bitcoin when the name is absent or unknown. */
export function networkByName(name: string | undefined): Network {
  return (name !== undefined && Object.prototype.hasOwnProperty.call(NETWORKS, name) ? NETWORKS[name] : undefined) ?? bitcoin.networks.bitcoin;
}

/** The 64-byte BIP-39 seed of a phrase (empty passphrase), or seed bytes as they are. */
export function seedBytes(seed: Seed): { bytes: Uint8Array; owned: boolean } {
  if (typeof seed === 'string') {
    if (!validateMnemonic(seed, wordlist)) throw new Error('The seed phrase is invalid.');
    return { bytes: mnemonicToSeedSync(seed, ''), owned: true };
  }
  if (!(seed instanceof Uint8Array)) throw new Error('The seed phrase is invalid.');
  return { bytes: seed, owned: false };
}

export interface DerivedKeys {
  masterNode: Bip32Node;
  account: Bip32Node;
}

/** Master and account keys; a seed made here from a phrase is wiped once the master key exists. */
export function deriveKeys(seed: Seed, path: string): DerivedKeys {
  const { bytes, owned } = seedBytes(seed);
  let masterNode: Bip32Node;
  try {
    masterNode = Bip32Node.fromSeed(bytes);
  } finally {
    if (owned) zeroize(bytes);
  }
  try {
    return { masterNode, account: masterNode.derivePath(path) };
  } catch (error) {
    masterNode.wipe();
    throw error;
  }
}

/** Taproot (BIP-86 key path) for P2TR; otherwise P2PKH for bip 44 and P2WPKH for the rest. */
export function accountAddress(bip: Bip, scriptType: string, publicKey: Uint8Array, network: Network): string {
  const payment =
    scriptType === 'P2TR'
      ? bitcoin.payments.p2tr({ internalPubkey: publicKey.subarray(1, 33), network })
      : bip === 44
        ? bitcoin.payments.p2pkh({ pubkey: publicKey, network })
        : bitcoin.payments.p2wpkh({ pubkey: publicKey, network });
  if (!payment.address) throw new Error('Failed to derive the account address.');
  return payment.address;
}
