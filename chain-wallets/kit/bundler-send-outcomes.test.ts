// What a send of the smart account ends as when the bundler answers badly after the operation left
// the wallet: the real alto bundler behind an untrusted proxy, and the chain read directly (before
// and after) to show what really moved. Cases that run at once use separate accounts; the proxy
// picks its lie by the operation's sender.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createPublicClient, erc20Abi, http, type Address, type Hex } from 'viem';
import { entryPoint07Abi } from 'viem/account-abstraction';
import { buildSettings } from '../../app-config/build-settings';
import { getChainsConfig } from '../../app-config/chains-config';
import { startEvmStack, whileBlocksAreMade as makingBlocks, type EvmStack } from '../../devnet/evm/stack';
import { jsonAnswer, jsonOf, startUntrustedProxy, type ProxiedAnswer, type ProxiedRequest, type ProxyBehaviour, type UntrustedProxy } from '../../devnet/untrusted-proxy';
import { SUBMITTED_NOT_CONFIRMED, isSubmittedNotConfirmed, requireConfirmed } from './confirmation';
import type { EvmErc4337Settings } from './evm-erc-4337-settings';
import { MAX_FEE_EXCEEDED } from './smart-account-operations';
import type { SendOutcome } from './types';
import { WalletManagerEvmErc4337 } from './wallet-manager-evm-erc-4337';

/**
 * Every manager here is built from this one phrase, so the account index alone decides the
 * address: equal indexes give the same account, even in different managers.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const TIMINGS = { sendTimeoutMs: 1500, confirmationTimeoutMs: 3000 };
/**
 * In base units of the dollar token, where 5000000 is five tokens; 1000 is therefore a thousandth
 * of one.
 */
const AMOUNT = 1000n;

/**
 * For eth_sendUserOperation, params[0] is the user operation itself, which is where the tests read
 * its sender, nonce and gas fields.
 */
interface RpcCall {
  jsonrpc: '2.0';
  id: number;
  method: string;
  params: unknown[];
}

/** The bundler's bad answers: each is given once the request was forwarded, or instead of forwarding it. */
const BAD_ANSWERS: { name: string; answer: (call: RpcCall) => ProxiedAnswer; reason: RegExp }[] = [
  {
    name: 'JSON-RPC -32603 internal error',
    // The request's id is echoed because JSON-RPC pairs an answer with its call by id.
    answer: (call) => jsonAnswer(200, { jsonrpc: '2.0', id: call.id, error: { code: -32603, message: 'internal error' } }),
    reason: /internal error/,
  },
  {
    name: 'JSON-RPC -32602 AA25 invalid account nonce',
    // A plausible but misleading reason: in the forwarded case the real bundler has already been
    // given the operation, so a nonce complaint says nothing about whether it landed.
    answer: (call) => jsonAnswer(200, { jsonrpc: '2.0', id: call.id, error: { code: -32602, message: 'AA25 invalid account nonce' } }),
    reason: /AA25 invalid account nonce/,
  },
  {
    name: 'HTTP 400',
    // The reason expected is the message in the JSON body, not the HTTP status, so it must survive
    // a failing status.
    answer: (call) => jsonAnswer(400, { jsonrpc: '2.0', id: call.id, error: { code: -32600, message: 'bad request' } }),
    reason: /bad request/,
  },
  {
    name: 'HTTP 429',
    // The body is plain text, so there is no JSON-RPC message to quote and the expected reason is
    // the HTTP library's general one.
    answer: () => ({ status: 429, headers: { 'content-type': 'text/plain' }, body: Buffer.from('Too Many Requests') }),
    reason: /HTTP request failed/,
  },
];

/**
 * The number becomes the last four hex digits: 10 ends in 000a and 9999 in 270f. The address stays
 * well formed up to 65535.
 */
const recipientOf = (n: number): Address => `0x00000000000000000000000000000000000c${n.toString(16).padStart(4, '0')}` as Address;

