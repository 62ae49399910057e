// The counterfactual address of the smart account (a Safe 1.4.1 proxy with the ERC-4337 module),
// computed locally: the proxy factory's CREATE2 address of the proxy whose setup names the owner and
// enables the module. It depends on the owner and the smart-account contracts only, never on the chain
// id or another per-chain setting, so the account has one address on every chain, known before it is
// deployed and without asking a node.
import { concat, encodeFunctionData, encodePacked, getContractAddress, keccak256, pad, size, zeroAddress, type Address, type Hex } from 'viem';
import type { SafeContractAddresses } from './evm-erc-4337-settings';

/** Creation code of the Safe 1.4.1 proxy, as the proxy factory deploys it (its proxyCreationCode()). */
export const SAFE_PROXY_CREATION_CODE: Hex =
  '0x608060405234801561001057600080fd5b506040516101e63803806101e68339818101604052602081101561003357600080fd5b8101908080519060200190929190505050600073ffffffffffffffffffffffffffffffffffffffff168173ffffffffffffffffffffffffffffffffffffffff1614156100ca576040517f08c379a00000000000000000000000000000000000000000000000000000000081526004018080602001828103825260228152602001806101c46022913960400191505060405180910390fd5b806000806101000a81548173ffffffffffffffffffffffffffffffffffffffff021916908373ffffffffffffffffffffffffffffffffffffffff1602179055505060ab806101196000396000f3fe608060405273ffffffffffffffffffffffffffffffffffffffff600054167fa619486e0000000000000000000000000000000000000000000000000000000060003514156050578060005260206000f35b3660008037600080366000845af43d6000803e60008114156070573d6000fd5b3d6000f3fea264697066735822122003d1488ee65e08fa41e58e888a9865554c535f2c77126a82cb4c0f917f31441364736f6c63430007060033496e76616c69642073696e676c65746f6e20616464726573732070726f7669646564';

const enableModulesAbi = [
  { type: 'function', name: 'enableModules', stateMutability: 'nonpayable', inputs: [{ name: 'modules', type: 'address[]' }], outputs: [] },
] as const;

const multiSendAbi = [
  { type: 'function', name: 'multiSend', stateMutability: 'payable', inputs: [{ name: 'transactions', type: 'bytes' }], outputs: [] },
] as const;

const setupAbi = [
  {
    type: 'function',
    name: 'setup',
    stateMutability: 'nonpayable',
    inputs: [
      { name: '_owners', type: 'address[]' },
      { name: '_threshold', type: 'uint256' },
      { name: 'to', type: 'address' },
      { name: 'data', type: 'bytes' },
      { name: 'fallbackHandler', type: 'address' },
      { name: 'paymentToken', type: 'address' },
      { name: 'payment', type: 'uint256' },
      { name: 'paymentReceiver', type: 'address' },
    ],
    outputs: [],
  },
] as const;

const DELEGATE_CALL = 1;

/**
 * The Safe setup call for one owner: through MultiSend, a delegate call to the module setup that
 * enables the 4337 module, which is also the fallback handler. This is the initializer that the
 * account's deployment (permissionless's Safe account with these contracts) sends to the factory.
 */
export function safeInitializer(owner: Address, contracts: SafeContractAddresses): Hex {
  const enableModules = encodeFunctionData({ abi: enableModulesAbi, functionName: 'enableModules', args: [[contracts.module4337]] });
  const transaction = encodePacked(['uint8', 'address', 'uint256', 'uint256', 'bytes'], [DELEGATE_CALL, contracts.moduleSetup, 0n, BigInt(size(enableModules)), enableModules]);
  const multiSend = encodeFunctionData({ abi: multiSendAbi, functionName: 'multiSend', args: [transaction] });
  return encodeFunctionData({
    abi: setupAbi,
    functionName: 'setup',
    args: [[owner], 1n, contracts.multiSend, multiSend, contracts.module4337, zeroAddress, 0n, zeroAddress],
  });
}

export function safeAccountAddress(owner: Address, contracts: SafeContractAddresses, saltNonce = 0n): Address {
  const salt = keccak256(encodePacked(['bytes32', 'uint256'], [keccak256(safeInitializer(owner, contracts)), saltNonce]));
  return getContractAddress({
    opcode: 'CREATE2',
    from: contracts.proxyFactory,
    salt,
    bytecode: concat([SAFE_PROXY_CREATION_CODE, pad(contracts.singleton, { size: 32 })]),
  });
}
