// The messages the TON accounts build themselves: comment bodies that make every message unique,
// jetton transfers, native transfers, and the hash a send reports.
import { Address, beginCell, internal, type Cell, type Message, type MessageRelaxed } from '@ton/core';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { COMMENT_OP, JETTON_FORWARD_TON_AMOUNT, JETTON_QUERY_ID, JETTON_TRANSFER_OP, JETTON_TRANSFER_VALUE } from './constants';

/** A random UUID version 4 as text (36 characters). */
export function randomUuidV4(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Comment op 0 followed by a fresh UUID: every message gets a unique body and so a unique hash. */
export function generateUniqueMessageBody(): Cell {
  return beginCell().storeUint(COMMENT_OP, 32).storeStringTail(randomUuidV4()).endCell();
}

export interface JettonTransferBodyArgs {
  amount: bigint;
  destination: Address;
  /** Where the jetton wallet returns the unspent TON (the own wallet, or a relay). */
  responseDestination: Address;
  forwardPayload: Cell;
}

/** Jetton transfer body: op, query id, amount, destination, response, no custom payload, forward TON, forward payload by reference. */
export function buildJettonTransferBody(args: JettonTransferBodyArgs): Cell {
  return beginCell()
    .storeUint(JETTON_TRANSFER_OP, 32)
    .storeUint(JETTON_QUERY_ID, 64)
    .storeCoins(args.amount)
    .storeAddress(args.destination)
    .storeAddress(args.responseDestination)
    .storeBit(0)
    .storeCoins(JETTON_FORWARD_TON_AMOUNT)
    .storeBit(1)
    .storeRef(args.forwardPayload)
    .endCell();
}

/** The internal message to the own jetton wallet that carries a transfer body. */
export function buildJettonTransferMessage(jettonWallet: Address, body: Cell): MessageRelaxed {
  return internal({ to: jettonWallet, value: JETTON_TRANSFER_VALUE, bounce: true, body });
}

/**
 * A native transfer to a user-friendly address. Bounce follows `bounceable` when given, otherwise
 * the bounceable flag written in the address text.
 */
export function buildNativeMessage(to: string, value: bigint, bounceable: boolean | undefined, body: Cell): MessageRelaxed {
  const parsed = Address.parseFriendly(to);
  return internal({ to: parsed.address, value, bounce: bounceable ?? parsed.isBounceable, body });
}

/**
 * The hash a send reports, as lower-case hex: for an internal message the hash of its body; for an
 * external one the hash of the message normalised to no source, no import fee and no initial state,
 * so the same request hashes the same however it was wrapped.
 */
export function getMessageHash(message: Message | MessageRelaxed): string {
  if (message.info.type === 'internal') return message.body.hash().toString('hex');
  if (message.info.type !== 'external-in') throw new Error('Only internal and inbound external messages have a send hash.');
  return beginCell()
    .storeUint(2, 2)
    .storeUint(0, 2)
    .storeAddress(message.info.dest)
    .storeUint(0, 4)
    .storeBit(0)
    .storeBit(1)
    .storeRef(message.body)
    .endCell()
    .hash()
    .toString('hex');
}
