// The wallet signs the relay's messages as they come, so it checks them first: its own transfer must
// be among them unchanged, and every other one must be a jetton transfer of the paymaster token to
// the relay, together exactly the commission it reported. Anything else (another recipient, more TON
// taken from the wallet, a larger commission than the fee reported) is refused before signing.
import { Address, type Cell, type MessageRelaxed } from '@ton/core';
import { JETTON_TRANSFER_OP, JETTON_TRANSFER_VALUE } from '../orvik-wallet-ton';
import type { GaslessEstimate } from './gasless-api';

export const ESTIMATE_MISMATCH = "The gasless relay's estimate does not match the transfer.";

interface JettonTransfer {
  amount: bigint;
  destination: Address;
  responseDestination: Address | null;
}

/** The leading fields of a jetton transfer body, or null when the cell is not one. */
export function readJettonTransfer(body: Cell | null): JettonTransfer | null {
  if (!body) return null;
  try {
    const slice = body.beginParse();
    if (slice.loadUint(32) !== JETTON_TRANSFER_OP) return null;
    slice.skip(64);
    const amount = slice.loadCoins();
    const destination = slice.loadAddress();
    const responseDestination = slice.loadMaybeAddress();
    return { amount, destination, responseDestination };
  } catch {
    return null;
  }
}

export function checkRelayMessages(estimate: GaslessEstimate, own: MessageRelaxed, commissionWallet: Address): void {
  if (own.info.type !== 'internal') throw new Error(ESTIMATE_MISMATCH);
  const ownInfo = own.info;
  const relay = readJettonTransfer(own.body)?.responseDestination;
  if (!relay) throw new Error(ESTIMATE_MISMATCH);
  let ownSeen = 0;
  let commission = 0n;
  for (const message of estimate.messages) {
    const isOwn =
      message.address.equals(ownInfo.dest) && message.amount === ownInfo.value.coins && message.payload !== null && message.payload.hash().equals(own.body.hash());
    if (isOwn) {
      ownSeen += 1;
      continue;
    }
    const transfer = readJettonTransfer(message.payload);
    if (!transfer || !message.address.equals(commissionWallet) || message.amount > JETTON_TRANSFER_VALUE || !transfer.destination.equals(relay)) {
      throw new Error(ESTIMATE_MISMATCH);
    }
    commission += transfer.amount;
  }
  if (ownSeen !== 1 || commission !== estimate.commission) throw new Error(ESTIMATE_MISMATCH);
}
