// The devnet's contracts and where they land. Everything goes through the CREATE2 deployer that anvil
// predeploys, with fixed salts, so every address is the same on every chain id and known before the
// chain starts (the build settings default to these addresses). EntryPoint 0.7 uses its published
// salt and so lands at its canonical address.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  concat,
  createPublicClient,
  createWalletClient,
  encodeAbiParameters,
  encodeFunctionData,
  getContractAddress,
  http,
  keccak256,
  parseEther,
  stringToHex,
  type Address,
  type Hex,
} from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { ANVIL_MNEMONIC } from './anvil';
import { loadCompiledContracts } from './compile-contracts';

export const CREATE2_DEPLOYER: Address = '0x4e59b44847b379578588920ca78fbf26c0b4956c';
const ENTRY_POINT_SALT: Hex = '0x90d8084deab30c2a37c45e8d47f49f2f7965183cb6990a98943ef94940681de3';
const DEVNET_SALT: Hex = keccak256(stringToHex('tavro devnet v1'));

/** anvil's dev account #0 deploys, owns the paymaster and mints the tokens; #1 and #2 run alto. */
export const devnetAccounts = {
  deployer: mnemonicToAccount(ANVIL_MNEMONIC, { addressIndex: 0 }),
  bundlerExecutor: mnemonicToAccount(ANVIL_MNEMONIC, { addressIndex: 1 }),
  bundlerUtility: mnemonicToAccount(ANVIL_MNEMONIC, { addressIndex: 2 }),
};

/** Private key of an anvil dev account (well-known test keys, devnet only). */
export function devnetPrivateKey(account: keyof typeof devnetAccounts): Hex {
  const key = devnetAccounts[account].getHdKey().privateKey;
  if (!key) throw new Error('dev account has no private key');
  return `0x${Buffer.from(key).toString('hex')}`;
}

/** Fixed exchange rates of the paymaster: token base units per 1 ETH (1e18 wei). */
export const PAYMASTER_RATES = {
  dolk: 2_000_000_000n, // 1 ETH = 2000 dollar tokens
  golk: 800_000n, // 1 ETH = 0.8 gold tokens
};

/** ETH the paymaster holds in the EntryPoint to pay for gas. */
const PAYMASTER_DEPOSIT = parseEther('1000');

interface Artifact {
  abi: unknown[];
  bytecode: Hex;
}

function readArtifact(pkg: string, file: string): Artifact {
  const base = dirname(require.resolve(`${pkg}/package.json`));
  const json = JSON.parse(readFileSync(join(base, file), 'utf8')) as Artifact;
  return { abi: json.abi, bytecode: json.bytecode };
}

const safeArtifact = (path: string): Artifact => readArtifact('@safe-global/safe-contracts', `build/artifacts/contracts/${path}`);
const safe4337Artifact = (path: string): Artifact => readArtifact('@safe-global/safe-4337', `build/artifacts/contracts/${path}`);

interface Deployment {
  name: string;
  salt: Hex;
  initCode: Hex;
  address: Address;
}

function deployment(name: string, salt: Hex, initCode: Hex): Deployment {
  return { name, salt, initCode, address: getContractAddress({ opcode: 'CREATE2', from: CREATE2_DEPLOYER, salt, bytecode: initCode }) };
}

const withArgs = (bytecode: Hex, types: { type: string }[], values: unknown[]): Hex => concat([bytecode, encodeAbiParameters(types, values)]);

