/*
 * Drives a real stack over HTTP: the describe block starts one stack with all three chains, and
 * its tests call the chain fronts, the bundler gateway and the paymaster service as a client
 * would. They share that stack and run in order, so the test that stops it has to stay last, and
 * the faucet test relies on its recipient having no earlier tokens. The top-level test afterwards
 * starts a stack that must fail, then looks for leftover child processes and listening sockets of
 * this same process, so it also needs the first stack fully gone. Several checks read /proc and so
 * need Linux.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { createPublicClient, erc20Abi, getAddress, http, type Address } from 'viem';
import { entryPoint07Address } from 'viem/account-abstraction';
import { buildSettings } from '../../app-config/build-settings';
import { loadCompiledContracts } from './compile-contracts';
import { PAYMASTER_RATES } from './deployments';
import { isAlive } from './guarded-process';
import { EVM_CHAIN_NAMES, startEvmStack, type EvmStack } from './stack';

/**
 * Resolves for whatever HTTP status comes back, so callers can check a 404 as easily as a 200. It
 * rejects when the connection fails, which the stop test uses as proof that a front is gone, or
 * when a non-empty body is not JSON.
 */
async function rpc(url: string, method: string, params: unknown[] = [], headers: Record<string, string> = {}): Promise<{ status: number; body: { result?: unknown; error?: { code: number; message: string } } }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ jsonrpc: '2.0', id: 7, method, params }),
  });
  const text = await response.text();
  // JSON.parse('') throws, so an answer without a body becomes an empty object and a test can
  // still check the status alone.
  return { status: response.status, body: text === '' ? {} : JSON.parse(text) };
}

/** Local addresses of the listening TCP sockets on a port, from /proc/net/tcp (IPv4) and tcp6. */
function listeners(port: number): string[] {
  const found: string[] = [];
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The first line of each table is a column header. Both tables are read because a socket bound
    // to an IPv6 address is listed only in the second.
    for (const line of readFileSync(file, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // State 0A is TCP_LISTEN; connections in other states on the same port are passed over. The
      // length test drops the empty string left after the final newline.
      if (fields.length < 4 || fields[3] !== '0A') continue;
      // The local address column is hex on both sides of the colon: 0100007F:1F90 is port 8080,
      // since 0x1F90 = 8080.
      const [address, portHex] = fields[1].split(':');
      if (parseInt(portHex, 16) === port) found.push(address);
    }
  }
  return found;
}

