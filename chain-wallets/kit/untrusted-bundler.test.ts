// The smart account behind a bundler it must not trust: a proxy in front of the devnet bundler and
// paymaster gateway (alto over anvil) that forwards everything and lies about one thing, over
// loopback. The chain is read directly to check what really happened.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createPublicClient, encodeAbiParameters, erc20Abi, http, keccak256, toHex, type Address, type Hex } from 'viem';
import { entryPoint07Abi, formatUserOperation, toPackedUserOperation, type RpcUserOperation } from 'viem/account-abstraction';
import { buildSettings } from '../../app-config/build-settings';
import { getChainsConfig } from '../../app-config/chains-config';
import { startEvmStack, whileBlocksAreMade as makingBlocks, type EvmStack } from '../../devnet/evm/stack';
import { jsonAnswer, jsonOf, startUntrustedProxy, type ProxiedRequest, type ProxyBehaviour, type UntrustedProxy } from '../../devnet/untrusted-proxy';
import { requireConfirmed } from './confirmation';
import type { EvmErc4337Settings } from './evm-erc-4337-settings';
import { BUNDLER_UNTRUSTED } from './smart-account-operations';
import { feeCharged, type OnChainUserOperation } from './user-operation-receipts';
import { WalletManagerEvmErc4337 } from './wallet-manager-evm-erc-4337';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * The tests share this recipient, so its dollar balance grows from one to the next and they check
 * the sender's and the paymaster's balances instead. Its gold balance is checked to be 0, which
 * holds only while no other test sends gold here.
 */
const RECIPIENT = '0x00000000000000000000000000000000000b0b01' as Address;
// Short bounds, so a silent bundler and a lookup that finds nothing end quickly.
const TIMINGS = { sendTimeoutMs: 1500, confirmationTimeoutMs: 4000 };

/**
 * One call per request body: a batch (an array) would have no `method` of its own, and the lies
 * below would not match it.
 */
interface RpcCall {
  jsonrpc: '2.0';
  id: number;
  method: string;
  params: unknown[];
}

/**
 * The call's own id is repeated because a JSON-RPC client matches an answer to its request by id.
 */
const rpcResult = (call: RpcCall, result: unknown) => jsonAnswer(200, { jsonrpc: '2.0', id: call.id, result });

/** A bundler that forwards everything except what `lie` answers for a method. */
function lyingBundler(lie: (call: RpcCall, forward: () => Promise<unknown>) => Promise<ReturnType<typeof jsonAnswer> | 'silent' | undefined>): ProxyBehaviour {
  return async (request, forward) => {
    const call = jsonOf<RpcCall>(request);
    // `lie` gets the bare `result` of the real answer. Calling its `forward` really delivers the
    // request, whatever is answered afterwards.
    const answer = await lie(call, async () => jsonOf<{ result?: unknown }>(await forward()).result);
    // Undefined from `lie` means forward unchanged. A lie that has already called `forward` must
    // therefore return an answer or 'silent', or the request would be delivered twice.
    return answer ?? forward();
  };
}

