// What the chain itself says about a user operation: the EntryPoint's UserOperationEvent for its
// hash, in the logs of the transaction that carried it, read through the chain's own JSON-RPC. The
// bundler's word is at most a hint where to look: its hash, success flag and fee are never believed.
import { decodeEventLog, isAddressEqual, parseEventLogs, erc20Abi, type Address, type Hex, type Log, type PublicClient, type TransactionReceipt } from 'viem';
import { entryPoint07Abi } from 'viem/account-abstraction';

/** A user operation as the chain recorded it, in the shape of a bundler's receipt. */
export interface OnChainUserOperation {
  userOpHash: Hex;
  entryPoint: Address;
  sender: Address;
  paymaster: Address;
  nonce: bigint;
  success: boolean;
  actualGasCost: bigint;
  actualGasUsed: bigint;
  /** The revert data of the operation's calls, when they reverted and the EntryPoint logged it. */
  reason?: Hex;
  /** The logs the operation's own execution emitted (its calls and the paymaster's postOp). */
  logs: Log[];
  /** The receipt of the transaction that carried it. */
  receipt: TransactionReceipt;
}

const USER_OPERATION_EVENT = entryPoint07Abi.find((item) => item.type === 'event' && item.name === 'UserOperationEvent')!;

function entryPointEvent(log: Log, entryPoint: Address): { eventName: string; args: Record<string, unknown> } | null {
  if (!isAddressEqual(log.address, entryPoint)) return null;
  try {
    return decodeEventLog({ abi: entryPoint07Abi, data: log.data, topics: log.topics }) as { eventName: string; args: Record<string, unknown> };
  } catch {
    return null;
  }
}

/**
 * The operation `hash` in a transaction receipt, or null when the receipt does not carry it. Its
 * logs are those between the event before it (the previous operation's, or BeforeExecution) and its
 * own UserOperationEvent: the EntryPoint runs each operation's calls and postOp in turn and logs the
 * event at the end.
 */
export function userOperationInReceipt(receipt: TransactionReceipt, entryPoint: Address, hash: Hex): OnChainUserOperation | null {
  const logs = receipt.logs;
  let start = 0;
  let reason: Hex | undefined;
  for (let index = 0; index < logs.length; index++) {
    const event = entryPointEvent(logs[index], entryPoint);
    if (!event) continue;
    if (event.eventName === 'BeforeExecution') {
      start = index + 1;
      reason = undefined;
    } else if (event.eventName === 'UserOperationRevertReason' && (event.args.userOpHash as Hex).toLowerCase() === hash.toLowerCase()) {
      reason = event.args.revertReason as Hex;
    } else if (event.eventName === 'UserOperationEvent') {
      const args = event.args as { userOpHash: Hex; sender: Address; paymaster: Address; nonce: bigint; success: boolean; actualGasCost: bigint; actualGasUsed: bigint };
      if (args.userOpHash.toLowerCase() === hash.toLowerCase()) {
        return {
          userOpHash: args.userOpHash,
          entryPoint,
          sender: args.sender,
          paymaster: args.paymaster,
          nonce: args.nonce,
          success: args.success,
          actualGasCost: args.actualGasCost,
          actualGasUsed: args.actualGasUsed,
          ...(reason !== undefined && reason !== '0x' ? { reason } : {}),
          logs: logs.slice(start, index),
          receipt,
        };
      }
      start = index + 1;
      reason = undefined;
    }
  }
  return null;
}

/** The operation `hash` on the chain, searched from `fromBlock`; null while no block has it. */
export async function findUserOperation(client: PublicClient, entryPoint: Address, hash: Hex, fromBlock: bigint): Promise<OnChainUserOperation | null> {
  const events = await client.getLogs({ address: entryPoint, event: USER_OPERATION_EVENT, args: { userOpHash: hash }, fromBlock, toBlock: 'latest' });
  for (const event of events) {
    if (!event.transactionHash) continue;
    const found = userOperationInReceipt(await client.getTransactionReceipt({ hash: event.transactionHash }), entryPoint, hash);
    if (found) return found;
  }
  return null;
}

/** The operation `hash` in the transaction `transactionHash` (a hint from elsewhere), as the node has it. */
export async function userOperationInTransaction(client: PublicClient, entryPoint: Address, hash: Hex, transactionHash: Hex): Promise<OnChainUserOperation | null> {
  return userOperationInReceipt(await client.getTransactionReceipt({ hash: transactionHash }), entryPoint, hash);
}

/** The next nonce the EntryPoint accepts from `sender` for the key of `nonce` (its upper 192 bits). */
export async function nextNonce(client: PublicClient, entryPoint: Address, sender: Address, nonce: bigint): Promise<bigint> {
  return client.readContract({ address: entryPoint, abi: entryPoint07Abi, functionName: 'getNonce', args: [sender, nonce >> 64n] });
}

/**
 * The fee the paymaster took for the operation, in the fee token: its postOp's transfer from the
 * account to the paymaster, the last such transfer among the operation's own logs (0 when none).
 */
export function feeCharged(operation: OnChainUserOperation, feeToken: Address, account: Address, paymaster: Address): bigint {
  const transfers = parseEventLogs({ abi: erc20Abi, eventName: 'Transfer', logs: operation.logs }).filter(
    (log) => isAddressEqual(log.address, feeToken) && isAddressEqual(log.args.from, account) && isAddressEqual(log.args.to, paymaster),
  );
  return transfers.length > 0 ? transfers[transfers.length - 1].args.value : 0n;
}
