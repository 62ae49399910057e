// An EVM send with the chain up and its bundler cut off (every request's connection closed
// unanswered) fails in plain words before anything is handed on: the wallet service and both
// worklets over the devnet chain; the token balances on chain do not move.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createPublicClient, erc20Abi, http, type Address } from 'viem';
import { startEvmStack, type EvmStack } from '../devnet/evm/stack';
import { startUntrustedProxy, type UntrustedProxy } from '../devnet/untrusted-proxy';
import { useMemoryPlatform } from '../platform/testing';
import { OrvikService } from './orvik-service';
import { unreachableHeadline } from './send-failure-text';
import { silenceConsole, startDevnetWallet, stopWorklets } from './testing/devnet-wallet-service';
import { SMART_CONTRACT_BALANCE_ADDRESSES } from './types';

const DEVICE = 'a1b2c3d4e5f60718293a4b5c6d7e8f91';
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const EVM_RECIPIENT = '0x00000000000000000000000000000000000b0b05' as Address;

describe('an EVM send with the chain up and its bundler cut off', () => {
  const service = new OrvikService();
  const dolk = SMART_CONTRACT_BALANCE_ADDRESSES.dolk.polygon as Address;
  let stack: EvmStack;
  let proxy: UntrustedProxy;
  // A no-op until setup replaces it, so the teardown can call it even if setup failed early.
  let restoreConsole = (): void => undefined;

  before(async () => {
    restoreConsole = silenceConsole();
    stack = await startEvmStack({ chains: ['polygon'] });
    // Only the bundler address points at this proxy. The service's chain requests and the balance
    // client use the chain's own rpcUrl, which bypasses it, so reads keep working.
    proxy = await startUntrustedProxy(stack.gatewayUrl, async () => 'cut');
    useMemoryPlatform({ deviceId: DEVICE });
    await startDevnetWallet(service, { deviceId: DEVICE, phrase: PHRASE, settings: { polygonRpcUrl: stack.chains.polygon!.rpcUrl, bundlerUrl: proxy.url } });
  });

  after(async () => {
    stopWorklets();
    restoreConsole();
    // Setup may have thrown before either was assigned, hence the optional calls; the proxy stops
    // before the stack it fronts.
    await proxy?.stop();
    await stack?.stop();
  });

  test('fails in plain words, and no token moves', async () => {
    const sender = (await service.getAssetAddress('polygon', 0)).address as Address;
    await stack.mint('polygon', 'dolk', sender, 5_000_000n);
    const client = createPublicClient({ transport: http(stack.chains.polygon!.rpcUrl) });
    // Read through a separate client straight from the chain, so the final check does not rest on
    // what the service reports.
    const balanceOf = (owner: Address) => client.readContract({ address: dolk, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });
    await assert.rejects(service.sendByNetwork('polygon', 0, 1, EVM_RECIPIENT, 'dolk'), (error) => {
      assert.ok(error instanceof Error);
      // Here only the headline and the blank line are fixed. The technical text after them may
      // vary, so it is shown when the check fails instead of being compared.
      assert.ok(error.message.startsWith(`${unreachableHeadline('polygon')}\n\n`), error.message);
      // assert.rejects takes the validator's result as a verdict: anything but true fails the
      // test.
      return true;
    });
    assert.equal(await balanceOf(sender), 5_000_000n);
    assert.equal(await balanceOf(EVM_RECIPIENT), 0n);
  });
});
