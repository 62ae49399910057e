// Fee estimates of a signed wallet request, by the TON JSON-RPC's emulation of the external message.
import type { Cell } from '@ton/core';
import type { TonClient } from '@ton/ton/dist/client/TonClient';
import type { WalletContractV5R1 } from '@ton/ton/dist/wallets/v5r1/WalletContractV5R1';

export interface EstimatedFees {
  source_fees: { in_fwd_fee: number; storage_fee: number; gas_fee: number; fwd_fee: number };
}

/** The fee of a request is the sum of its four source fees. */
export function sumSourceFees(estimate: EstimatedFees): bigint {
  const fees = estimate.source_fees;
  return BigInt(fees.in_fwd_fee) + BigInt(fees.storage_fee) + BigInt(fees.gas_fee) + BigInt(fees.fwd_fee);
}

/**
 * Estimates the fee of sending `body` to the wallet. While the wallet is not deployed its code and
 * data go with the estimate, as they will with the send. `ignoreSignature` is for requests signed
 * with a placeholder key (read-only quotes), which the wallet would otherwise reject.
 */
export async function estimateTransferFee(
  client: TonClient,
  wallet: WalletContractV5R1,
  body: Cell,
  ignoreSignature: boolean,
): Promise<bigint> {
  const state = await client.getContractState(wallet.address);
  const estimate = await client.estimateExternalMessageFee(wallet.address, {
    body,
    initCode: state.code ? null : wallet.init.code,
    initData: state.data ? null : wallet.init.data,
    ignoreSignature,
  });
  return sumSourceFees(estimate);
}