function planDeployments(): Deployment[] {
  const compiled = loadCompiledContracts();
  const entryPoint = deployment('entryPoint', ENTRY_POINT_SALT, readArtifact('@account-abstraction/contracts', 'artifacts/EntryPoint.json').bytecode);
  const token = (symbol: string, name: string): Deployment =>
    deployment(
      symbol.toLowerCase(),
      DEVNET_SALT,
      withArgs(compiled.contracts.DevnetToken.bytecode, [{ type: 'string' }, { type: 'string' }, { type: 'address' }], [name, symbol, devnetAccounts.deployer.address]),
    );
  const dolk = token('DOLK', 'Devnet Dollar');
  const golk = token('GOLK', 'Devnet Gold');
  return [
    entryPoint,
    deployment('safeSingleton', DEVNET_SALT, safeArtifact('Safe.sol/Safe.json').bytecode),
    deployment('safeProxyFactory', DEVNET_SALT, safeArtifact('proxies/SafeProxyFactory.sol/SafeProxyFactory.json').bytecode),
    deployment('multiSend', DEVNET_SALT, safeArtifact('libraries/MultiSend.sol/MultiSend.json').bytecode),
    deployment('multiSendCallOnly', DEVNET_SALT, safeArtifact('libraries/MultiSendCallOnly.sol/MultiSendCallOnly.json').bytecode),
    deployment('safeModuleSetup', DEVNET_SALT, safe4337Artifact('SafeModuleSetup.sol/SafeModuleSetup.json').bytecode),
    deployment(
      'safe4337Module',
      DEVNET_SALT,
      withArgs(safe4337Artifact('Safe4337Module.sol/Safe4337Module.json').bytecode, [{ type: 'address' }], [entryPoint.address]),
    ),
    dolk,
    golk,
    deployment(
      'paymaster',
      DEVNET_SALT,
      withArgs(
        compiled.contracts.TokenPaymaster.bytecode,
        [{ type: 'address' }, { type: 'address' }, { type: 'address[]' }, { type: 'uint256[]' }],
        [entryPoint.address, devnetAccounts.deployer.address, [dolk.address, golk.address], [PAYMASTER_RATES.dolk, PAYMASTER_RATES.golk]],
      ),
    ),
  ];
}

let plan: Deployment[] | undefined;
const getPlan = (): Deployment[] => (plan ??= planDeployments());

export interface DevnetContracts {
  entryPoint: Address;
  safeSingleton: Address;
  safeProxyFactory: Address;
  multiSend: Address;
  multiSendCallOnly: Address;
  safeModuleSetup: Address;
  safe4337Module: Address;
  dolk: Address;
  golk: Address;
  paymaster: Address;
}

/** Addresses of every devnet contract; the same on every chain. */
export function devnetContracts(): DevnetContracts {
  return Object.fromEntries(getPlan().map((d) => [d.name, d.address])) as unknown as DevnetContracts;
}

export const devnetAbis = {
  token: () => loadCompiledContracts().contracts.DevnetToken.abi,
  paymaster: () => loadCompiledContracts().contracts.TokenPaymaster.abi,
};

const depositToAbi = [
  { type: 'function', name: 'depositTo', stateMutability: 'payable', inputs: [{ name: 'account', type: 'address' }], outputs: [] },
] as const;

/**
 * Deploys every devnet contract onto a fresh chain (anvil with its dev accounts) and funds the
 * paymaster's EntryPoint deposit. Transactions are sent back to back and awaited together.
 */
export async function deployDevnetContracts(rpcUrl: string): Promise<DevnetContracts> {
  const transport = http(rpcUrl);
  const publicClient = createPublicClient({ transport });
  const chainId = await publicClient.getChainId();
  const chain = { id: chainId, name: `devnet-${chainId}`, nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 }, rpcUrls: { default: { http: [rpcUrl] } } };
  const wallet = createWalletClient({ account: devnetAccounts.deployer, chain, transport });
  if ((await publicClient.getCode({ address: CREATE2_DEPLOYER })) === undefined) throw new Error('The chain has no CREATE2 deployer.');
  let nonce = await publicClient.getTransactionCount({ address: devnetAccounts.deployer.address, blockTag: 'pending' });
  const fees = { maxFeePerGas: 10_000_000_000n, maxPriorityFeePerGas: 1_000_000_000n };
  const hashes: Hex[] = [];
  for (const d of getPlan()) {
    if ((await publicClient.getCode({ address: d.address })) !== undefined) continue;
    hashes.push(await wallet.sendTransaction({ to: CREATE2_DEPLOYER, data: concat([d.salt, d.initCode]), gas: 8_000_000n, nonce: nonce++, ...fees }));
  }
  const contracts = devnetContracts();
  hashes.push(
    await wallet.sendTransaction({
      to: contracts.entryPoint,
      data: encodeFunctionData({ abi: depositToAbi, functionName: 'depositTo', args: [contracts.paymaster] }),
      value: PAYMASTER_DEPOSIT,
      gas: 100_000n,
      nonce: nonce++,
      ...fees,
    }),
  );
  const receipts = await Promise.all(hashes.map((hash) => publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 })));
  const failed = receipts.find((r) => r.status !== 'success');
  if (failed) throw new Error(`A devnet deployment failed in transaction ${failed.transactionHash}`);
  for (const d of getPlan()) {
    if ((await publicClient.getCode({ address: d.address })) === undefined) throw new Error(`The devnet contract ${d.name} was not deployed.`);
  }
  return contracts;
}
