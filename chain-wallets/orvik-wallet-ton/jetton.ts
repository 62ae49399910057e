// Jetton lookups over the TON JSON-RPC: the owner's jetton wallet and its balance.
import { Address, beginCell } from '@ton/core';
import type { TonClient } from '@ton/ton/dist/client/TonClient';

/** The client's text for a get method on a contract that does not exist (never deployed). */
const INACTIVE_CONTRACT = 'exit_code: -13';

export function isInactiveContractError(error: unknown): boolean {
  return error instanceof Error && error.message.includes(INACTIVE_CONTRACT);
}

/** Asks the jetton master for the jetton wallet of an owner ("get_wallet_address"). */
export async function getJettonWalletAddress(client: TonClient, jettonMaster: string | Address, owner: Address): Promise<Address> {
  const master = typeof jettonMaster === 'string' ? Address.parse(jettonMaster) : jettonMaster;
  const result = await client.runMethod(master, 'get_wallet_address', [
    { type: 'slice', cell: beginCell().storeAddress(owner).endCell() },
  ]);
  return result.stack.readAddress();
}

/** The owner's balance of a jetton, 0 when the master or the owner's jetton wallet does not exist. */
export async function getJettonBalance(client: TonClient, jettonMaster: string | Address, owner: Address): Promise<bigint> {
  try {
    const wallet = await getJettonWalletAddress(client, jettonMaster, owner);
    const data = await client.runMethod(wallet, 'get_wallet_data', []);
    return data.stack.readBigNumber();
  } catch (error) {
    if (isInactiveContractError(error)) return 0n;
    throw error;
  }
}
