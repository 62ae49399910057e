// The ERC-20 approve(spender, amount) call data; the router loads it (and the EVM library) on use.
import { encodeFunctionData, erc20Abi, type Address, type Hex } from 'viem';

export function approveCallData(spender: string, amount: bigint): Hex {
  return encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [spender as Address, amount] });
}
