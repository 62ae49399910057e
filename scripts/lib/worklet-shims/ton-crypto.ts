// The TON crypto package without its mnemonic and passphrase word lists (about 90 KiB), which the
// wallet never uses (its TON keys come from the BIP-39 phrase): the worklet bundle resolves the
// package's main entry here. The primitives are the package's own modules.
export { sha256, sha256_sync } from '@ton/crypto/dist/primitives/sha256';
export { sha512, sha512_sync } from '@ton/crypto/dist/primitives/sha512';
export { pbkdf2_sha512 } from '@ton/crypto/dist/primitives/pbkdf2_sha512';
export { hmac_sha512 } from '@ton/crypto/dist/primitives/hmac_sha512';
export { getSecureRandomBytes, getSecureRandomWords, getSecureRandomNumber } from '@ton/crypto/dist/primitives/getSecureRandom';
export { sealBox, openBox, keyPairFromSeed, keyPairFromSecretKey, sign, signVerify } from '@ton/crypto/dist/primitives/nacl';
export { getED25519MasterKeyFromSeed, deriveED25519HardenedKey, deriveEd25519Path } from '@ton/crypto/dist/hd/ed25519';
export { getSymmetricMasterKeyFromSeed, deriveSymmetricHardenedKey, deriveSymmetricPath } from '@ton/crypto/dist/hd/symmetric';

function notBundled(name: string): () => never {
  return () => {
    throw new Error(`${name} is not part of the wallet-manager worklet`);
  };
}

export const mnemonicNew = notBundled('mnemonicNew');
export const mnemonicValidate = notBundled('mnemonicValidate');
export const mnemonicToPrivateKey = notBundled('mnemonicToPrivateKey');
export const mnemonicToWalletKey = notBundled('mnemonicToWalletKey');
export const mnemonicToSeed = notBundled('mnemonicToSeed');
export const mnemonicToHDSeed = notBundled('mnemonicToHDSeed');
export const newSecureWords = notBundled('newSecureWords');
export const newSecurePassphrase = notBundled('newSecurePassphrase');
export const deriveMnemonicsPath = notBundled('deriveMnemonicsPath');
export const deriveMnemonicHardenedKey = notBundled('deriveMnemonicHardenedKey');
export const getMnemonicsMasterKeyFromSeed = notBundled('getMnemonicsMasterKeyFromSeed');
