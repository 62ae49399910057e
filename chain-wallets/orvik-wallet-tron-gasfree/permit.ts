// The EIP-712 permit the owner signs for each gasfree transfer. Tron addresses enter the typed data
// as their 20-byte account ids (the base58 address without its 0x41 prefix and checksum).
import { bytesToHex, hashTypedData, hexToBytes, type Hex } from 'viem';
import { decodeTronAddress } from '../kit';
import { PERMIT_DOMAIN_NAME, PERMIT_DOMAIN_VERSION } from './constants';

export const PERMIT_TYPES = {
  PermitTransfer: [
    { name: 'token', type: 'address' },
    { name: 'serviceProvider', type: 'address' },
    { name: 'user', type: 'address' },
    { name: 'receiver', type: 'address' },
    { name: 'value', type: 'uint256' },
    { name: 'maxFee', type: 'uint256' },
    { name: 'deadline', type: 'uint256' },
    { name: 'version', type: 'uint256' },
    { name: 'nonce', type: 'uint256' },
  ],
} as const;

export interface PermitDomain {
  name: string;
  version: string;
  chainId: number;
  /** Tron address of the gasfree controller. */
  verifyingContract: string;
}

/** The nine fields of a permit, in their typed-data order; addresses are Tron addresses. */
export interface PermitMessage {
  token: string;
  serviceProvider: string;
  user: string;
  receiver: string;
  value: bigint;
  maxFee: bigint;
  deadline: bigint;
  version: bigint;
  nonce: bigint;
}

export function permitDomain(chainId: number, verifyingContract: string): PermitDomain {
  return { name: PERMIT_DOMAIN_NAME, version: PERMIT_DOMAIN_VERSION, chainId, verifyingContract };
}

/** The 20-byte account id of a Tron address as a typed-data address value. */
export function typedDataAddress(address: string): Hex {
  const id = decodeTronAddress(address).subarray(1);
  return bytesToHex(id);
}

/** The EIP-712 digest of a permit under its domain. */
export function permitDigest(domain: PermitDomain, message: PermitMessage): Uint8Array {
  const hash = hashTypedData({
    domain: { ...domain, verifyingContract: typedDataAddress(domain.verifyingContract) },
    types: PERMIT_TYPES,
    primaryType: 'PermitTransfer',
    message: {
      ...message,
      token: typedDataAddress(message.token),
      serviceProvider: typedDataAddress(message.serviceProvider),
      user: typedDataAddress(message.user),
      receiver: typedDataAddress(message.receiver),
    },
  });
  return hexToBytes(hash);
}

/** The submit body: the nine permit fields in order, then `sig` without its "0x". */
export function submitBody(message: PermitMessage, signature: string): Record<string, string | number> {
  return {
    token: message.token,
    serviceProvider: message.serviceProvider,
    user: message.user,
    receiver: message.receiver,
    value: message.value.toString(),
    maxFee: message.maxFee.toString(),
    deadline: Number(message.deadline),
    version: Number(message.version),
    nonce: Number(message.nonce),
    sig: signature.startsWith('0x') ? signature.slice(2) : signature,
  };
}
