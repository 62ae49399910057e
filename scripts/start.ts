// npm start: starts the whole devnet on its loopback ports (shifted by EXPO_PUBLIC_DEVNET_PORT_OFFSET),
// builds the worklet bundles and the web app against it (with compressed copies of its files), and
// serves the app at http://localhost:PORT (8081 by default, listening on 127.0.0.1 only). It stops
// like a service: Ctrl-C, SIGTERM or SIGHUP, or the end of the npm process or terminal that started
// it, stops the devnet and the server.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { DEVNET_PORTS } from '../app-config/build-settings';
import { RUNNING_APP_DEVNET, startDevnet, type Devnet } from '../devnet/start-all';
import { buildWorklets } from './build-worklets';
import { buildStampOf, stampedEnv, staleBuildReason } from './lib/build-stamp';
import { writePolicyMeta } from './lib/content-security-policy';
import { precompressExport } from './lib/precompress';
import { writeScriptIntegrity } from './lib/script-integrity';
import { portHolder, portIsFree, watchAncestors } from './lib/processes';
import { serveStatic } from './serve';

const root = resolve(__dirname, '..');
const dist = resolve(root, 'dist');
const port = Number(process.env.PORT ?? 8081);
const offset = process.env.EXPO_PUBLIC_DEVNET_PORT_OFFSET || '0';

const PORT_NAMES: Record<keyof typeof DEVNET_PORTS, string> = {
  ethereum: 'the ethereum chain',
  arbitrum: 'the arbitrum chain',
  polygon: 'the polygon chain',
  bundler: 'the bundler and paymaster',
  ton: 'the TON emulator',
  electrumTcp: 'the Electrum simulator (TCP)',
  electrumWs: 'the Electrum simulator (WebSocket)',
  mempool: 'the Bitcoin fee and control service',
  indexer: 'the indexer',
  rates: 'the exchange rates',
  tronGasfree: 'the Tron gasfree provider',
  nostr: 'the Nostr relay',
};

class StartError extends Error {}

/** Fails at once, naming the port and what holds it, when any port this run needs is taken. */
async function checkPorts(): Promise<void> {
  const wanted: [number, string][] = [...Object.entries(DEVNET_PORTS).map(([name, value]) => [value, PORT_NAMES[name as keyof typeof DEVNET_PORTS]] as [number, string]), [port, 'the app (PORT)']];
  const taken: string[] = [];
  for (const [value, name] of wanted) {
    if (await portIsFree(value)) continue;
    taken.push(`  port ${value} (${name}) is in use by ${portHolder(value) ?? 'another program'}`);
  }
  if (taken.length > 0) {
    throw new StartError(
      `Cannot start: ${taken.length === 1 ? 'a port' : 'ports'} of this run ${taken.length === 1 ? 'is' : 'are'} taken.\n${taken.join('\n')}\n` +
        'Stop that program (an earlier `npm start`?), or start on other ports: EXPO_PUBLIC_DEVNET_PORT_OFFSET=3000 PORT=18083 npm start',
    );
  }
}

function exportWeb(onChild: (child: ChildProcess) => void): Promise<void> {
  return new Promise((resolveExport, reject) => {
    // Its own process group, so a stop ends Expo's workers with it. The export carries the stamp of
    // this run's settings, read back below before anything is served.
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: 'inherit',
      detached: true,
      env: { ...stampedEnv(process.env), EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    onChild(child);
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolveExport() : reject(new Error(`expo export failed with ${signal ?? `code ${code}`}`))));
  });
}

function faucetHelp(): string {
  const prefix = offset === '0' ? '' : `EXPO_PUBLIC_DEVNET_PORT_OFFSET=${offset} `;
  return [
    'Test funds: create a wallet, copy its addresses from Receive (or Settings), then run',
    `  ${prefix}npm run faucet -- ADDRESS [ADDRESS...]`,
    '(a Bitcoin address gets 0.01 BTC; an EVM address 100 DOL-K and 1 GOL-K on ethereum, polygon and arbitrum; a TON address 1 TON and 100 DOL-K).',
    'Blocks come by themselves a few seconds after a transaction; pull to refresh or unlock again to see new balances.',
  ].join('\n');
}

async function main(): Promise<void> {
  const started = Date.now();
  let devnet: Devnet | undefined;
  let devnetStart: Promise<unknown> = Promise.resolve();
  let exporting: ChildProcess | undefined;
  let server: Server | undefined;
  let stopping = false;

  const stop = async (why: string, code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    if (why !== '') console.log(`\nStopping (${why}): the devnet and the server...`);
    if (exporting && exporting.exitCode === null && exporting.pid !== undefined) {
      try {
        process.kill(-exporting.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    server?.closeAllConnections();
    server?.close();
    await devnetStart.catch(() => undefined);
    await devnet?.stop();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(signal, 0));
  watchAncestors((pid) => void stop(`process ${pid}, which started this one, has ended`, 0));

  try {
    await checkPorts();
    devnetStart = startDevnet(RUNNING_APP_DEVNET).then((running) => {
      devnet = running;
      console.log(`devnet up in ${Date.now() - started} ms\n  ${running.describe().join('\n  ')}`);
    });
    await buildWorklets();
    await Promise.all([devnetStart, exportWeb((child) => (exporting = child))]);
    writePolicyMeta(dist);
    writeScriptIntegrity(dist);
    // Last, once the page holds its policy and integrity: the copies are of the files as served.
    await precompressExport(dist);
    const stale = staleBuildReason(dist, buildStampOf(process.env));
    if (stale !== null) throw new StartError(stale);
    server = await serveStatic({ dir: dist, port });
    console.log(`\nTavro is running at http://localhost:${port} (served ${((Date.now() - started) / 1000).toFixed(1)} s after start; Ctrl-C stops it and the devnet)\n\n${faucetHelp()}`);
  } catch (error) {
    if (stopping) return;
    console.error(error instanceof StartError ? error.message : error);
    await stop('', 1);
  }
}

void main();
