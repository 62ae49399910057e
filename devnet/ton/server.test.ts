/*
 * Exercises a running devnet from the outside, through a real TonClient and through plain fetch
 * where the raw answer matters. One server is started before the tests and shared by them, so
 * balances, deployed contracts and minted tokens carry over from one test to the next. Tests stay
 * apart by using wallets made from different bytes, and a few checks depend on running before
 * later ones change the chain. The last test starts a second devnet next to the shared one to show
 * that their states are separate.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Address, SendMode, beginCell, external, internal, storeMessage, storeMessageRelaxed, toNano } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { TonClient, WalletContractV5R1 } from '@ton/ton';
import { DEVNET_PORTS, buildSettings } from '../../app-config/build-settings';
import { startTonDevnet, type TonDevnet } from './index';

let devnet: TonDevnet;
let client: TonClient;

/**
 * Sends a call without TonClient, so that a test can look at the `ok: false` answer itself and
 * send parameters the client wouldn't.
 */
async function rpc(method: string, params: unknown): Promise<{ ok: boolean; result?: unknown; error?: string }> {
  const response = await fetch(devnet.rpcUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: 1, jsonrpc: '2.0', method, params }),
  });
  // Holds for refusals too: JSON-RPC errors arrive with HTTP 200.
  assert.equal(response.status, 200);
  return (await response.json()) as { ok: boolean; result?: unknown; error?: string };
}

/**
 * The same byte gives the same address each time, so a wallet is unused only if no earlier test
 * took its byte on that chain. The public key comes without a secret key, so these wallets can
 * receive but can't sign a valid transfer.
 */
function freshWallet(byte: number): WalletContractV5R1 {
  return WalletContractV5R1.create({ workchain: 0, publicKey: Buffer.alloc(32, byte) });
}

before(async () => {
  // No port is given, so a free one is picked; the client can be built only once that port is
  // known.
  devnet = await startTonDevnet();
  client = new TonClient({ endpoint: devnet.rpcUrl });
});

after(async () => {
  // An open listener would keep the test process alive.
  await devnet.stop();
});

