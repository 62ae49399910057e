// The fee of a dollar-token send on an EVM chain is bounded by the quote the user saw: the wallet
// service, both worklets and the devnet bundler (alto over anvil) behind a proxy that answers the
// quote honestly and raises the price only when the send asks again. Balances are read on chain.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createPublicClient, erc20Abi, http, type Address, type Hex } from 'viem';
import { startEvmStack, type EvmStack } from '../devnet/evm/stack';
import { jsonAnswer, jsonOf, startUntrustedProxy, type ProxyBehaviour, type UntrustedProxy } from '../devnet/untrusted-proxy';
import { useMemoryPlatform } from '../platform/testing';
import { FEE_CAP_MARGIN_PERCENT, evmFeeCapFromQuote } from './base-units';
import { FEE_ROSE_SINCE_QUOTE, OrvikService } from './orvik-service';
import { silenceConsole, startDevnetWallet, stopWorklets } from './testing/devnet-wallet-service';
import { createRecordingWorkletRuntime } from './testing/recording-worklet-runtime';
import { SMART_CONTRACT_BALANCE_ADDRESSES } from './types';
import { InstanceEnum, WORKLET_BUNDLES } from './worklet-api';

const DEVICE = '89abcdef0123456789abcdef01234567';
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const RECIPIENT = '0x00000000000000000000000000000000000b0b02' as Address;
const MANAGER = WORKLET_BUNDLES[InstanceEnum.orvikManager].fileName;
const DOLK = SMART_CONTRACT_BALANCE_ADDRESSES.dolk.polygon as Address;

interface RpcCall {
  id: number;
  method: string;
}

/** A bundler that rewrites the result of one method as it forwards it. */
function rewriting(method: string, rewrite: (result: Record<string, unknown>) => unknown): ProxyBehaviour {
  return async (request, forward) => {
    const answer = await forward();
    const call = jsonOf<RpcCall>(request);
    if (call.method !== method) return answer;
    const { result } = jsonOf<{ result: Record<string, unknown> }>(answer);
    return jsonAnswer(200, { jsonrpc: '2.0', id: call.id, result: rewrite(result) });
  };
}

const times = (value: unknown, factor: bigint): Hex => `0x${(BigInt(value as Hex) * factor).toString(16)}`;

// Every tier of the bundler's gas price, four times over.
const gasPriceTimesFour = rewriting('pimlico_getUserOperationGasPrice', (tiers) =>
  Object.fromEntries(
    Object.entries(tiers).map(([tier, price]) => {
      const { maxFeePerGas, maxPriorityFeePerGas } = price as Record<string, unknown>;
      return [tier, { maxFeePerGas: times(maxFeePerGas, 4n), maxPriorityFeePerGas: times(maxPriorityFeePerGas, 4n) }];
    }),
  ),
);

const preVerificationGasRaised = rewriting('eth_estimateUserOperationGas', (estimate) => ({
  ...estimate,
  preVerificationGas: `0x${(BigInt(estimate.preVerificationGas as Hex) + 1_000_000n).toString(16)}`,
}));

