// Wallet requests as the gasless relay receives them: an external message to a v5r1 wallet whose body
// is a request signed for internal delivery. The relay checks everything the wallet will check
// before it pays to deliver it: a request the wallet refuses costs the relay its fees, and one with a
// bad signature is kept by the wallet without running, together with the TON the relay attached.
import { Cell, SendMode, beginCell, contractAddress, loadMessage, type Message, type MessageRelaxed, type StateInit } from '@ton/core';
import { signVerify } from '@ton/crypto';
import { WalletContractV5R1 } from '@ton/ton/dist/wallets/v5r1/WalletContractV5R1';
import { loadOutListExtendedV5R1 } from '@ton/ton/dist/wallets/v5r1/WalletV5R1Actions';
import { storeWalletIdV5R1 } from '@ton/ton/dist/wallets/v5r1/WalletV5R1WalletId';
import { HttpError } from './http';

const SIGNATURE_BITS = 512;
/** Pay transfer fees separately + ignore errors: the only mode the relay delivers. */
export const RELAYED_SEND_MODE: SendMode = SendMode.PAY_GAS_SEPARATELY + SendMode.IGNORE_ERRORS;

export interface SignedRequest {
  wallet: WalletContractV5R1;
  /** The wallet's initial state, when the request came with it. */
  init: StateInit | null;
  /** The signed request itself: the body the relay delivers. */
  body: Cell;
  validUntil: number;
  seqno: number;
  messages: MessageRelaxed[];
}

function refuse(message: string): never {
  throw new HttpError(400, message);
}

export function parseHex(value: unknown, name: string): Buffer {
  if (typeof value !== 'string' || value.length === 0 || value.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(value)) {
    refuse(`${name} must be hex text`);
  }
  return Buffer.from(value, 'hex');
}

export function parseBoc(value: unknown, name: string): Cell {
  const bytes = parseHex(value, name);
  try {
    const cells = Cell.fromBoc(bytes);
    if (cells.length !== 1) throw new Error('one root');
    return cells[0];
  } catch {
    return refuse(`${name} is not a bag of cells with one root`);
  }
}

/** The v5r1 wallet (default wallet id) of a public key given as 64 hex digits. */
export function walletOfPublicKey(value: unknown, workchain = 0): WalletContractV5R1 {
  const publicKey = parseHex(value, 'wallet_public_key');
  if (publicKey.length !== 32) refuse('wallet_public_key must be 32 bytes');
  return WalletContractV5R1.create({ workchain, publicKey });
}

function walletIdBits(wallet: WalletContractV5R1): Buffer {
  return beginCell().store(storeWalletIdV5R1(wallet.walletId)).endCell().beginParse().loadBuffer(4);
}

/**
 * Reads and checks a serialized external message for a wallet: it must go to the wallet of the
 * given public key, carry only that wallet's initial state, and hold a signed internal request whose
 * signature, wallet id and send actions are valid. Time and seqno are checked by the caller, which
 * knows the chain's.
 */
export function parseSignedRequest(boc: unknown, publicKey: unknown): SignedRequest {
  const cell = parseBoc(boc, 'boc');
  let message: Message;
  try {
    message = loadMessage(cell.beginParse());
  } catch {
    refuse('boc is not a message');
  }
  if (message.info.type !== 'external-in') refuse('boc must be an external message to the wallet');
  const dest = message.info.dest;
  const wallet = walletOfPublicKey(publicKey, dest.workChain);
  if (!dest.equals(wallet.address)) refuse('The message does not go to the wallet of wallet_public_key');
  const init = message.init ?? null;
  if (init && !contractAddress(dest.workChain, init).equals(dest)) refuse("The message's initial state is not the wallet's");

  const body = message.body;
  const slice = body.beginParse();
  if (slice.remainingBits < 32 * 4 + SIGNATURE_BITS) refuse('The message body is not a signed request');
  const signedBits = slice.loadBits(slice.remainingBits - SIGNATURE_BITS);
  const signature = slice.loadBuffer(SIGNATURE_BITS / 8);
  const signed = beginCell().storeBits(signedBits);
  for (const ref of body.refs) signed.storeRef(ref);
  const signedCell = signed.endCell();
  if (!signVerify(signedCell.hash(), signature, wallet.publicKey)) refuse("The request's signature is not valid");

  const request = signedCell.beginParse();
  if (request.loadUint(32) !== WalletContractV5R1.OpCodes.auth_signed_internal) refuse('Only requests signed for internal delivery are relayed');
  if (!request.loadBuffer(4).equals(walletIdBits(wallet))) refuse("The request's wallet id is not the wallet's");
  const validUntil = request.loadUint(32);
  const seqno = request.loadUint(32);
  let actions: ReturnType<typeof loadOutListExtendedV5R1>;
  try {
    actions = loadOutListExtendedV5R1(request);
  } catch {
    refuse("The request's actions cannot be read");
  }
  if (actions.length === 0) refuse('The request sends nothing');
  const messages = actions.map((action) => {
    if (action.type !== 'sendMsg') refuse('Only message sends are relayed');
    if (action.mode !== RELAYED_SEND_MODE) refuse(`Only send mode ${RELAYED_SEND_MODE} is relayed`);
    if (action.outMsg.info.type !== 'internal') refuse('Only internal messages are relayed');
    return action.outMsg;
  });
  return { wallet, init, body, validUntil, seqno, messages };
}

/** Destination, TON amount and body hash of a message: what must match between an estimate and a request. */
export function relaxedMessageKey(message: MessageRelaxed): string {
  if (message.info.type !== 'internal') throw new Error('Only internal messages have a key.');
  return `${message.info.dest.toRawString()}|${message.info.value.coins}|${message.body.hash().toString('hex')}`;
}
