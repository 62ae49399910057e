// The simulator against a real Electrum client: Debian's Electrum (python3-electrum) follows its
// headers from the regtest genesis, checks the merkle proofs of a watch-only wallet's payments and
// agrees on its balance, before and after a block. The client is installed by
// scripts/ensure-electrum.sh where the tests run as root; elsewhere this test skips and says so.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import * as bitcoin from 'bitcoinjs-lib';
import { scriptHash, startElectrumSimulator, type ElectrumSimulator } from './index';
import { addressScript } from './scripts';
import { TestKey } from './test-keys';

const run = promisify(execFile);
const ELECTRUM_SCRIPT = '/usr/lib/python3/dist-packages/electrum/electrum';

// The system's Python with Debian's Electrum module, or null. `-P` keeps the script's own folder
// (the package, whose logging.py would shadow the standard one) off the module path.
function electrumPython(): string | null {
  for (const python of ['/usr/bin/python3', 'python3']) {
    try {
      execFileSync(python, ['-P', '-c', 'import electrum'], { stdio: 'ignore' });
      return python;
    } catch {
      // next
    }
  }
  return null;
}

const python = electrumPython();
const skip = python === null ? 'python3-electrum is not installed (scripts/ensure-electrum.sh installs it as root; or sudo apt-get install python3-electrum)' : false;

let sim: ElectrumSimulator;
let dir: string;
let daemonStarted = false;

async function electrum(...args: string[]): Promise<unknown> {
  const { stdout } = await run(python as string, ['-P', ELECTRUM_SCRIPT, '--regtest', '-D', dir, ...args], { timeout: 30_000 });
  const text = stdout.trim();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function eventually<T>(read: () => Promise<T>, wanted: (value: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 30_000;
  let last: T = await read();
  while (!wanted(last)) {
    if (Date.now() > end) assert.fail(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    last = await read();
  }
  return last;
}

before(async () => {
  if (skip) return;
  sim = await startElectrumSimulator();
  dir = mkdtempSync(join(tmpdir(), 'tavro-electrum-client-'));
});
after(async () => {
  if (skip) return;
  if (daemonStarted) await electrum('stop').catch(() => undefined);
  await sim?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('Debian\'s Electrum syncs a watch-only wallet of a funded address and agrees on its balance', { skip, timeout: 120_000 }, async () => {
  const address = new TestKey('p2wpkh').address(bitcoin.networks.regtest);
  const hash = scriptHash(addressScript(address) as Uint8Array);
  // A confirmed payment in a block with others (a merkle branch of more than one step), then one
  // that waits in the mempool.
  for (let i = 0; i < 4; i++) sim.faucet(new TestKey('p2tr').address(bitcoin.networks.regtest), 10_000);
  sim.faucet(address, 123_456);
  sim.mine(1);
  sim.faucet(address, 50_000);

  await electrum('--offline', 'restore', address);
  await electrum('daemon', '-d', '--oneserver', '--server', `127.0.0.1:${sim.tcpPort}:t`);
  daemonStarted = true;
  await electrum('load_wallet');
  const info = await eventually(
    () => electrum('getinfo') as Promise<{ connected: boolean; blockchain_height: number; server_height: number }>,
    (value) => value.connected && value.blockchain_height === sim.chain.height,
    'the client follows the headers',
  );
  assert.equal(info.server_height, sim.chain.height);

  const ours = sim.chain.balance(hash);
  assert.deepEqual(ours, { confirmed: 123_456, unconfirmed: 50_000 });
  await eventually(() => electrum('getbalance'), (value) => JSON.stringify(value) === JSON.stringify({ confirmed: '0.00123456', unconfirmed: '0.0005' }), 'the balance before the block');

  // A block: the client hears of the new header and of the address's new status, and counts both
  // payments as confirmed, each with its merkle proof checked against its block's header.
  sim.mine(1);
  await eventually(() => electrum('getbalance'), (value) => JSON.stringify(value) === JSON.stringify({ confirmed: '0.00173456' }), 'the balance after the block');
  const history = (await electrum('getaddresshistory', address)) as { height: number; tx_hash: string }[];
  assert.deepEqual(history, sim.chain.history(hash));
  const verified = (await electrum('onchain_history')) as { transactions: { confirmations: number }[] };
  assert.deepEqual(verified.transactions.map((tx) => tx.confirmations), [2, 1]);
});