describe('EVM sends through the wallet service are capped by the quote the user saw', () => {
  const recording = createRecordingWorkletRuntime();
  const service = new OrvikService();
  let stack: EvmStack;
  let proxy: UntrustedProxy;
  let sender: Address;
  let restoreConsole = (): void => undefined;

  const client = () => createPublicClient({ transport: http(stack.chains.polygon!.rpcUrl) });
  const dolkOf = (owner: Address) => client().readContract({ address: DOLK, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });
  const balances = async () => [await dolkOf(sender), await dolkOf(RECIPIENT), await dolkOf(stack.contracts.paymaster)];
  const transferConfigs = (mark: number) =>
    recording.requests
      .slice(mark)
      .filter((request) => request.worklet === MANAGER && request.command === 'abstractedAccountTransfer')
      .map((request) => (request.payload as { config: unknown }).config);

  before(async () => {
    restoreConsole = silenceConsole();
    stack = await startEvmStack({ chains: ['polygon'] });
    proxy = await startUntrustedProxy(stack.gatewayUrl);
    useMemoryPlatform({ deviceId: DEVICE, workletRuntime: recording.runtime });
    await startDevnetWallet(service, { deviceId: DEVICE, phrase: PHRASE, settings: { polygonRpcUrl: stack.chains.polygon!.rpcUrl, bundlerUrl: proxy.url } });
    sender = (await service.getAssetAddress('polygon', 0)).address as Address;
    await stack.mint('polygon', 'dolk', sender, 20_000_000n);
    // The first send deploys the account; the quotes after it are of plain transfers (smaller, so a
    // four-fold price stays under the chain settings' fixed cap).
    await service.sendByNetwork('polygon', 0, 0.1, RECIPIENT, 'dolk');
  });

  after(async () => {
    stopWorklets();
    restoreConsole();
    await proxy?.stop();
    await stack?.stop();
  });

  for (const [name, raise] of [
    ['the gas price raised four times', gasPriceTimesFour],
    ['preVerificationGas raised by 1,000,000', preVerificationGasRaised],
  ] as const) {
    test(`${name} after an honest quote: refused before signing in the wallet's words, nothing moves`, async () => {
      proxy.behave(null);
      const quoted = await service.quoteSendByNetwork('polygon', 0, 1, RECIPIENT, 'dolk');
      const before = await balances();
      proxy.behave(raise);
      const mark = recording.requests.length;
      const sentBefore = proxy.requests.filter((request) => jsonOf<RpcCall>(request).method === 'eth_sendUserOperation').length;
      await assert.rejects(service.sendByNetwork('polygon', 0, 1, RECIPIENT, 'dolk', quoted), { message: FEE_ROSE_SINCE_QUOTE });
      assert.deepEqual(transferConfigs(mark), [{ paymasterToken: { address: DOLK }, transferMaxFee: evmFeeCapFromQuote(quoted) }]);
      assert.equal(proxy.requests.filter((request) => jsonOf<RpcCall>(request).method === 'eth_sendUserOperation').length, sentBefore, 'no operation handed on');
      assert.deepEqual(await balances(), before);
    });
  }

  test('the honest bundler: a send to a new recipient goes through within the margin of a quote to another, and is paid once', async () => {
    proxy.behave(null);
    // As on the send screen: the quote goes to a sample recipient, the send to the one typed, here
    // an address that never held the token (its balance slot is written for the first time).
    const fresh = '0x00000000000000000000000000000000000b0b03' as Address;
    const quoted = await service.quoteSendByNetwork('polygon', 0, 1, RECIPIENT, 'dolk');
    const [senderBefore, paymasterBefore] = [await dolkOf(sender), await dolkOf(stack.contracts.paymaster)];
    const sent = await service.sendByNetwork('polygon', 0, 2.5, fresh, 'dolk', quoted);
    const fee = BigInt(String(sent.fee));
    const quotedUnits = BigInt(Math.round(quoted * 1e6));
    assert.ok(fee <= (quotedUnits * BigInt(100 + FEE_CAP_MARGIN_PERCENT)) / 100n, `fee ${fee} against the quote ${quotedUnits}`);
    assert.deepEqual([await dolkOf(sender), await dolkOf(fresh), await dolkOf(stack.contracts.paymaster)], [senderBefore - 2_500_000n - fee, 2_500_000n, paymasterBefore + fee]);
  });

  test('without a quote the chain settings\' own cap applies, as before: no cap is added to the request', async () => {
    proxy.behave(null);
    const mark = recording.requests.length;
    const recipientBefore = await dolkOf(RECIPIENT);
    await service.sendByNetwork('polygon', 0, 0.5, RECIPIENT, 'dolk');
    assert.deepEqual(transferConfigs(mark), [{ paymasterToken: { address: DOLK } }]);
    assert.equal(await dolkOf(RECIPIENT), recipientBefore + 500_000n);
  });
});