describe('smart-account sends decided by the chain, whatever the bundler answers', () => {
  let stack: EvmStack;
  let bundler: UntrustedProxy;
  let chain: UntrustedProxy;
  let settings: EvmErc4337Settings;
  const managers: WalletManagerEvmErc4337[] = [];
  // Counts up whenever funded() is called without an index, so those accounts share neither nonce
  // nor balance with another test's.
  let index = 100;
  let recipients = 0;

  // Reads go to the stack's own RPC URL rather than through the chain proxy, so assertions see the
  // real state whatever the proxy is told to do.
  const client = () => createPublicClient({ transport: http(stack.chains.polygon!.rpcUrl) });
  const balance = (owner: Address) => client().readContract({ address: stack.contracts.dolk, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });
  const callOf = (request: ProxiedRequest) => jsonOf<RpcCall>(request);
  // Lower-cased because the map keys are too, and address text may differ in letter case. A call
  // without a sender gives an empty string, which matches no account.
  const senderOf = (call: RpcCall): string => ((call.params[0] as { sender?: string } | undefined)?.sender ?? '').toLowerCase();
  // Counts what the wallet handed to the proxy, including operations the proxy did not pass on.
  const sends = (sender: Address) => bundler.requests.filter((r) => callOf(r).method === 'eth_sendUserOperation' && senderOf(callOf(r)) === sender.toLowerCase());

  /** A fresh account holding dollar tokens, and a fresh recipient. */
  async function funded(dolk: bigint, at = index++) {
    // Each call makes a new manager, so two calls with one index give two separate objects for the
    // same account. An explicit index leaves the counter alone.
    const manager = new WalletManagerEvmErc4337(PHRASE, settings);
    managers.push(manager);
    const account = await manager.getAccount(at);
    const address = (await account.getAddress()) as Address;
    // Zero skips the mint, which lets a second handle on an existing account be made without
    // changing its balance.
    if (dolk > 0n) await stack.mint('polygon', 'dolk', address, dolk);
    return { account, address, recipient: recipientOf(recipients++) };
  }

  /** Per sender, what the bundler does with its eth_sendUserOperation; everything else is forwarded. */
  function bundlerBySender(lies: Map<string, (call: RpcCall, forward: () => Promise<ProxiedAnswer>) => Promise<ProxiedAnswer | 'silent'>>): ProxyBehaviour {
    return async (request, forward) => {
      const call = callOf(request);
      const lie = call.method === 'eth_sendUserOperation' ? lies.get(senderOf(call)) : undefined;
      // Only a send from a listed account gets special treatment; gas estimates, prices and
      // receipts of that same account still reach the real bundler.
      return lie ? lie(call, () => forward()) : forward();
    };
  }

  // Posts the recorded bytes unchanged, so signature and nonce are those the wallet made. It goes
  // straight to the bundler, so the proxy neither alters the request nor adds it to the list that
  // sends() counts.
  async function releaseToBundler(held: ProxiedRequest): Promise<{ result?: Hex; error?: { message: string } }> {
    const response = await fetch(stack.chains.polygon!.bundlerUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: new Uint8Array(held.body) });
    return (await response.json()) as { result?: Hex; error?: { message: string } };
  }

  const whileBlocksAreMade = <T>(work: () => Promise<T>): Promise<T> => makingBlocks(stack.chains.polygon!.nodeUrl, work);

  // Under key 0 the EntryPoint's nonce is the plain sequence number, so one executed operation
  // raises it by exactly one.
  const entryPointNonce = (sender: Address) =>
    client().readContract({ address: stack.contracts.entryPoint, abi: entryPoint07Abi, functionName: 'getNonce', args: [sender, 0n] });

  before(async () => {
    stack = await startEvmStack({ chains: ['polygon'] });
    bundler = await startUntrustedProxy(stack.chains.polygon!.bundlerUrl);
    const rpc = new URL(stack.chains.polygon!.rpcUrl);
    // The proxy is given only the origin; the RPC path is put back when the provider URL is built
    // below.
    chain = await startUntrustedProxy(rpc.origin);
    const config = getChainsConfig({ ...buildSettings, polygonRpcUrl: stack.chains.polygon!.rpcUrl, bundlerUrl: stack.gatewayUrl });
    // The order of the spreads matters: the polygon entry supplies contracts, token and fee caps,
    // then the URLs are replaced by the proxies and the short waits go on top, so wallet traffic
    // passes through both proxies.
    settings = { ...config.polygon, provider: `${chain.url}${rpc.pathname}`, bundlerUrl: bundler.url, paymasterUrl: bundler.url, ...TIMINGS };
  });
  after(async () => {
    for (const manager of managers) manager.dispose();
    // The optional calls let clean-up run even when before() failed partway and left some of these
    // unset. Proxies stop ahead of the stack they forward to.
    await bundler?.stop();
    await chain?.stop();
    await stack?.stop();
  });

  test('forwarded, then answered with an error: reported sent with the chain\'s fee, the recipient paid once', async () => {
    const cases = await Promise.all(BAD_ANSWERS.map(async (bad) => ({ ...bad, ...(await funded(5_000_000n)) })));
    bundler.behave(
      bundlerBySender(
        new Map(
          cases.map((c) => [
            c.address.toLowerCase(),
            async (call, forward) => {
              // Waiting here means the real bundler has answered before the false error goes out;
              // its true answer is dropped.
              await forward();
              return c.answer(call);
            },
          ]),
        ),
      ),
    );
    // Read before the sends and compared with a second reading at the end, so the difference
    // covers just the fees of these cases.
    const paymasterBefore = await balance(stack.contracts.paymaster);
    // Rejections are turned into values so that one failing case does not end Promise.all before
    // the others have finished.
    const outcomes = await Promise.all(
      cases.map((c) => c.account.transfer({ recipient: c.recipient, token: stack.contracts.dolk, amount: AMOUNT.toString() }).catch((error: Error) => error)),
    );
    bundler.behave(null);
    let fees = 0n;
    // Every case is checked before any assertion, so a failure shows what each case did.
    const seen = await Promise.all(
      cases.map(async (c, i) => ({
        name: c.name,
        outcome: outcomes[i] instanceof Error ? `failed: ${(outcomes[i] as Error).message}` : isSubmittedNotConfirmed(outcomes[i]) ? 'submitted, not yet confirmed' : 'sent',
        recipientGot: await balance(c.recipient),
        accountPaid: 5_000_000n - (await balance(c.address)),
      })),
    );
    for (const [i, c] of cases.entries()) {
      // The replacer turns bigints into text, as JSON.stringify throws on them.
      assert.deepEqual({ name: c.name, outcome: seen[i].outcome, recipientGot: seen[i].recipientGot }, { name: c.name, outcome: 'sent', recipientGot: AMOUNT }, JSON.stringify(seen, (_, v) => (typeof v === 'bigint' ? String(v) : v)));
      const sent = requireConfirmed(outcomes[i] as SendOutcome);
      assert.ok(sent.fee > 0n, c.name);
      // With a fee of 20000, for example, the balance must have dropped by exactly 21000; a second
      // payment or a misreported fee would break the equality.
      assert.equal(seen[i].accountPaid, AMOUNT + sent.fee, `${c.name}: the account paid the amount and the fee reported`);
      // An error answer must not make the wallet hand the operation over again.
      assert.equal(sends(c.address).length, 1, `${c.name}: handed over once`);
      fees += sent.fee;
    }
    assert.equal((await balance(stack.contracts.paymaster)) - paymasterBefore, fees, 'the fees reported are what the paymaster took');
  });

  test('not forwarded, answered with an error: failed in the wallet\'s words once the operation can no longer land; nothing moved', async () => {
    const cases = await Promise.all(BAD_ANSWERS.map(async (bad) => ({ ...bad, ...(await funded(5_000_000n)) })));
    // The callback ignores its forward argument, so the real bundler does not see these operations
    // until the test releases them.
    bundler.behave(bundlerBySender(new Map(cases.map((c) => [c.address.toLowerCase(), async (call) => c.answer(call)]))));
    const started = Date.now();
    // Blocks are kept coming during the wait because the withheld operations bring none
    // themselves, and the wallet can give up only once the chain has passed their validity.
    const outcomes = await whileBlocksAreMade(() =>
      Promise.all(cases.map((c) => c.account.transfer({ recipient: c.recipient, token: stack.contracts.dolk, amount: AMOUNT.toString() }).catch((error: Error) => error))),
    );
    const waited = Date.now() - started;
    bundler.behave(null);
    for (const [i, c] of cases.entries()) {
      const outcome = outcomes[i];
      assert.ok(outcome instanceof Error, `${c.name}: ${JSON.stringify(outcome, (_, v) => (typeof v === 'bigint' ? String(v) : v))}`);
      assert.match(outcome.message, /can no longer be included/, c.name);
      assert.match(outcome.message, c.reason, `${c.name}: the bundler's reason is given`);
      assert.equal(await balance(c.recipient), 0n, c.name);
      // The full balance is still there, so no fee was taken either.
      assert.equal(await balance(c.address), 5_000_000n, c.name);
      // Handed over later, it is refused: its validity has ended.
      const late = await releaseToBundler(sends(c.address)[0]);
      assert.ok(late.error, `${c.name}: the late operation is refused`);
    }
    // The cases wait side by side, so this bound covers the whole group rather than their sum.
    assert.ok(waited < 15_000, `gave up after ${waited} ms`);
    // Read again after every release, since the check in the loop ran before that case's late
    // operation was posted.
    for (const c of cases) assert.equal(await balance(c.address), 5_000_000n, c.name);
  });

  test('a send while one is unconfirmed takes its nonce: the held one, released, does not land; one payment', async () => {
    const { account, address, recipient } = await funded(5_000_000n);
    let held: ProxiedRequest | undefined;
    bundler.behave(
      bundlerBySender(
        new Map([
          [
            address.toLowerCase(),
            async () => {
              // The proxy lists a request before asking for its behaviour, and a single account is
              // sending here, so the last entry is this operation.
              held = bundler.requests.at(-1);
              // The chain is out of reach from now on, so the wallet cannot tell what happened.
              chain.behave(async () => 'cut');
              return 'silent';
            },
          ],
        ]),
      ),
    );
    // There is no catch: an unknown result has to come back as a status, not as an error, because
    // the payment may still happen.
    const first = await account.transfer({ recipient, token: stack.contracts.dolk, amount: AMOUNT.toString() });
    assert.equal(first.status, SUBMITTED_NOT_CONFIRMED);
    // Both proxies forward again before the second send, which needs the chain and the bundler to
    // succeed.
    chain.behave(null);
    bundler.behave(null);
    const heldOperation = callOf(held!).params[0] as { nonce: Hex };

    // Another amount, so the two operations differ in more than their signature (the hash leaves it out).
    const second = requireConfirmed(await account.transfer({ recipient, token: stack.contracts.dolk, amount: (2n * AMOUNT).toString() }));
    const secondOperation = callOf(sends(address).at(-1)!).params[0] as { nonce: Hex };
    assert.equal(BigInt(secondOperation.nonce), BigInt(heldOperation.nonce), 'the second operation takes the nonce of the unconfirmed one');

    const late = await releaseToBundler(held!);
    assert.ok(late.error, 'the held operation is refused');
    // One step past the shared nonce: exactly one of the two operations ran.
    assert.equal(await entryPointNonce(address), BigInt(heldOperation.nonce) + 1n);
    assert.equal(await balance(recipient), 2n * AMOUNT, 'one payment: the later one');
    assert.equal(await balance(address), 5_000_000n - 2n * AMOUNT - second.fee);
    assert.equal(await account.getTransactionReceipt(first.hash), null, 'the unconfirmed operation never landed');
  });

  test('an operation held while the same account sends again after a reload: the later one lands, the held one cannot; one payment', async () => {
    // Taken by hand because the same index is needed twice.
    const at = index++;
    const { account, address, recipient } = await funded(5_000_000n, at);
    // Same phrase and index in a new manager: the same address, but without anything the first
    // object remembers, as after a restart.
    const { account: reloaded } = await funded(0n, at);
    // Deployed first, so no deployment code in the operations keeps the second from running.
    bundler.behave(null);
    // Goes to a different recipient so that the balance checked at the end holds only the
    // contested payments.
    const deploy = requireConfirmed(await account.transfer({ recipient: recipientOf(9999), token: stack.contracts.dolk, amount: '1' }));
    // Taken after the deployment, so its amount and fee stay out of the final sum.
    const before = await balance(address);
    let held: ProxiedRequest | undefined;
    let release: (() => void) | undefined;
    // Exposes the resolver, so the test body decides when the proxy callback below may go on.
    const released = new Promise<void>((resolve) => (release = resolve));
    bundler.behave(
      bundlerBySender(
        new Map([
          [
            address.toLowerCase(),
            async (_call, forward) => {
              // The first send is held and later ones pass. The variable is set before the wait,
              // so the reloaded account's send already finds it filled.
              if (held) return forward();
              held = bundler.requests.at(-1);
              // Held until the later send is in, then handed on: the bundler answers with its refusal.
              await released;
              return forward();
            },
          ],
        ]),
      ),
    );
    // Not awaited, as it cannot finish until release() is called; the catch is attached at once so
    // a rejection in the meantime is not left unhandled.
    const first = account.transfer({ recipient, token: stack.contracts.dolk, amount: AMOUNT.toString() }).catch((error: Error) => error);
    // Waits until the first operation has reached the proxy, so it is already signed with its
    // nonce when the second send starts.
    while (!held) await new Promise((resolve) => setTimeout(resolve, 50));
    const second = requireConfirmed(await reloaded.transfer({ recipient, token: stack.contracts.dolk, amount: (2n * AMOUNT).toString() }));
    release!();
    const outcome = await first;
    bundler.behave(null);
    assert.ok(outcome instanceof Error, 'the held operation failed');
    assert.match(outcome.message, /another operation took its nonce/);
    assert.equal(await balance(recipient), 2n * AMOUNT, 'one payment: the later one');
    assert.equal(await balance(address), before - 2n * AMOUNT - second.fee);
    assert.ok(deploy.fee > 0n);
  });

  test('gas answers raised after the send was priced do not reach the operation signed', async () => {
    const { account, address, recipient } = await funded(50_000_000n);
    // Holds the first, unraised gas values by field name, plus a marker under each method name
    // that has answered once.
    const priced: Record<string, Hex> = {};
    const raise = (value: Hex): Hex => `0x${(BigInt(value) * 4n).toString(16)}`;
    bundler.behave(async (request, forward) => {
      const call = callOf(request);
      const answer = await forward();
      if (call.method !== 'eth_estimateUserOperationGas' && call.method !== 'pimlico_getUserOperationGasPrice') return answer;
      const body = jsonOf<{ result: Record<string, Hex> & { standard?: Record<string, Hex> } }>(answer);
      // An estimate has its fields directly in the result, while the price answer groups them by
      // tier; only the standard tier is recorded and raised.
      const fields = call.method === 'eth_estimateUserOperationGas' ? body.result : body.result.standard!;
      // The first answer of each method passes untouched and is remembered. If maxFeePerGas is
      // first 0x10, a later answer says 0x40, and the operation must still carry 0x10.
      if (!(call.method in priced)) {
        priced[call.method] = '0x1';
        for (const [key, value] of Object.entries(fields)) priced[key] = value;
        return answer;
      }
      // Every later answer asks four times as much.
      for (const key of Object.keys(fields)) fields[key] = raise(fields[key]);
      return jsonAnswer(200, body);
    });
    // The cap is lifted from the configured 5000000 to the whole minted balance, leaving ample
    // room for the fee.
    const sent = requireConfirmed(await account.transfer({ recipient, token: stack.contracts.dolk, amount: AMOUNT.toString() }, { transferMaxFee: '50000000' }));
    bundler.behave(null);
    const operation = callOf(sends(address)[0]).params[0] as Record<string, Hex>;
    for (const field of ['preVerificationGas', 'verificationGasLimit', 'callGasLimit', 'maxFeePerGas']) assert.equal(operation[field], priced[field], field);
    assert.equal(await balance(address), 50_000_000n - AMOUNT - sent.fee);
  });

  describe('a fee raised at send time above the quote plus 20 % is refused before signing', () => {
    // Each raise returns null for calls it does not concern, and the caller then passes the real
    // answer on.
    const raises: { name: string; raise: (call: RpcCall, answer: ProxiedAnswer) => ProxiedAnswer | null }[] = [
      {
        name: 'gas price x4',
        raise: (call, answer) => {
          if (call.method !== 'pimlico_getUserOperationGasPrice') return null;
          const body = jsonOf<{ result: Record<string, Record<string, Hex>> }>(answer);
          const times4 = (value: Hex): Hex => `0x${(BigInt(value) * 4n).toString(16)}`;
          // Every tier is raised, so the result does not depend on which one the wallet reads.
          for (const tier of Object.values(body.result)) for (const key of Object.keys(tier)) tier[key] = times4(tier[key]);
          return jsonAnswer(200, body);
        },
      },
      {
        name: 'preVerificationGas + 1,000,000',
        raise: (call, answer) => {
          if (call.method !== 'eth_estimateUserOperationGas') return null;
          const body = jsonOf<{ result: Record<string, Hex> }>(answer);
          body.result.preVerificationGas = `0x${(BigInt(body.result.preVerificationGas) + 1_000_000n).toString(16)}`;
          return jsonAnswer(200, body);
        },
      },
    ];
    for (const { name, raise } of raises) {
      test(name, async () => {
        const { account, address, recipient } = await funded(50_000_000n);
        const options = { recipient, token: stack.contracts.dolk, amount: AMOUNT.toString() };
        bundler.behave(null);
        // Quoted while answers are still genuine; the raise is switched on only afterwards, so
        // quote and send see different gas figures.
        const { fee: quoted } = await account.quoteTransfer(options);
        bundler.behave(async (request, forward) => {
          const answer = await forward();
          return raise(callOf(request), answer) ?? answer;
        });
        // Multiplying before dividing keeps the 20 %: a quote of 25001 gives 30001, rounded down,
        // whereas 12n / 10n alone would be 1n.
        await assert.rejects(account.transfer(options, { transferMaxFee: ((quoted * 12n) / 10n).toString() }), { message: MAX_FEE_EXCEEDED });
        bundler.behave(null);
        // The refusal must come before the hand-over, since a signed operation in the bundler's
        // hands could still be executed.
        assert.equal(sends(address).length, 0, 'nothing was handed to the bundler');
        assert.equal(await balance(address), 50_000_000n);
      });
    }
  });
});
