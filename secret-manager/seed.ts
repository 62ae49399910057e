// BIP-39 entropy and seed of the wallet's phrase (English word list).
import { entropyToMnemonic, mnemonicToEntropy, mnemonicToSeed, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { SecretManagerError } from './errors';

/** 16 secure random bytes: the entropy of a new twelve-word phrase. */
export function newEntropy(): Uint8Array {
  const entropy = new Uint8Array(16);
  globalThis.crypto.getRandomValues(entropy);
  return entropy;
}

export function entropyFromPhrase(phrase: string): Uint8Array {
  const normalised = phrase.trim().split(/\s+/).join(' ');
  if (!validateMnemonic(normalised, wordlist)) throw new SecretManagerError('Invalid seed phrase');
  return mnemonicToEntropy(normalised, wordlist);
}

/** The BIP-39 seed (64 bytes, empty passphrase) of the phrase the entropy spells. */
export function seedFromEntropy(entropy: Uint8Array): Promise<Uint8Array> {
  return mnemonicToSeed(entropyToMnemonic(entropy, wordlist));
}
