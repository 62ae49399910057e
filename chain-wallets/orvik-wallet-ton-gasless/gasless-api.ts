// The gasless relay of the TON API service: its config, the estimate of a transfer (the messages to
// sign and the commission) and the send of a signed request. Keys travel in snake case, addresses in
// raw form and cells as hex bag-of-cells text; answers are checked before anything is built on them.
import { Address, Cell, beginCell, storeMessageRelaxed, type MessageRelaxed } from '@ton/core';
import type { TonApiClient, TonApiRequestOptions } from '../orvik-wallet-ton';

export interface RelayMessage {
  /** Destination of the message. */
  address: Address;
  /** Nanotons. */
  amount: bigint;
  payload: Cell | null;
}

export interface GaslessEstimate {
  /** Base units of the paymaster token. */
  commission: bigint;
  messages: RelayMessage[];
}

const INVALID_ANSWER = 'The gasless relay gave an invalid answer.';

function invalid(): never {
  throw new Error(INVALID_ANSWER);
}

function addressOf(value: unknown): Address {
  if (typeof value !== 'string') invalid();
  try {
    return Address.parse(value);
  } catch {
    return invalid();
  }
}

function wholeNumber(value: unknown): bigint {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,40}$/.test(text)) invalid();
  return BigInt(text);
}

function cellOf(value: unknown): Cell | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !/^([0-9a-fA-F]{2})+$/.test(value)) invalid();
  try {
    const cells = Cell.fromBoc(Buffer.from(value, 'hex'));
    return cells.length === 1 ? cells[0] : invalid();
  } catch {
    return invalid();
  }
}

export function toHexBoc(cell: Cell): string {
  return cell.toBoc().toString('hex');
}

/** The relay's address (GET /v2/gasless/config), asked afresh for every message. */
export async function getRelayAddress(api: TonApiClient): Promise<Address> {
  const answer = await api.get<{ relay_address?: unknown }>('/v2/gasless/config');
  return addressOf(answer?.relay_address);
}

/** POST /v2/gasless/estimate/<master, raw>: what the wallet signs to send `message` without TON. */
export async function estimateGaslessTransfer(
  api: TonApiClient,
  paymasterToken: string,
  wallet: Address,
  publicKey: Uint8Array,
  message: MessageRelaxed,
): Promise<GaslessEstimate> {
  const master = Address.parse(paymasterToken).toRawString();
  const answer = await api.post<{ commission?: unknown; messages?: unknown }>(`/v2/gasless/estimate/${master}`, {
    wallet_address: wallet.toRawString(),
    wallet_public_key: Buffer.from(publicKey).toString('hex'),
    messages: [{ boc: toHexBoc(beginCell().store(storeMessageRelaxed(message)).endCell()) }],
  });
  const messages = answer?.messages;
  if (!Array.isArray(messages) || messages.length === 0) invalid();
  return {
    commission: wholeNumber(answer.commission),
    messages: messages.map((entry: unknown) => {
      const item = (entry ?? {}) as Record<string, unknown>;
      return { address: addressOf(item.address), amount: wholeNumber(item.amount), payload: cellOf(item.payload) };
    }),
  };
}

/** POST /v2/gasless/send: the external message of the signed request, for the relay to deliver. */
export async function sendGaslessTransfer(api: TonApiClient, publicKey: Uint8Array, message: Cell, options: TonApiRequestOptions = {}): Promise<void> {
  await api.post<unknown>(
    '/v2/gasless/send',
    {
      wallet_public_key: Buffer.from(publicKey).toString('hex'),
      boc: toHexBoc(message),
    },
    options,
  );
}