describe('devnet EVM stack', () => {
  let stack: EvmStack;
  before(async () => {
    stack = await startEvmStack();
  });
  // The optional call covers a start that failed and left no stack. After the last test has
  // already stopped it, this second stop just returns the same promise.
  after(async () => {
    await stack?.stop();
  });

  test('every contract sits at its build-settings address on the three chains', async () => {
    const c = stack.contracts;
    // Ties the deployment to viem's own constant; comparing only with the settings would still
    // pass if both held the same wrong address.
    assert.equal(c.entryPoint, entryPoint07Address);
    // Eight shared contracts plus two tokens on three chains give 14 pairs. A token has one
    // address on all chains, so each chain's setting is compared with the same value. The
    // comparison is of strings, so letter case counts too.
    const expected: [string, Address][] = [
      [buildSettings.entrypointAddress, c.entryPoint],
      [buildSettings.paymasterAddress, c.paymaster],
      [buildSettings.safeContracts.singleton, c.safeSingleton],
      [buildSettings.safeContracts.proxyFactory, c.safeProxyFactory],
      [buildSettings.safeContracts.module4337, c.safe4337Module],
      [buildSettings.safeContracts.moduleSetup, c.safeModuleSetup],
      [buildSettings.safeContracts.multiSend, c.multiSend],
      [buildSettings.safeContracts.multiSendCallOnly, c.multiSendCallOnly],
      ...EVM_CHAIN_NAMES.flatMap((name): [string, Address][] => [
        [buildSettings.tokens.dolk[name], c.dolk],
        [buildSettings.tokens.golk[name], c.golk],
      ]),
    ];
    for (const [setting, address] of expected) assert.equal(setting, address);
    for (const name of EVM_CHAIN_NAMES) {
      const chain = stack.chains[name]!;
      const client = createPublicClient({ transport: http(chain.rpcUrl) });
      assert.equal(await client.getChainId(), chain.chainId);
      // viem gives undefined for an address without code, which fails the assertion and names the
      // chain and address.
      for (const address of Object.values(c)) assert.ok(await client.getCode({ address }), `${name}: no code at ${address}`);
      assert.equal(await client.readContract({ address: c.dolk, abi: erc20Abi, functionName: 'decimals' }), 6);
      assert.equal(await client.readContract({ address: c.golk, abi: erc20Abi, functionName: 'decimals' }), 6);
    }
  });

  test('chain fronts answer at the settings path and at /, nowhere else', async () => {
    const cases: [string, string, number][] = [
      ['ethereum', '', 1],
      ['arbitrum', '/rpc', 42161],
      ['polygon', '/matic', 137],
    ];
    for (const [name, path, chainId] of cases) {
      const chain = stack.chains[name as 'ethereum']!;
      // Any string ends with '', so for ethereum the check falls back to the port: the URL must
      // stop right after it, with no path or trailing slash.
      assert.ok(chain.rpcUrl.endsWith(path || `:${new URL(chain.rpcUrl).port}`));
      const origin = new URL(chain.rpcUrl).origin;
      for (const url of [chain.rpcUrl, `${origin}/`]) {
        const { status, body } = await rpc(url, 'eth_chainId');
        assert.equal(status, 200);
        // The result is a hex string that Number reads directly, for example 0xa4b1 = 42161.
        assert.equal(Number(body.result), chainId);
      }
      assert.equal((await rpc(`${origin}/elsewhere`, 'eth_chainId')).status, 404);
    }
  });

  test('the gateway routes each chain to its own bundler and answers CORS', async () => {
    for (const name of EVM_CHAIN_NAMES) {
      const chain = stack.chains[name]!;
      const { body } = await rpc(chain.bundlerUrl, 'eth_chainId');
      // The id comes from the bundler behind the route, so two routes swapped by mistake would
      // show up here as another chain's id.
      assert.equal(Number(body.result), chain.chainId);
      const entryPoints = await rpc(chain.bundlerUrl, 'eth_supportedEntryPoints');
      // getAddress brings both sides to checksum case, so the bundler's own casing does not
      // matter. Comparing whole lists also rules out a second EntryPoint.
      assert.deepEqual((entryPoints.body.result as string[]).map((a) => getAddress(a)), [entryPoint07Address]);
    }
    assert.equal((await rpc(`${stack.gatewayUrl}/public/v3/base`, 'eth_chainId')).status, 404);
    // The stack keeps its routes in a plain object, where looking up __proto__ yields
    // Object.prototype instead of undefined. This name must get the same 404 as an unknown chain.
    assert.equal((await rpc(`${stack.gatewayUrl}/public/v3/__proto__`, 'eth_chainId')).status, 404);
    // Node's fetch sends no preflight of its own, so the test plays the browser's part and sends
    // the OPTIONS request by hand.
    const preflight = await fetch(stack.chains.polygon!.bundlerUrl, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /content-type/);
    const post = await fetch(stack.chains.polygon!.bundlerUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:8081' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
    });
    // A passed preflight is not enough: a browser hides the answer from the page unless the POST
    // response carries the header as well.
    assert.equal(post.headers.get('access-control-allow-origin'), '*');
  });

  test('the paymaster service gives its data and rates and refuses what it cannot pay for', async () => {
    const chain = stack.chains.arbitrum!;
    const { entryPoint, paymaster, dolk, golk } = stack.contracts;
    const chainHex = `0x${chain.chainId.toString(16)}`;
    const stub = await rpc(chain.bundlerUrl, 'pm_getPaymasterStubData', [{}, entryPoint, chainHex, { token: dolk }]);
    // 0x11170 is 70000, the postOp gas limit. The data is the mode byte 01 followed by the token's
    // 20 bytes in lower case.
    assert.deepEqual(stub.body.result, { paymaster, paymasterData: `0x01${dolk.slice(2).toLowerCase()}`, paymasterPostOpGasLimit: '0x11170', isFinal: false });
    // The token goes in lower case to show that checksum casing is not required. The final data
    // has neither the gas limit nor isFinal, and deepEqual would fail on an extra key.
    const data = await rpc(chain.bundlerUrl, 'pm_getPaymasterData', [{}, entryPoint, chainHex, { token: golk.toLowerCase() }]);
    assert.deepEqual(data.body.result, { paymaster, paymasterData: `0x01${golk.slice(2).toLowerCase()}` });
    const quotes = await rpc(chain.bundlerUrl, 'pm_getTokenQuotes', [{ tokens: [dolk, golk] }, entryPoint, chainHex]);
    const rates = (quotes.body.result as { quotes: { token: string; exchangeRate: string }[] }).quotes.map((q) => [q.token, BigInt(q.exchangeRate)]);
    assert.deepEqual(rates, [
      [dolk, PAYMASTER_RATES.dolk],
      [golk, PAYMASTER_RATES.golk],
    ]);

    // Each row breaks one thing in an otherwise valid call. The EntryPoint as token is a
    // well-formed address whose rate is zero, a missing token is no address at all, and 0x1 is
    // ethereum's id sent to arbitrum's service.
    const refusals: [string, unknown[], RegExp][] = [
      ['pm_getPaymasterStubData', [{}, entryPoint, chainHex, { token: entryPoint }], /is not accepted by the paymaster/],
      ['pm_getPaymasterStubData', [{}, entryPoint, chainHex, {}], /Invalid token address/],
      ['pm_getPaymasterData', [{}, paymaster, chainHex, { token: dolk }], /Unsupported EntryPoint/],
      ['pm_getPaymasterData', [{}, entryPoint, '0x1', { token: dolk }], /Unsupported chain id/],
      ['pm_getTokenQuotes', [{ tokens: [] }, entryPoint, chainHex], /non-empty list/],
    ];
    for (const [method, params, message] of refusals) {
      const { body } = await rpc(chain.bundlerUrl, method, params);
      assert.equal(body.error?.code, -32602, method);
      assert.match(body.error?.message ?? '', message);
    }
  });

  test('the faucet mints on the chain asked, and only there', async () => {
    const to = '0x000000000000000000000000000000000000dEaD' as Address;
    // Two mints of one token to one address run at the same time: 1_500_000 + 500_000 must give
    // 2_000_000, so a lost or overwritten mint would show in the sum.
    await Promise.all([stack.mint('polygon', 'dolk', to, 1_500_000n), stack.mint('polygon', 'dolk', to, 500_000n), stack.mint('polygon', 'golk', to, 7n)]);
    const balance = (name: 'polygon' | 'ethereum', token: Address): Promise<bigint> =>
      createPublicClient({ transport: http(stack.chains[name]!.rpcUrl) }).readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [to] });
    assert.equal(await balance('polygon', stack.contracts.dolk), 2_000_000n);
    assert.equal(await balance('polygon', stack.contracts.golk), 7n);
    // The token has the same address on ethereum, so a mint sent to the wrong node would land in a
    // real balance there.
    assert.equal(await balance('ethereum', stack.contracts.dolk), 0n);
  });

  test('bundlers and nodes listen on loopback only', () => {
    for (const name of EVM_CHAIN_NAMES) {
      const chain = stack.chains[name]!;
      for (const url of [chain.altoUrl, chain.nodeUrl, chain.rpcUrl, chain.bundlerUrl]) {
        const found = listeners(Number(new URL(url).port));
        assert.ok(found.length > 0, url);
        assert.deepEqual([...new Set(found)], ['0100007F'], url);
      }
    }
  });

  test('the committed contract build matches the sources', () => {
    assert.doesNotThrow(() => loadCompiledContracts());
  });

  test('stop ends every process the stack started', async () => {
    const pids = stack.pids;
    // Three chains with one anvil and one alto each. Checking that all six are alive first gives
    // the empty list after the stop its meaning.
    assert.equal(pids.length, 6);
    assert.ok(pids.every(isAlive));
    await stack.stop();
    assert.deepEqual(pids.filter(isAlive), []);
    await assert.rejects(rpc(stack.chains.ethereum!.rpcUrl, 'eth_chainId'));
  });
});

