// The devnet's controls take no request from a web page: a page open in the browser while the
// devnet runs sends a plain-text POST (no preflight) with its Origin, and must change nothing. The
// same requests without an Origin (the faucet, the tests) still work, and the app's own reads
// still answer a page.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { toNano } from '@ton/core';
import { TonClient, WalletContractV5R1 } from '@ton/ton';
import { buildSettings } from '../app-config/build-settings';
import { startElectrumSimulator, type ElectrumSimulator } from './electrum/server';
import { startAnvil, type AnvilInstance } from './evm/anvil';
import { startRpcFront, type RunningServer } from './evm/gateway';
import { WEB_PAGE_REFUSED } from './http';
import { startIndexer, type IndexerInstance } from './indexer/server';
import { startRates, type RatesInstance } from './rates/server';
import { startTonDevnet, type TonDevnet } from './ton/server';

const FOREIGN = { Origin: 'http://evil.example', 'Content-Type': 'text/plain' };
// What a browser sends on a request of the page's own origin: no Origin on a GET, but the fetch site.
const SAME_SITE_GET = { 'Sec-Fetch-Site': 'same-site' };
/**
 * Two rows of CONTROLS set this account's balance, so the second starts from what the first left:
 * 10^18 wei after anvil_setBalance, then 1 wei after hardhat_setBalance. Each must write an amount
 * that differs from the one before it.
 */
const ACCOUNT = '0x00000000000000000000000000000000000b0b01';
const EVM_ADDRESS = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';

/**
 * One set of services serves all the tests, so what an obeyed control changes carries over into
 * later cases.
 */
let indexer: IndexerInstance;
let rates: RatesInstance;
let electrum: ElectrumSimulator;
let ton: TonDevnet;
let anvil: AnvilInstance;
let front: RunningServer;

before(async () => {
  [indexer, rates, electrum, ton, anvil] = await Promise.all([startIndexer(), startRates(), startElectrumSimulator({ premine: 101 }), startTonDevnet(), startAnvil({ chainId: 137 })]);
  // Started after the others because it needs anvil's address, which is known only once anvil
  // runs.
  front = await startRpcFront(anvil.url, '/matic');
});
after(async () => {
  // The optional calls keep a failed start from adding a TypeError here. If only the front fails
  // to start, the other five are set and still get stopped.
  await Promise.all([indexer?.stop(), rates?.stop(), electrum?.stop(), ton?.stop(), front?.stop(), anvil?.stop()]);
});

/**
 * A string body goes out exactly as given, which lets a test send broken JSON; anything else is
 * serialised, and undefined sends no body. The content type comes from the caller alone, so JSON
 * can travel labelled as plain text.
 */
async function call(url: string, init: { method?: string; headers?: Record<string, string>; body?: unknown }): Promise<{ status: number; body: unknown; headers: Headers }> {
  const response = await fetch(url, {
    method: init.method ?? 'POST',
    headers: init.headers,
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
  });
  // Read as text first because a response body can be consumed only once; an answer that is not
  // JSON, such as an empty preflight reply, is then still returned.
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: response.status, body, headers: response.headers };
}

const rpcBody = (method: string, params: unknown[] = []) => ({ jsonrpc: '2.0', id: 1, method, params });

/** A node read straight from anvil, past every front. */
async function node(method: string, params: unknown[] = []): Promise<unknown> {
  return ((await call(anvil.url, { headers: { 'content-type': 'application/json' }, body: rpcBody(method, params) })).body as { result: unknown }).result;
}

async function indexerBalance(): Promise<string> {
  const { body } = await call(`${indexer.url}/api/v1/batch/token-balances`, {
    headers: { 'content-type': 'application/json', 'x-api-key': buildSettings.indexerApiKey },
    body: [{ blockchain: 'ethereum', token: 'dolk', address: EVM_ADDRESS }],
  });
  // One address is asked for, so the answer's first entry is the one wanted.
  return (body as { tokenBalance: { amount: string } }[])[0].tokenBalance.amount;
}

