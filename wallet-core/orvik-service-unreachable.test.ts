// A send whose network service cannot be reached fails in plain words first (nothing was sent,
// which service), the technical text after: the wallet service and both worklets, with each
// service's port closed (the bundler cut off from a live chain: orvik-service-unreachable-bundler).
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import * as bitcoin from 'bitcoinjs-lib';
import { TestKey } from '../devnet/electrum/test-keys';
import { useMemoryPlatform } from '../platform/testing';
import { OrvikService } from './orvik-service';
import { isUnreachableFailure, plainSendFailure, unreachableHeadline } from './send-failure-text';
import { silenceConsole, startDevnetWallet, stopWorklets } from './testing/devnet-wallet-service';

const DEVICE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const EVM_RECIPIENT = '0x00000000000000000000000000000000000b0b05';
const TON_RECIPIENT = 'EQCD39VS5jcptHL8vMjEXrzGaRcCVYto7HUn4bpAOg8xqB2N';

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The number is read while the server still listens,
  // because address() returns null once it is closed.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Resolving in the close callback means the port has stopped accepting connections before its
  // number is handed out.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The failure's text: the headline, a blank line, then the technical text. */
function assertPlain(error: unknown, network: string): true {
  assert.ok(error instanceof Error);
  // Splitting a headline H, a blank line and two lines a and b gives ['H', '', 'a', 'b']: the gap
  // in the pattern skips the blank one and detail becomes ['a', 'b'].
  const [headline, , ...detail] = error.message.split('\n');
  assert.equal(headline, unreachableHeadline(network));
  assert.ok(detail.join('\n').trim() !== '', 'the technical text follows');
  // The literal true is what assert.rejects needs from a validator, so the sends below can return
  // this call directly.
  return true;
}

describe('the texts of an unreachable service', () => {
  test('each network names its service; other failures are left as they are', () => {
    assert.equal(unreachableHeadline('ethereum'), 'Nothing was sent: the Ethereum network could not be reached.');
    assert.equal(unreachableHeadline('bitcoin'), "Nothing was sent: the Bitcoin network's Electrum server could not be reached.");
    assert.equal(unreachableHeadline('ton'), 'Nothing was sent: the TON network could not be reached.');
    // Each message is paired with whether it counts as unreachable. The last one also speaks of
    // the network and says nothing was sent, so those words alone must not be enough.
    const cases: [string, boolean][] = [
      ['HTTP request failed.\n\nDetails: Failed to fetch', true],
      ['Network Error: Failed to fetch', true],
      ['Electrum connection closed before the answer to blockchain.transaction.broadcast.', true],
      ['Electrum request blockchain.scripthash.listunspent timed out after 20000 ms.', true],
      ['connect ECONNREFUSED 127.0.0.1:8545', true],
      ['The payment was not sent: the Electrum server could not be reached.', true],
      ['Insufficient balance to send the transaction.', false],
      ['The network fee rose since the quote you were shown. Nothing was sent: check the new fee and send again.', false],
    ];
    for (const [message, unreachable] of cases) {
      assert.equal(isUnreachableFailure(message), unreachable, message);
      // The network argument picks the headline, not the message: the text that names the Electrum
      // server still gets the Ethereum headline here.
      const mapped = plainSendFailure('ethereum', new Error(message)) as Error;
      assert.equal(mapped.message.startsWith('Nothing was sent: the Ethereum network'), unreachable, message);
      // The original text has to survive at the end, as it is the part that tells what actually
      // failed.
      if (unreachable) assert.ok(mapped.message.endsWith(message));
    }
  });
});

describe('sends with every service of the network down', () => {
  const service = new OrvikService();
  let restoreConsole = (): void => undefined;

  before(async () => {
    restoreConsole = silenceConsole();
    // One closed port serves for all the endpoints below, so whichever service a send asks first,
    // the connection is refused.
    const port = await closedPort();
    const url = `http://127.0.0.1:${port}`;
    useMemoryPlatform({ deviceId: DEVICE });
    await startDevnetWallet(service, {
      deviceId: DEVICE,
      phrase: PHRASE,
      settings: {
        electrumHost: '127.0.0.1',
        electrumPort: port,
        electrumProtocol: 'tcp',
        mempoolUrl: url,
        ethereumRpcUrl: url,
        bundlerUrl: url,
        tonRpcUrl: `${url}/api/v2/jsonRPC`,
        tonApiUrl: url,
        tonIndexerUrl: url,
      },
    });
  });

  after(() => {
    // The console comes back last, so anything logged while the worklets stop stays out of the
    // test output.
    stopWorklets();
    restoreConsole();
  });

  // The sends are wrapped in functions because this list is built while the tests are being
  // registered, before the setup hook has started the wallet.
  const sends: { network: string; send: () => Promise<unknown> }[] = [
    { network: 'bitcoin', send: () => service.sendByNetworkWithMemo('bitcoin', 0, 0.001, new TestKey('p2tr').address(bitcoin.networks.bitcoin), 'btc', 'Tavro') },
    { network: 'ethereum', send: () => service.sendByNetwork('ethereum', 0, 1, EVM_RECIPIENT, 'dolk') },
    { network: 'ton', send: () => service.sendByNetwork('ton', 0, 1, TON_RECIPIENT, 'dolk') },
  ];
  for (const { network, send } of sends) {
    test(`${network}: "Nothing was sent" and the service first, the technical text after`, async () => {
      await assert.rejects(send(), (error) => assertPlain(error, network));
    });
  }
});
