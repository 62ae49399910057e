// The wallet signs the relay's messages as they come, and every TON they carry leaves the wallet's
// balance: the signed messages pay their forwarding fees separately (send mode 3), and the relay,
// which is trusted to attach as much when it delivers the request, may attach less (nothing makes
// it). Whatever the relay does not attach, the wallet's own TON pays, as long as it lasts; what it
// cannot pay is skipped. So the messages are checked first: the wallet's own transfer must be among
// them unchanged, and besides it only the commission the relay's protocol needs: one jetton transfer
// of the paymaster token to the relay, its excess returned to the relay or the wallet, of a bounded
// size, carrying a bounded amount of TON, together exactly the commission reported. Anything else
// (more messages, another recipient of the excess, more TON in total, a larger body, a commission
// above the fee reported) is refused before signing. A relay that under-delivers can then cost the
// wallet at most the TON of the two messages (the own transfer's 0.05 and the commission's 0.05)
// and their forwarding fees: UNDER_DELIVERY_TON_BOUND a send. The wallet's gas is no part of it: the
// wallet runs a delivered request only on the TON attached to it.
import { Address, type Cell, type MessageRelaxed } from '@ton/core';
import { JETTON_TRANSFER_OP, JETTON_TRANSFER_VALUE } from '../orvik-wallet-ton';
import type { GaslessEstimate } from './gasless-api';

export const ESTIMATE_MISMATCH = "The gasless relay's estimate does not match the transfer.";

/** Commission transfers an estimate may hold besides the wallet's own transfer. */
export const MAX_COMMISSION_MESSAGES = 1;
/** Nanotons one commission transfer may carry: what a jetton transfer needs attached. */
export const COMMISSION_MESSAGE_TON_ALLOWANCE = JETTON_TRANSFER_VALUE;
/** Nanotons all commission transfers may carry together, on top of the own transfer's. */
export const COMMISSION_TON_ALLOWANCE = JETTON_TRANSFER_VALUE;
/**
 * Distinct cells a commission transfer's body may have: the transfer and a forward or custom
 * payload. The wallet pays the forwarding fees of the body, which grow with its cells.
 */
export const MAX_COMMISSION_BODY_CELLS = 4;
/**
 * Forwarding fees of the own transfer and of a commission body of the largest size allowed, at
 * the basechain's prices (about 0.003 TON), with room for the wallet's storage fee.
 */
const FORWARDING_FEE_ALLOWANCE = 5_000_000n;
/** The most TON a relay that attaches too little to a delivery can cost the wallet, per send. */
export const UNDER_DELIVERY_TON_BOUND = JETTON_TRANSFER_VALUE + COMMISSION_TON_ALLOWANCE + FORWARDING_FEE_ALLOWANCE;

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

/** Whether a cell and the cells under it are at most `limit` distinct cells. */
function withinCells(root: Cell, limit: number): boolean {
  const seen = new Set<string>();
  const pending = [root];
  for (let cell = pending.pop(); cell !== undefined; cell = pending.pop()) {
    const key = cell.hash().toString('hex');
    if (seen.has(key)) continue;
    seen.add(key);
    if (seen.size > limit) return false;
    pending.push(...cell.refs);
  }
  return true;
}

/**
 * Checks a relay estimate against the wallet's own transfer message before anything is signed.
 * `commissionWallet` is the wallet's own jetton wallet of the paymaster token, `wallet` the
 * wallet's address; the relay is the own transfer's response destination.
 */
export function checkRelayMessages(estimate: GaslessEstimate, own: MessageRelaxed, commissionWallet: Address, wallet: Address): void {
  if (own.info.type !== 'internal') throw new Error(ESTIMATE_MISMATCH);
  const ownInfo = own.info;
  const relay = readJettonTransfer(own.body)?.responseDestination;
  if (!relay) throw new Error(ESTIMATE_MISMATCH);
  let ownSeen = 0;
  let commissionMessages = 0;
  let commission = 0n;
  let totalTon = 0n;
  for (const message of estimate.messages) {
    totalTon += message.amount;
    const isOwn =
      message.address.equals(ownInfo.dest) && message.amount === ownInfo.value.coins && message.payload !== null && message.payload.hash().equals(own.body.hash());
    if (isOwn) {
      ownSeen += 1;
      continue;
    }
    commissionMessages += 1;
    const transfer = readJettonTransfer(message.payload);
    const excessTo = transfer?.responseDestination ?? null;
    if (
      !transfer ||
      !message.payload ||
      !withinCells(message.payload, MAX_COMMISSION_BODY_CELLS) ||
      commissionMessages > MAX_COMMISSION_MESSAGES ||
      !message.address.equals(commissionWallet) ||
      message.amount > COMMISSION_MESSAGE_TON_ALLOWANCE ||
      !transfer.destination.equals(relay) ||
      (excessTo !== null && !excessTo.equals(relay) && !excessTo.equals(wallet))
    ) {
      throw new Error(ESTIMATE_MISMATCH);
    }
    commission += transfer.amount;
  }
  if (ownSeen !== 1 || commission !== estimate.commission || totalTon > ownInfo.value.coins + COMMISSION_TON_ALLOWANCE) {
    throw new Error(ESTIMATE_MISMATCH);
  }
}
