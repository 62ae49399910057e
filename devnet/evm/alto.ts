// Starts the real alto ERC-4337 bundler against one devnet chain, on 127.0.0.1 (through a preload,
// since alto itself always listens on every interface). Safe mode is off: alto's safe mode cannot
// decode anvil's simulation results.
import { dirname, join } from 'node:path';
import { spawnGuarded } from './guarded-process';
import { probeJsonRpc } from './http-json-rpc';

export interface AltoOptions {
  /** JSON-RPC URL of the chain's node. */
  rpcUrl: string;
  entryPoint: string;
  /** Key of the account that submits bundles; it must hold ETH. */
  executorPrivateKey: string;
  /** Key of alto's utility account (deploys its simulation contract); it must hold ETH. */
  utilityPrivateKey: string;
  /** 0 (the default) lets the system pick a free port. */
  port?: number;
  /** How long to wait until the bundler answers. Default 60000 ms: it loads for seconds of CPU, far longer on a loaded machine. */
  timeoutMs?: number;
  logLevel?: 'trace' | 'debug' | 'info' | 'warn' | 'error';
}

export interface AltoInstance {
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

function altoEntry(): string {
  // The package exports only its library entry (esm/index.js); the command line sits beside it.
  return join(dirname(require.resolve('@pimlico/alto')), 'cli', 'alto.js');
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function startAlto(options: AltoOptions): Promise<AltoInstance> {
  const timeoutMs = options.timeoutMs ?? 60000;
  const args = [
    '--require',
    join(__dirname, 'alto-loopback.cjs'),
    altoEntry(),
    '--entrypoints',
    options.entryPoint,
    '--executor-private-keys',
    options.executorPrivateKey,
    '--utility-private-key',
    options.utilityPrivateKey,
    '--rpc-url',
    options.rpcUrl,
    '--port',
    String(options.port ?? 0),
    '--safe-mode',
    'false',
    '--log-level',
    options.logLevel ?? 'warn',
    // anvil mines every transaction at once: poll often so a receipt is seen soon after inclusion.
    '--block-time',
    '100',
    '--min-bundle-interval',
    '10',
    '--max-bundle-interval',
    '100',
  ];
  const env: NodeJS.ProcessEnv = { ...process.env, DOTENV_CONFIG_PATH: '/dev/null' };
  delete env.SENTRY_DSN;
  delete env.NODE_OPTIONS;
  const proc = await spawnGuarded(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env, cwd: __dirname });

  let port: number | null = null;
  let stderrText = '';
  let tail = '';
  proc.child.stdout?.setEncoding('utf8');
  proc.child.stderr?.setEncoding('utf8');
  // Both pipes are drained for the bundler's whole life, or a chatty bundler would block.
  proc.child.stdout?.on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-4000);
  });
  proc.child.stderr?.on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-4000);
    if (port !== null) return;
    stderrText += chunk;
    const match = /DEVNET_LISTENING [\d.]+:(\d+)/.exec(stderrText);
    if (match) {
      port = Number(match[1]);
      stderrText = '';
    }
  });

  const deadline = Date.now() + timeoutMs;
  try {
    while (port === null) {
      if (proc.exited) throw new Error(`alto exited before listening: ${tail.trim() || 'no output'}`);
      if (Date.now() > deadline) throw new Error(`alto did not start listening in time: ${tail.trim()}`);
      await delay(20);
    }
    const url = `http://127.0.0.1:${port}`;
    while ((await probeJsonRpc(url, 'eth_supportedEntryPoints')) === null) {
      if (proc.exited) throw new Error(`alto exited before answering: ${tail.trim() || 'no output'}`);
      if (Date.now() > deadline) throw new Error('alto did not answer JSON-RPC in time');
      await delay(25);
    }
  } catch (error) {
    await proc.stop();
    throw error;
  }
  proc.unref();
  return { url: `http://127.0.0.1:${port}`, port: port as number, pid: proc.pid, stop: () => proc.stop() };
}