// The tests share one chain and one proxy, and a behaviour stays in force until the next `behave`,
// so each test sets its own before it sends.
describe('smart account behind an untrusted bundler', () => {
  let stack: EvmStack;
  let proxy: UntrustedProxy;
  let settings: EvmErc4337Settings;
  const managers: WalletManagerEvmErc4337[] = [];
  // Counts up across all tests, so no two share an account: each starts undeployed, holding just
  // what was minted to it.
  let index = 0;

  // Goes to the node's own URL and not through the proxy, so no lie can reach these reads. It is a
  // function because `stack` is set only once `before` has run.
  const client = () => createPublicClient({ transport: http(stack.chains.polygon!.rpcUrl) });
  const balance = (token: Address, owner: Address) => client().readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });
  // Filtered by method because estimates, paymaster calls and receipt lookups pass through the
  // same proxy. The last entry is the latest send.
  const sentOperations = (): ProxiedRequest[] => proxy.requests.filter((request) => jsonOf<RpcCall>(request).method === 'eth_sendUserOperation');

  /** A fresh account on polygon holding dollar tokens (and gold, when asked). */
  async function account(dolk: bigint, golk = 0n) {
    const manager = new WalletManagerEvmErc4337(PHRASE, settings);
    managers.push(manager);
    const made = await manager.getAccount(index++);
    const address = (await made.getAddress()) as Address;
    await stack.mint('polygon', 'dolk', address, dolk);
    if (golk > 0n) await stack.mint('polygon', 'golk', address, golk);
    return { account: made, address };
  }

  /** A transfer sent through the honest bundler, to have an earlier operation's hash to lie with. */
  async function earlierHash(): Promise<Hex> {
    // The proxy stays honest after this returns, so a test must set its lie after calling this,
    // not before.
    proxy.behave(null);
    const { account: other } = await account(3_000_000n);
    return requireConfirmed(await other.transfer({ recipient: RECIPIENT, token: stack.contracts.dolk, amount: '1000' })).hash as Hex;
  }

  before(async () => {
    stack = await startEvmStack({ chains: ['polygon'] });
    proxy = await startUntrustedProxy(stack.chains.polygon!.bundlerUrl);
    const config = getChainsConfig({ ...buildSettings, polygonRpcUrl: stack.chains.polygon!.rpcUrl, bundlerUrl: stack.gatewayUrl });
    // The bundler and paymaster URLs from the config are replaced by the proxy's, while the
    // chain's RPC URL stays direct. That gives the account an independent source to check the
    // bundler against.
    settings = { ...config.polygon, bundlerUrl: proxy.url, paymasterUrl: proxy.url, ...TIMINGS };
  });
  after(async () => {
    for (const manager of managers) manager.dispose();
    // The proxy stops before the stack it forwards to. The `?.` lets this run when `before` failed
    // before either was started.
    await proxy?.stop();
    await stack?.stop();
  });

  test('the hash is the EntryPoint\'s own; the fee reported is the token transfer to the paymaster on chain', async () => {
    proxy.behave(null);
    const { dolk, paymaster } = stack.contracts;
    const { account: sender, address } = await account(5_000_000n);
    // Fees from other tests pile up at the paymaster, so only the difference across this one send
    // can be compared with its fee.
    const paymasterBefore = await balance(dolk, paymaster);
    const sent = requireConfirmed(await sender.transfer({ recipient: RECIPIENT, token: dolk, amount: '1000000' }));
    assert.equal((await balance(dolk, paymaster)) - paymasterBefore, sent.fee);
    // The account pays amount and fee from the same token: with a fee of 20,000, say, 5,000,000 -
    // 1,000,000 - 20,000 leaves 3,980,000.
    assert.equal(await balance(dolk, address), 5_000_000n - 1_000_000n - sent.fee);
    // The EntryPoint hashes the operation the bundler got to the hash the account computed itself.
    assert.equal(sent.hash, await entryPointHash(sentOperations().at(-1)!));
  });

  test('a bundler that drops the operation and names an earlier one fails as untrusted; nothing moves', async () => {
    const earlier = await earlierHash();
    const { account: sender, address } = await account(4_000_000n);
    // `forward` is not called here, so the operation never reaches the real bundler, while the
    // hash given back belongs to an operation that really is on chain.
    proxy.behave(lyingBundler(async (call) => (call.method === 'eth_sendUserOperation' ? rpcResult(call, earlier) : undefined)));
    await assert.rejects(whileBlocksAreMade(() => sender.transfer({ recipient: RECIPIENT, token: stack.contracts.dolk, amount: '1000000' })), (error: Error) => {
      assert.ok(error.message.startsWith(BUNDLER_UNTRUSTED), error.message);
      assert.match(error.message, new RegExp(`named the user operation ${earlier}`));
      return true;
    });
    assert.equal(await balance(stack.contracts.dolk, address), 4_000_000n);
    // viem gives undefined for an address without code. The first operation deploys the Safe, so
    // this shows that none of this account's ran.
    assert.equal(await client().getCode({ address }), undefined, 'the account was never deployed');
  });

  test('a bundler that forwards the operation but names an earlier one: the chain has the one sent, its own hash and fee are reported', async () => {
    const earlier = await earlierHash();
    const { dolk, paymaster } = stack.contracts;
    const { account: sender, address } = await account(4_000_000n);
    proxy.behave(
      lyingBundler(async (call, forward) => {
        if (call.method !== 'eth_sendUserOperation') return undefined;
        // The real answer is awaited and thrown away: the operation is with the bundler before the
        // false hash is given.
        await forward();
        return rpcResult(call, earlier);
      }),
    );
    const paymasterBefore = await balance(dolk, paymaster);
    const sent = requireConfirmed(await sender.transfer({ recipient: RECIPIENT, token: dolk, amount: '1000000' }));
    assert.notEqual(sent.hash, earlier);
    assert.equal((await balance(dolk, paymaster)) - paymasterBefore, sent.fee);
    assert.equal(await balance(dolk, address), 4_000_000n - 1_000_000n - sent.fee);
    const onChain = (await sender.getTransactionReceipt(sent.hash)) as OnChainUserOperation;
    assert.equal(onChain.userOpHash, sent.hash);
    assert.equal(onChain.success, true);
  });

  test('a reverted operation whose receipt the bundler rewrites to success fails as untrusted, and no fee is reported', async () => {
    const { golk, dolk } = stack.contracts;
    const { account: sender, address } = await account(4_000_000n, 2_000_000n);
    // Between the estimate and the send the gold goes (its balance slot is set to 0), so the
    // operation's transfer reverts on chain although it was priced and validated.
    const slot = keccak256(encodeAbiParameters([{ type: 'address' }, { type: 'uint256' }], [address, 0n]));
    proxy.behave(
      lyingBundler(async (call, forward) => {
        if (call.method === 'eth_sendUserOperation') {
          // `slot` is where Solidity keeps the entry of `address` in a mapping at storage slot 0.
          // The write is awaited before undefined lets the operation go on, so the estimate saw
          // 2,000,000 gold and the execution finds none.
          await anvil('anvil_setStorageAt', [golk, slot, toHex(0n, { size: 32 })]);
          return undefined;
        }
        if (call.method === 'eth_getUserOperationReceipt') {
          const receipt = (await forward()) as Record<string, unknown> | null;
          // A null receipt stays null, so the lie starts only once there is a real one. `reason`
          // set to undefined disappears in the JSON, leaving no trace of the revert.
          return rpcResult(call, receipt && { ...receipt, success: true, reason: undefined });
        }
        return undefined;
      }),
    );
    // The fee is paid in dollars, which the account still holds, so losing the gold breaks only
    // the transfer and not the payment of the fee.
    await assert.rejects(sender.transfer({ recipient: RECIPIENT, token: golk, amount: '1500000' }, { paymasterToken: { address: dolk } }), (error: Error) => {
      assert.ok(error.message.startsWith(BUNDLER_UNTRUSTED), error.message);
      assert.match(error.message, /as successful, but its calls reverted on chain/);
      return true;
    });
    // The chain: the operation is there, and it failed.
    proxy.behave(null);
    // The rejected transfer returned no hash, so it is worked out from the request the proxy
    // recorded.
    const onChain = (await sender.getTransactionReceipt(await entryPointHash(sentOperations().at(-1)!))) as OnChainUserOperation;
    assert.equal(onChain.success, false);
    assert.equal(await balance(golk, RECIPIENT), 0n);
  });

  test('a bundler silent after taking the operation: mined, the chain confirms it; held back past its validity, failed with the right hash, and it can no longer land', async () => {
    const { dolk, paymaster } = stack.contracts;
    // Forwarded at once, never answered: the chain has it within the bound.
    const { account: sender, address } = await account(6_000_000n);
    proxy.behave(
      lyingBundler(async (call, forward) => {
        if (call.method !== 'eth_sendUserOperation') return undefined;
        await forward();
        return 'silent';
      }),
    );
    const paymasterBefore = await balance(dolk, paymaster);
    const mined = requireConfirmed(await sender.transfer({ recipient: RECIPIENT, token: dolk, amount: '1000' }));
    assert.equal((await balance(dolk, paymaster)) - paymasterBefore, mined.fee);
    // A later lookup finds it on chain, even with the bundler denying any receipt.
    proxy.behave(lyingBundler(async (call) => (call.method === 'eth_getUserOperationReceipt' ? rpcResult(call, null) : undefined)));
    const found = (await sender.getTransactionReceipt(mined.hash)) as OnChainUserOperation | null;
    assert.equal(found?.success, true);
    assert.equal(feeOf(found), mined.fee);

    // Held back past the bound: the chain's time passes the operation's validity without it, so it
    // can never land, and the send failed (naming the hash the account computed).
    let held: ProxiedRequest | undefined;
    // Written without `lyingBundler`, which passes on only the parsed call: the raw request is
    // kept here to be sent again later.
    proxy.behave(async (request, forward) => {
      if (jsonOf<RpcCall>(request).method !== 'eth_sendUserOperation') return forward();
      held = request;
      return 'silent';
    });
    const balanceBefore = await balance(dolk, address);
    const started = Date.now();
    let failure: Error | undefined;
    // The catch turns the rejection into a value, so the time can be measured afterwards. Were the
    // transfer to succeed, `failure` would stay undefined and the message check would fail.
    await whileBlocksAreMade(() => sender.transfer({ recipient: RECIPIENT, token: dolk, amount: '2000' }).catch((error: Error) => (failure = error)));
    const waited = Date.now() - started;
    // Both waits must run out in full, 1500 + 4000 = 5500 ms, and the upper bound catches a send
    // that hangs on.
    assert.ok(waited >= TIMINGS.sendTimeoutMs + TIMINGS.confirmationTimeoutMs && waited < 15_000, `gave up after ${waited} ms`);
    const hash = await entryPointHash(held!);
    assert.equal(failure?.message, `The user operation ${hash} was not included before its validity ended and can no longer be included.`);

    // Handed on after all, the bundler refuses it; nothing moved.
    proxy.behave(null);
    // The same bytes go straight to the bundler, so the refusal is its own and not the proxy's.
    const late = await fetch(stack.chains.polygon!.bundlerUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: new Uint8Array(held!.body) });
    assert.ok(((await late.json()) as { error?: unknown }).error, 'the late operation is refused');
    assert.equal(await sender.getTransactionReceipt(hash), null);
    assert.equal(await balance(dolk, address), balanceBefore);
  });

  // Defined below the tests that use it, which works because their bodies run only after the whole
  // describe body has.
  const whileBlocksAreMade = <T>(work: () => Promise<T>): Promise<T> => makingBlocks(stack.chains.polygon!.nodeUrl, work);

  /** The EntryPoint's own hash (getUserOpHash) of the operation in an eth_sendUserOperation request. */
  async function entryPointHash(request: ProxiedRequest): Promise<Hex> {
    // The first parameter is the operation with its numbers as hex. It is parsed, then packed into
    // the struct the contract takes. The hash does not cover the signature.
    const [operation] = jsonOf<RpcCall>(request).params as [RpcUserOperation<'0.7'>];
    const packed = toPackedUserOperation(formatUserOperation(operation));
    return client().readContract({ address: stack.contracts.entryPoint, abi: entryPoint07Abi, functionName: 'getUserOpHash', args: [packed] });
  }

  async function anvil(method: string, params: unknown[]): Promise<void> {
    const response = await fetch(stack.chains.polygon!.nodeUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
    const body = (await response.json()) as { error?: { message: string } };
    // JSON-RPC reports a failure in the body. Left unnoticed, it would leave the gold in place and
    // the operation would not revert.
    if (body.error) throw new Error(body.error.message);
  }

  // A missing operation gives -1, which no real fee can equal, whereas 0 is what `feeCharged`
  // gives for an operation that paid nothing.
  const feeOf = (operation: OnChainUserOperation | null): bigint => (operation ? feeCharged(operation, stack.contracts.dolk, operation.sender, stack.contracts.paymaster) : -1n);
});