describe('devnet TON server', () => {
  test('listens on loopback and mints the dollar token at the build settings default', async () => {
    assert.match(devnet.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    const info = (await (await fetch(`${devnet.url}/devnet/info`)).json()) as { dolkMaster: string };
    assert.equal(info.dolkMaster, devnet.dolkMaster);
    // The build settings default is only the devnet's when no override is set.
    if (!process.env.EXPO_PUBLIC_DOLK_TON) assert.equal(buildSettings.tokens.dolk.ton, devnet.dolkMaster);
    const data = await client.runMethod(Address.parse(devnet.dolkMaster), 'get_jetton_data');
    // The first value of `get_jetton_data` is the total supply. It is zero only while nothing has
    // been minted, so this test has to run before the one that mints through the faucet.
    assert.equal(data.stack.readBigNumber(), 0n);
  });

  test('the app build points every TON service at the devnet port', () => {
    // With any of these overrides set, the defaults can't be observed, and the test ends early as
    // passed.
    if (process.env.EXPO_PUBLIC_TON_RPC_URL || process.env.EXPO_PUBLIC_TON_API_URL || process.env.EXPO_PUBLIC_TON_INDEXER_URL) return;
    // This is the app's fixed port, not the free port of the server under test. Only strings are
    // compared, so nothing needs to listen there.
    const base = `http://127.0.0.1:${DEVNET_PORTS.ton}`;
    assert.equal(buildSettings.tonRpcUrl, `${base}/api/v2/jsonRPC`);
    assert.equal(buildSettings.tonApiUrl, base);
    assert.equal(buildSettings.tonIndexerUrl, base);
  });

  test('account states as an unmodified TonClient reads them', async () => {
    const wallet = freshWallet(1);
    const empty = await client.getContractState(wallet.address);
    // An untouched account is still answered, not refused: the empty code and data strings reach
    // the caller as null.
    assert.deepEqual([empty.state, empty.balance, empty.code, empty.data, empty.lastTransaction], ['uninitialized', 0n, null, null, null]);

    await devnet.faucet(wallet.address, { ton: toNano(2) });
    const funded = await client.getContractState(wallet.address);
    // A payment alone deploys nothing. The balance and last transaction change, while the state
    // stays uninitialized.
    assert.equal(funded.state, 'uninitialized');
    assert.equal(funded.balance, toNano(2));
    assert.ok(funded.lastTransaction);

    // The treasury serves as an account that is already deployed, to cover the branch where code
    // and data are filled in.
    const treasury = await client.getContractState(devnet.chain.treasury.address);
    assert.equal(treasury.state, 'active');
    assert.ok(treasury.code && treasury.data);
  });

  test('get methods: exit code -13 for a contract that does not exist, the code of a failing method otherwise', async () => {
    const missing = freshWallet(2).address;
    // `runMethodWithError` hands back the exit code, whereas `runMethod` throws on a non-zero one;
    // both paths are checked against the same missing contract.
    const result = await client.runMethodWithError(missing, 'seqno');
    assert.equal(result.exit_code, -13);
    assert.equal(result.stack.remaining, 0);
    await assert.rejects(client.runMethod(missing, 'seqno'), /Unable to execute get method\. Got exit_code: -13/);
    // Here the contract exists and runs, so the code comes from its own failure to find the
    // method.
    await assert.rejects(client.runMethod(Address.parse(devnet.dolkMaster), 'no_such_method'), /Got exit_code: 11/);
  });

  test('a deploying transfer: fee estimate leaves the chain untouched, the send executes it and indexes it', async () => {
    const secretKey = Buffer.alloc(64);
    const wallet = freshWallet(3);
    await devnet.faucet(wallet.address, { ton: toNano(1) });
    const recipient = freshWallet(4).address;
    const transfer = wallet.createTransfer({
      seqno: 0,
      secretKey,
      messages: [internal({ to: recipient, value: toNano('0.1'), bounce: false, body: 'devnet' })],
      sendMode: SendMode.PAY_GAS_SEPARATELY + SendMode.IGNORE_ERRORS,
    });

    // The wallet isn't deployed yet, so its code and data must come with the request; without them
    // there would be nothing to run the body against.
    const fees = await client.estimateExternalMessageFee(wallet.address, {
      body: transfer,
      initCode: wallet.init.code,
      initData: wallet.init.data,
      ignoreSignature: true,
    });
    const source = fees.source_fees;
    // `fwd_fee` is above zero because the transfer sends a message of its own.
    assert.ok(source.in_fwd_fee > 0 && source.gas_fee > 0 && source.fwd_fee > 0);
    // Still uninitialized, although the estimate was given the wallet's code and data: the run was
    // not kept.
    assert.equal((await client.getContractState(wallet.address)).state, 'uninitialized');

    // The placeholder signature only passes with the ignore flag; the send itself checks it.
    await assert.rejects(
      client.estimateExternalMessageFee(wallet.address, { body: transfer, initCode: wallet.init.code, initData: wallet.init.data, ignoreSignature: false }),
      /not accepted/,
    );
    await assert.rejects(client.sendExternalMessage(wallet, transfer), /not accepted/);
    // Neither the estimates nor the refused send moved any money. This also sets the starting
    // point for the exact balance check further down.
    assert.equal((await client.getBalance(recipient)), 0n);

    // A real key pair, so the signature verifies. The fixed seed makes the address the same on
    // every run.
    const keys = keyPairFromSeed(Buffer.alloc(32, 5));
    const own = WalletContractV5R1.create({ workchain: 0, publicKey: keys.publicKey });
    await devnet.faucet(own.address, { ton: toNano(1) });
    const signed = own.createTransfer({
      seqno: 0,
      secretKey: keys.secretKey,
      messages: [internal({ to: recipient, value: toNano('0.1'), bounce: false, body: 'devnet' })],
      sendMode: SendMode.PAY_GAS_SEPARATELY + SendMode.IGNORE_ERRORS,
    });
    // The client adds the state init because the wallet isn't deployed, so this one message both
    // deploys it and makes the transfer.
    await client.sendExternalMessage(own, signed);
    // Read straight after the send, without polling: the send is answered once the message has
    // been executed.
    assert.equal((await client.getContractState(own.address)).state, 'active');
    // Exactly 0.1 TON arrives because `PAY_GAS_SEPARATELY` charges the fees to the sender's
    // remaining balance instead of the amount sent.
    assert.equal(await client.getBalance(recipient), toNano('0.1'));

    // Transactions come newest first, so the transfer precedes the payment that funded the wallet.
    const [latest, ...older] = await client.getTransactions(own.address, { limit: 5 });
    assert.equal(latest.inMessage?.info.type, 'external-in');
    assert.equal(latest.outMessagesCount, 1);
    assert.equal(older.length, 1, 'the faucet payment is the older one');
    // `lt` and `hash` together name the transaction to start from, and `inclusive` keeps that one
    // in the answer. With a limit of 1 it is the only one expected back.
    const byHash = await client.getTransactions(own.address, {
      limit: 1,
      lt: latest.lt.toString(),
      hash: latest.hash().toString('base64'),
      inclusive: true,
    });
    assert.equal(byHash[0].hash().toString('hex'), latest.hash().toString('hex'));

    // The indexer lists the sender's transaction first, then the recipient's.
    const bodyHash = beginCell().storeUint(0, 32).storeStringTail('devnet').endCell().hash().toString('hex');
    // A string body is sent as 32 zero bits followed by the text, so the cell rebuilt above has
    // the same hash as the one in the transfer.
    const answer = (await (await fetch(`${devnet.indexerUrl}/api/v3/transactionsByMessage?body_hash=${bodyHash}&limit=5`)).json()) as {
      transactions: { account: string; hash: string; lt: string }[];
    };
    const accounts = answer.transactions.map((tx) => tx.account);
    // The indexer writes raw addresses in upper case, hence the conversion before comparing.
    assert.deepEqual(accounts.slice(0, 2), [own.address.toRawString().toUpperCase(), recipient.toRawString().toUpperCase()]);
    // The indexer and the JSON-RPC must agree on the hash and logical time of the same
    // transaction.
    assert.equal(answer.transactions[0].hash, latest.hash().toString('base64'));
    assert.equal(answer.transactions[0].lt, latest.lt.toString());
  });

  test('the TON API blockchain config carries the basechain gas price', async () => {
    const answer = (await (await fetch(`${devnet.apiUrl}/v2/blockchain/config/raw`)).json()) as {
      config: { config_param21: { gas_limits_prices: { gas_flat_pfx: { other: { gas_prices_ext: { gas_price: number } } } } } };
    };
    // Gas prices in the TON config are scaled by 65536, so this is 26214400 / 65536 = 400 nanotons
    // per unit of gas.
    assert.equal(answer.config.config_param21.gas_limits_prices.gas_flat_pfx.other.gas_prices_ext.gas_price, 26214400);
  });

  test('refusals are reported with the service text', async () => {
    // Each case stops at a different check. `AAAA` is valid base64 but no bag of cells; the
    // internal message is a proper cell of the wrong kind, and either of two texts is accepted for
    // it; `%%` decodes to no bytes, so the slice can't be read.
    const cases: { method: string; params: unknown; error: RegExp }[] = [
      { method: 'noSuchMethod', params: {}, error: /Method not found/ },
      { method: 'getAddressInformation', params: { address: 'not-an-address' }, error: /Incorrect address/ },
      { method: 'getAddressInformation', params: {}, error: /Missing parameter: address/ },
      { method: 'sendBoc', params: { boc: 'AAAA' }, error: /not a serialized message/ },
      {
        method: 'sendBoc',
        params: {
          boc: beginCell()
            .store(storeMessageRelaxed(internal({ to: devnet.chain.treasury.address, value: 1n })))
            .endCell()
            .toBoc()
            .toString('base64'),
        },
        error: /not a serialized message|only external messages/,
      },
      { method: 'getTransactions', params: { address: devnet.dolkMaster, limit: 0 }, error: /Invalid parameter: limit/ },
      { method: 'runGetMethod', params: { address: devnet.dolkMaster, method: 'get_wallet_address', stack: [['tvm.Slice', '%%']] }, error: /Invalid stack entry/ },
    ];
    for (const { method, params, error } of cases) {
      const answer = await rpc(method, params);
      // The method name is the assertion message, so a failure shows which case broke.
      assert.equal(answer.ok, false, method);
      assert.match(answer.error ?? '', error, method);
    }
    // An external message to a wallet that cannot pay is not executed and reported as such.
    const wallet = freshWallet(6);
    const boc = beginCell()
      .store(storeMessage(external({ to: wallet.address, init: wallet.init, body: beginCell().endCell() })))
      .endCell()
      .toBoc()
      .toString('base64');
    const refused = await rpc('sendBoc', { boc });
    // Only the refusal is checked, not its text.
    assert.equal(refused.ok, false);
  });

  test('indexer: unknown body hash gives no transactions, bad queries are refused', async () => {
    // Well-formed hex of the right length that matches no message: an empty list with status 200,
    // not an error.
    const unknown = await fetch(`${devnet.indexerUrl}/api/v3/transactionsByMessage?body_hash=${'ab'.repeat(32)}&limit=1`);
    assert.equal(unknown.status, 200);
    assert.deepEqual(((await unknown.json()) as { transactions: unknown[] }).transactions, []);
    // In order: no hash, a hash that decodes to 2 bytes, an unknown direction and a negative
    // limit.
    for (const query of ['', 'body_hash=xyz', `body_hash=${'ab'.repeat(32)}&direction=sideways`, `body_hash=${'ab'.repeat(32)}&limit=-1`]) {
      const response = await fetch(`${devnet.indexerUrl}/api/v3/transactionsByMessage?${query}`);
      assert.equal(response.status, 422, query);
    }
  });

  test('faucet over HTTP pays TON and mints the dollar token; bad requests are refused', async () => {
    const wallet = freshWallet(7);
    // Amounts are decimal strings in the smallest units: 1500000000 nanotons are 1.5 TON, and
    // 2000000 with 6 decimals are 2 tokens.
    const paid = await fetch(`${devnet.url}/devnet/faucet`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address: wallet.address.toString(), ton: '1500000000', dolk: '2000000' }),
    });
    assert.equal(paid.status, 200);
    assert.equal(await client.getBalance(wallet.address), 1_500_000_000n);
    // Tokens are held by a separate contract for each owner, so the balance is read there and not
    // from the wallet. It is the first value of `get_wallet_data`.
    const jettonWallet = await devnet.chain.jettonWalletAddress('dolk', wallet.address);
    const data = await client.runMethod(jettonWallet, 'get_wallet_data');
    assert.equal(data.stack.readBigNumber(), 2_000_000n);

    // In order: an address that doesn't parse, no amount at all, and a fraction, which whole
    // smallest units can't express.
    for (const body of [{ address: 'nope', ton: '1' }, { address: wallet.address.toString() }, { address: wallet.address.toString(), ton: '1.5' }]) {
      const response = await fetch(`${devnet.url}/devnet/faucet`, { method: 'POST', body: JSON.stringify(body) });
      assert.equal(response.status, 422, JSON.stringify(body));
    }
  });

  test('answers CORS preflights and unknown paths', async () => {
    // Plays a browser's preflight by hand. It asks for the version header in lower case, while the
    // answer is matched in its usual spelling.
    const preflight = await fetch(devnet.rpcUrl, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-ton-client-version' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /X-Ton-Client-Version/);
    const info = await fetch(`${devnet.url}/devnet/info`);
    // The header is needed on ordinary answers too; a passed preflight alone doesn't let a page
    // read the response.
    assert.equal(info.headers.get('access-control-allow-origin'), '*');
    assert.equal((await fetch(`${devnet.url}/nowhere`)).status, 404);
    // The path exists but only for POST, so a GET gives 405 and not the 404 of an unknown path.
    assert.equal((await fetch(`${devnet.url}/api/v2/jsonRPC`)).status, 405);
  });
});

test('plugins add routes to the same server, and each devnet is its own chain', async () => {
  // `void` drops the return value of `addPrefix`, so the plugin returns nothing, as its type asks.
  // The route answers with whatever follows the prefix.
  const extra = await startTonDevnet({
    plugins: [({ routes, chain }) => void routes.addPrefix('GET', '/v2/extra/', ({ pathRest }) => ({ status: 200, body: { pathRest, seqno: chain.blockSeqno } }))],
  });
  try {
    const answer = (await (await fetch(`${extra.url}/v2/extra/0:abc`)).json()) as { pathRest: string };
    assert.equal(answer.pathRest, '0:abc');
    // The token's address is the same on both chains, so an equal address doesn't mean shared
    // state; the balance check below shows the separation.
    assert.equal(extra.dolkMaster, devnet.dolkMaster);
    const wallet = freshWallet(1);
    // Funded on the shared devnet above, untouched here.
    assert.equal(await new TonClient({ endpoint: extra.rpcUrl }).getBalance(wallet.address), 0n);
  } finally {
    // In `finally`, so a failed assertion doesn't leave the second listener open.
    await extra.stop();
  }
});