async function usdRate(): Promise<unknown> {
  return (await call(`${rates.baseUrl}/calc/fx`, { headers: { 'Content-Type': 'application/json' }, body: { ccy1: 'BTC', ccy2: 'USD' } })).body;
}

const electrumHeight = () => electrum.chain.height;
/**
 * A fixed key gives the same address on every run. The wallet only receives here, so no signing
 * key is needed.
 */
const tonWallet = WalletContractV5R1.create({ workchain: 0, publicKey: Buffer.alloc(32, 7) });
const tonBalance = () => new TonClient({ endpoint: ton.rpcUrl }).getBalance(tonWallet.address);

/**
 * The test compares read's result by deep equality before and after each send, so read must change
 * nothing itself and must return the same value while the state is unchanged.
 */
interface ControlCase {
  name: string;
  /** The request, sent with the page's headers added. */
  send: (headers: Record<string, string>) => Promise<{ status: number; body: unknown }>;
  /** The state the control changes. */
  read: () => Promise<unknown>;
}

/**
 * The service addresses are read inside the arrow functions because this array is built when the
 * module loads, before the before hook has assigned any service.
 */
const CONTROLS: ControlCase[] = [
  {
    name: 'the indexer\'s balance control',
    send: (headers) => call(`${indexer.url}/__devnet/balance`, { headers, body: { blockchain: 'ethereum', token: 'dolk', address: EVM_ADDRESS, amount: '5000' } }),
    read: indexerBalance,
  },
  {
    name: 'the indexer\'s clear control',
    // Clearing shows a change only because the test puts a balance of 12.5 in place first.
    send: (headers) => call(`${indexer.url}/__devnet/clear`, { headers, body: {} }),
    read: indexerBalance,
  },
  {
    name: 'the rates\' rate control',
    send: (headers) => call(`${rates.url}/__devnet/rate`, { headers, body: { code: 'BTC', usd: 1 } }),
    read: usdRate,
  },
  {
    name: 'the Electrum simulator\'s mining control',
    send: (headers) => call(`${electrum.httpUrl}/control/mine`, { headers, body: { blocks: 5 } }),
    read: async () => electrumHeight(),
  },
  {
    name: 'the TON faucet',
    // The amount is in nano units, 1000000000 for 1 TON, and is sent as a string because JSON
    // cannot serialise a bigint.
    send: (headers) => call(`${ton.url}/devnet/faucet`, { headers, body: { address: tonWallet.address.toString(), ton: String(toNano(1)) } }),
    read: tonBalance,
  },
  {
    name: 'anvil_setBalance through the RPC front',
    // The hex amount is 10^18 wei. The balance is read from anvil itself, so the result does not
    // depend on the front under test.
    send: (headers) => call(`${front.url}`, { headers, body: rpcBody('anvil_setBalance', [ACCOUNT, '0xde0b6b3a7640000']) }),
    read: () => node('eth_getBalance', [ACCOUNT, 'latest']),
  },
  {
    name: 'evm_mine through the RPC front',
    send: (headers) => call(`${front.url}`, { headers, body: rpcBody('evm_mine') }),
    read: () => node('eth_blockNumber'),
  },
  {
    name: 'hardhat_setBalance hidden in a batch after a read',
    // The control is the second entry, so a check of only the first would let it through. The
    // batch must be refused as a whole.
    send: (headers) => call(`${front.url}`, { headers, body: [rpcBody('eth_chainId'), rpcBody('hardhat_setBalance', [ACCOUNT, '0x1'])] }),
    read: () => node('eth_getBalance', [ACCOUNT, 'latest']),
  },
];

