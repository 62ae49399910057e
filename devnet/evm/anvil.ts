// Starts the real anvil binary as a local EVM chain on 127.0.0.1 for the devnet and for tests.
//
// The platform binary is spawned directly (not through the npm wrapper script), so the PID we hold is
// the server's own and stop() ends exactly that process. Like every devnet child it cannot outlive the
// process that started it (see guarded-process.ts).
import { accessSync, constants as fsConstants } from 'node:fs';
import { dirname, join } from 'node:path';
import { spawnGuarded } from './guarded-process';
import { probeJsonRpc } from './http-json-rpc';

export interface AnvilOptions {
  /** Chain id the node reports (eth_chainId). Default 31337. */
  chainId?: number;
  /** Port to listen on; 0 (the default) lets the system pick a free one. */
  port?: number;
  /** Extra command-line flags, e.g. ['--block-time', '1'] or ['--code-size-limit', '100000']. */
  args?: string[];
  /** How long to wait until the node answers JSON-RPC. Default 20000 ms. */
  timeoutMs?: number;
}

export interface AnvilInstance {
  /** JSON-RPC endpoint, e.g. http://127.0.0.1:38127 */
  url: string;
  port: number;
  /** PID of the anvil process itself. */
  pid: number;
  chainId: number;
  /** Stops the node (SIGTERM, then SIGKILL if it lingers) and resolves once it has exited. Idempotent. */
  stop(): Promise<void>;
}

/** The mnemonic anvil derives its ten funded dev accounts from (10000 ETH each by default). */
export const ANVIL_MNEMONIC = 'test test test test test test test test test test test junk';

const PLATFORM_PACKAGES: Record<string, string> = {
  'linux-x64': '@foundry-rs/anvil-linux-amd64',
  'linux-arm64': '@foundry-rs/anvil-linux-arm64',
  'darwin-x64': '@foundry-rs/anvil-darwin-amd64',
  'darwin-arm64': '@foundry-rs/anvil-darwin-arm64',
  'win32-x64': '@foundry-rs/anvil-win32-amd64',
};

/** Path of the anvil executable: ANVIL_BIN when set, else the binary of this platform's npm package. */
export function resolveAnvilBinary(): string {
  const fromEnv = process.env.ANVIL_BIN;
  const candidate = fromEnv !== undefined && fromEnv !== '' ? fromEnv : binaryFromPackage();
  try {
    accessSync(candidate, fsConstants.X_OK);
  } catch {
    throw new Error(`The anvil binary is missing or not executable: ${candidate}`);
  }
  return candidate;
}

function binaryFromPackage(): string {
  const key = `${process.platform}-${process.arch}`;
  const pkg = PLATFORM_PACKAGES[key];
  if (pkg === undefined) throw new Error(`No anvil binary package for platform ${key}.`);
  let manifest: string;
  try {
    manifest = require.resolve(`${pkg}/package.json`);
  } catch {
    throw new Error(`The anvil binary package ${pkg} is not installed (run npm ci).`);
  }
  return join(dirname(manifest), 'bin', process.platform === 'win32' ? 'anvil.exe' : 'anvil');
}

async function rpcChainId(url: string): Promise<number | null> {
  const body = await probeJsonRpc(url, 'eth_chainId');
  return typeof body?.result === 'string' ? Number(BigInt(body.result)) : null;
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts anvil on 127.0.0.1 and resolves once it answers eth_chainId with the requested chain id.
 * Dev accounts come from ANVIL_MNEMONIC. Call stop() when done (tests: in an after hook).
 */
export async function startAnvil(options: AnvilOptions = {}): Promise<AnvilInstance> {
  const chainId = options.chainId ?? 31337;
  const requestedPort = options.port ?? 0;
  const timeoutMs = options.timeoutMs ?? 20000;
  if (!Number.isSafeInteger(chainId) || chainId <= 0) throw new Error(`Invalid chain id: ${chainId}`);
  if (!Number.isInteger(requestedPort) || requestedPort < 0 || requestedPort > 65535) throw new Error(`Invalid port: ${requestedPort}`);

  const binary = resolveAnvilBinary();
  const proc = await spawnGuarded(
    binary,
    ['--host', '127.0.0.1', '--port', String(requestedPort), '--chain-id', String(chainId), '--color', 'never', ...(options.args ?? [])],
    { stdio: ['ignore', 'pipe', 'pipe'] },
    'anvil',
  );
  const { child, pid } = proc;

  // The stdout banner lists the well-known dev keys: it is scanned for the port and otherwise dropped.
  // Both pipes are drained for the node's whole life, or a chatty node would block on a full pipe.
  let stdoutText = '';
  let stderrTail = '';
  let port: number | null = null;
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    if (port !== null) return;
    stdoutText += chunk;
    const match = /Listening on 127\.0\.0\.1:(\d+)/.exec(stdoutText);
    if (match) {
      port = Number(match[1]);
      stdoutText = '';
    }
  });
  child.stderr?.on('data', (chunk: string) => {
    stderrTail = (stderrTail + chunk).slice(-2000);
  });
  const stop = (): Promise<void> => proc.stop();

  const deadline = Date.now() + timeoutMs;
  try {
    while (port === null) {
      if (proc.exited) throw new Error(`anvil exited before listening: ${stderrTail.trim() || 'no output'}`);
      if (Date.now() > deadline) throw new Error('anvil did not start listening in time');
      await delay(20);
    }
    const url = `http://127.0.0.1:${port}`;
    for (;;) {
      const answered = await rpcChainId(url);
      if (answered === chainId) break;
      if (answered !== null) throw new Error(`anvil answered chain id ${answered}, expected ${chainId}`);
      if (proc.exited) throw new Error(`anvil exited before answering: ${stderrTail.trim() || 'no output'}`);
      if (Date.now() > deadline) throw new Error('anvil did not answer JSON-RPC in time');
      await delay(25);
    }
  } catch (error) {
    await stop();
    throw error;
  }

  // A forgotten stop() must not keep the test process alive; the exit guards still end the node.
  proc.unref();

  return { url: `http://127.0.0.1:${port}`, port: port as number, pid, chainId, stop };
}
