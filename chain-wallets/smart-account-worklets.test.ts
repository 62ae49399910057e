// Token sends on the EVM chains end to end, the way the wallet service drives them: the seed made and
// decrypted by the secret-manager worklet, the wallet started in the wallet-manager worklet with the
// app's chains config, and quotes and sends with the token and paymaster token of the build settings.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { createPublicClient, erc20Abi, http, type Address, type Hex, type PublicClient } from 'viem';
import { buildSettings } from '../app-config/build-settings';
import { getChainsConfig, normalizeChainsConfig } from '../app-config/chains-config';
import { startEvmStack, type EvmStack } from '../devnet/evm/stack';
import { findUserOperation } from './kit/user-operation-receipts';
import { jsonOf, startUntrustedProxy, type UntrustedProxy } from '../devnet/untrusted-proxy';
import type { SecretManagerClient } from '../wallet-core/secret-manager-client';
import { AssetTicker, NetworkType, SMART_CONTRACT_BALANCE_ADDRESSES } from '../wallet-core/types';
import type { WalletManagerClient } from '../wallet-core/wallet-manager-client';
import { InstanceEnum, WorkletApi } from '../wallet-core/worklet-api';

const PASSKEY = '5be1d0a2c3f4e5d6a7b8c9d0e1f2a3b4';
const SALT = 'a1'.repeat(16);
const RECIPIENT = '0x000000000000000000000000000000000000c0de';