describe('devnet controls and web pages', () => {
  for (const control of CONTROLS) {
    test(`${control.name}: refused for a web page, obeyed without an Origin`, async () => {
      // Set directly on the instance, not over HTTP, so every case starts from 12.5 even after an
      // earlier one left 5000 or cleared it. It must come before the first read.
      indexer.setBalance({ blockchain: 'ethereum', token: 'dolk', address: EVM_ADDRESS, amount: '12.5' });
      const before = await control.read();
      // The second set shows that a localhost page is refused too; the third has no Origin, so the
      // refusal has to rest on the fetch site.
      for (const headers of [FOREIGN, { ...FOREIGN, Origin: 'http://localhost:8081' }, { 'Content-Type': 'text/plain', ...SAME_SITE_GET }]) {
        const answer = await control.send(headers);
        assert.equal(answer.status, 403, JSON.stringify(headers));
        // Matching the serialised body finds the message whether the service answers with plain
        // text, an object or an RPC error.
        assert.match(JSON.stringify(answer.body), new RegExp(WEB_PAGE_REFUSED));
        // The status alone would not prove this: a service could apply the change and then answer
        // 403.
        assert.deepEqual(await control.read(), before, `${JSON.stringify(headers)} changed nothing`);
      }
      // The faucet and the tests send no Origin.
      const answer = await control.send({ 'Content-Type': 'application/json' });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // This also gives the refusals their meaning: the same request does change the state when
      // accepted, so the equal reads above were not caused by a request without effect.
      assert.notDeepEqual(await control.read(), before);
    });
  }

  test('a body the front cannot read is not handed on for a web page', async () => {
    // The JSON stops after the method, so it cannot be parsed to learn what it asks for.
    const answer = await call(front.url, { headers: FOREIGN, body: '{"jsonrpc":"2.0","id":1,"method":"anvil_setBalance",' });
    assert.equal(answer.status, 403);
  });

  test('the app\'s reads still answer a page of another origin, with CORS and no private-network grant', async () => {
    // The same localhost origin is refused on the controls above, so here the answer must depend
    // on what is asked, not on who asks.
    const page = { Origin: 'http://localhost:8081', 'Content-Type': 'application/json' };
    const chainId = await call(front.url, { headers: page, body: rpcBody('eth_chainId') });
    assert.equal(chainId.status, 200);
    // 0x89 is 8 × 16 + 9 = 137, the chain id anvil was started with.
    assert.equal((chainId.body as { result: string }).result, '0x89');
    assert.equal(chainId.headers.get('access-control-allow-origin'), '*');
    const balances = await call(`${indexer.url}/api/v1/batch/token-balances`, {
      headers: { ...page, 'x-api-key': buildSettings.indexerApiKey },
      body: [{ blockchain: 'ethereum', token: 'dolk', address: EVM_ADDRESS }],
    });
    assert.equal(balances.status, 200);
    assert.deepEqual((await call(`${rates.baseUrl}/calc/fx`, { headers: page, body: { ccy1: 'USD', ccy2: 'USD' } })).status, 200);
    const fees = await call(`${electrum.httpUrl}/api/v1/fees/recommended`, { method: 'GET', headers: { Origin: page.Origin } });
    assert.equal(fees.status, 200);
    const tonRpc = await call(ton.rpcUrl, { headers: page, body: { id: 1, jsonrpc: '2.0', method: 'getMasterchainInfo', params: {} } });
    assert.equal(tonRpc.status, 200);

    const preflight = {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
      'Access-Control-Request-Private-Network': 'true',
    };
    for (const url of [front.url, `${indexer.url}/api/v1/batch/token-balances`, `${rates.baseUrl}/calc/fx`, `${electrum.httpUrl}/api/v1/fees/recommended`, ton.rpcUrl]) {
      const answer = await call(url, { method: 'OPTIONS', headers: preflight });
      assert.ok(answer.status === 200 || answer.status === 204, `${url}: ${answer.status}`);
      assert.equal(answer.headers.get('access-control-allow-origin'), '*', url);
      // null means the header is absent, even though the preflight asked for the grant.
      assert.equal(answer.headers.get('access-control-allow-private-network'), null, url);
    }
  });
});