/** PIDs of this process's children that have not ended, from /proc. */
function liveChildren(): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      // The process ended between listing the directory and reading its file, so it is no live
      // child.
      continue;
    }
    // Fields after the parenthesised command name: state, parent PID, ...
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // The TypeScript loader's transform service is a child of this process too, started whenever a
    // module is first compiled without a cached result: it is not the devnet's.
    const command = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    // A zombie (Z) has already ended and only waits to be reaped. For "42 (alto) S 7 ..." the
    // state is S, the parent 7 and the command alto.
    if (Number(ppid) === process.pid && state !== 'Z' && command !== 'esbuild') found.push(Number(entry));
  }
  return found;
}

/**
 * Counts listening sockets held by this process, such as the gateway and the chain fronts; those
 * of anvil and alto belong to their own processes.
 */
const listeningServers = (): number => process.getActiveResourcesInfo().filter((kind) => kind === 'TCPServerWrap').length;

test('a chain that cannot start fails the stack and leaves no process or listener behind', async () => {
  // Taken before the blocker opens, so the count at the end must come back to a state without it.
  const serversBefore = listeningServers();
  const blocker = createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const { port } = blocker.address() as { port: number };
  try {
    // The chain's front cannot listen while its node and bundler start.
    await assert.rejects(startEvmStack({ chains: ['ethereum'], ports: { ethereum: port } }), /EADDRINUSE/);
  } finally {
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
  }
  // Closed handles are released, and the stopped processes' watchdogs end, a moment later: wait
  // for both within a bound.
  const settled = (): boolean => liveChildren().length === 0 && listeningServers() <= serversBefore;
  const deadline = Date.now() + 10_000;
  // Running out of time does not fail here; the assertions below do, and they show which PIDs are
  // left.
  while (!settled() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(liveChildren(), []);
  assert.equal(listeningServers(), serversBefore);
});