describe('dollar-token sends through both worklets on the devnet', () => {
  let stack: EvmStack;
  // Polygon's bundler and JSON-RPC are reached through proxies that forward everything unless a test
  // says otherwise.
  let bundlerProxy: UntrustedProxy;
  let rpcProxy: UntrustedProxy;
  let secrets: SecretManagerClient;
  let wallet: WalletManagerClient;

  before(async () => {
    // Sends go on ethereum and polygon; arbitrum gets no chain: a smart account's address is
    // counterfactual, made without asking a node, so its endpoint there is one nothing answers.
    stack = await startEvmStack({ chains: ['ethereum', 'polygon'] });
    bundlerProxy = await startUntrustedProxy(stack.chains.polygon!.bundlerUrl);
    rpcProxy = await startUntrustedProxy(stack.chains.polygon!.rpcUrl);
    for (const name of [InstanceEnum.orvikSecretManager, InstanceEnum.orvikManager]) {
      assert.ok(WorkletApi.startBundledWorklet(name));
    }
    secrets = WorkletApi.clientInstances[InstanceEnum.orvikSecretManager]!;
    wallet = WorkletApi.clientInstances[InstanceEnum.orvikManager]!;
    // A new seed, then the unlock: decrypt the entropy and start the wallet from its phrase.
    await secrets.commandWorkletStart({ enableDebugLogs: 0 });
    const { encryptedEntropy } = await secrets.commandGenerateAndEncrypt({ passkey: PASSKEY, salt: SALT });
    const { result: entropy } = await secrets.commandDecrypt({ passkey: PASSKEY, salt: SALT, encryptedData: encryptedEntropy as string });
    const phrase = entropyToMnemonic(Buffer.from(entropy as string, 'hex'), wordlist);
    const chains = normalizeChainsConfig(
      getChainsConfig({
        ...buildSettings,
        ethereumRpcUrl: stack.chains.ethereum!.rpcUrl,
        arbitrumRpcUrl: 'http://127.0.0.1:1',
        polygonRpcUrl: rpcProxy.url,
        bundlerUrl: stack.gatewayUrl,
      }),
    );
    chains.polygon = { ...chains.polygon, bundlerUrl: bundlerProxy.url, paymasterUrl: bundlerProxy.url, sendTimeoutMs: 1500, confirmationTimeoutMs: 3000 };
    await wallet.workletStart({ enableDebugLogs: 0, seedPhrase: phrase, config: JSON.stringify(chains) });
  });

  after(async () => {
    WorkletApi.terminateWorklet(InstanceEnum.orvikManager);
    WorkletApi.terminateWorklet(InstanceEnum.orvikSecretManager);
    await bundlerProxy?.stop();
    await rpcProxy?.stop();
    await stack?.stop();
  });

  test('the smart account has the ethereum address on polygon and arbitrum too', async () => {
    const [ethereum, polygon, arbitrum] = await Promise.all(
      (['ethereum', 'polygon', 'arbitrum'] as const).map((network) => wallet.request<{ address: string }>('getAbstractedAddress', { network, accountIndex: 0 })),
    );
    assert.match(ethereum.address, /^0x[0-9a-fA-F]{40}$/);
    assert.deepEqual([polygon.address, arbitrum.address], [ethereum.address, ethereum.address]);
  });

  for (const network of [NetworkType.ETHEREUM, NetworkType.POLYGON] as const) {
    test(`quote and send of dolk on ${network}`, async () => {
      const token = SMART_CONTRACT_BALANCE_ADDRESSES[AssetTicker.DOLK][network] as Address;
      assert.equal(token, stack.contracts.dolk);
      // What the wallet service sends: a quote of 1000 base units, a send of the rounded amount.
      const request = (amount: string) => ({ network, accountIndex: 0, options: { recipient: RECIPIENT, token, amount }, config: { paymasterToken: { address: token } } });
      const { address } = await wallet.request<{ address: Address }>('getAbstractedAddress', { network, accountIndex: 0 });
      await assert.rejects(wallet.request('abstractedAccountQuoteTransfer', request('1000')), /Insufficient balance/);

      await stack.mint(network, 'dolk', address, 20_000_000n);
      const quote = await wallet.request<{ fee: string }>('abstractedAccountQuoteTransfer', request('1000'));
      assert.match(quote.fee, /^[1-9]\d*$/);
      assert.ok(BigInt(quote.fee) <= 5_000_000n);
      const sent = await wallet.request<{ hash: string; fee: string }>('abstractedAccountTransfer', request('12500000'));
      assert.match(sent.hash, /^0x[0-9a-f]{64}$/);
      assert.match(sent.fee, /^[1-9]\d*$/);
      const client = createPublicClient({ transport: http(stack.chains[network]!.rpcUrl) });
      const balance = (owner: Address) => client.readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });
      assert.equal(await balance(address), 20_000_000n - 12_500_000n - BigInt(sent.fee));
      assert.equal(await balance(RECIPIENT), 12_500_000n);
      await assert.rejects(wallet.request('abstractedAccountTransfer', request('7500000')), /Insufficient balance/);
    });
  }

  test('a bundler that takes the send and never answers while the chain cannot be read: the worklet replies "submitted, not yet confirmed" with the hash of the transfer that lands', async () => {
    const network = NetworkType.POLYGON;
    const token = SMART_CONTRACT_BALANCE_ADDRESSES[AssetTicker.DOLK][network] as Address;
    const { address } = await wallet.request<{ address: Address }>('getAbstractedAddress', { network, accountIndex: 1 });
    await stack.mint(network, 'dolk', address, 5_000_000n);
    const client = createPublicClient({ transport: http(stack.chains[network]!.rpcUrl) });
    const balance = (owner: Address) => client.readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });
    const recipientBefore = await balance(RECIPIENT);
    // The bundler hands the operation on and stays silent; from then on the chain's own endpoint
    // cuts every request, so the wallet cannot look the operation up.
    let handedOn = false;
    bundlerProxy.behave(async (request, forward) => {
      if (jsonOf<{ method: string }>(request).method !== 'eth_sendUserOperation') return forward();
      await forward();
      handedOn = true;
      return 'silent';
    });
    rpcProxy.behave(async (_request, forward) => (handedOn ? 'cut' : forward()));
    const options = { recipient: RECIPIENT, token, amount: '1000000' };
    let reply: Record<string, unknown>;
    try {
      reply = await wallet.request<Record<string, unknown>>('abstractedAccountTransfer', { network, accountIndex: 1, options, config: { paymasterToken: { address: token } } });
    } finally {
      bundlerProxy.behave(null);
      rpcProxy.behave(null);
    }
    assert.deepEqual(Object.keys(reply).sort(), ['fee', 'hash', 'status']);
    assert.equal(reply.status, 'submitted-not-confirmed');
    assert.equal(reply.fee, null);
    assert.match(String(reply.hash), /^0x[0-9a-f]{64}$/);
    // The chain has the transfer, under the hash the wallet gave.
    assert.equal(await balance(RECIPIENT), recipientBefore + 1_000_000n);
    const onChain = await findUserOperation(client as PublicClient, stack.contracts.entryPoint, reply.hash as Hex, 0n);
    assert.equal(onChain?.success, true);
    assert.equal(onChain?.sender, address);
  });
});
