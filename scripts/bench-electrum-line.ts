// Streams one 40 MiB line from a local Electrum simulator to the Bitcoin accounts' Electrum client
// and prints the longest event-loop stall of the client while it reads, and the time from the
// request to the size-limit error. The simulator runs in a child process, so its own work of
// writing the line does not count against the client's event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startElectrumSimulator } from '../devnet/electrum';
import { ElectrumClient } from '../chain-wallets/orvik-wallet-btc/electrum-client';
import { MAX_LINE_LENGTH } from '../platform/electrum-transport';

const LINE_BYTES = 40 * 1024 * 1024;
const STALL_BUDGET_MS = 50;

async function serve(): Promise<void> {
  const sim = await startElectrumSimulator({ premine: 1 });
  // A raw transaction answer that never ends within the limit: one JSON line of 40 MiB.
  sim.faults.rawAnswers.set('blockchain.transaction.get', `{"jsonrpc":"2.0","id":2,"result":"${'ab'.repeat((LINE_BYTES - 40) / 2)}"}`);
  console.log(`port ${sim.tcpPort}`);
  process.on('SIGTERM', () => {
    void sim.stop().then(() => process.exit(0));
  });
}

function startServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1], '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the simulator exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^port (\d+)$/.exec(line);
      if (match) resolve({ child, port: Number(match[1]) });
    });
  });
}

async function main(): Promise<void> {
  const { child, port } = await startServer();
  const client = new ElectrumClient(port, '127.0.0.1', 'tcp', { maxRetry: 0 });
  try {
    await client.serverPing();
    const reader = (client as unknown as { _connection: { reader: { scanned: number } } })._connection.reader;
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const started = performance.now();
    let failure = '';
    try {
      await client.getTransaction('cd'.repeat(32));
      failure = 'answered (no size-limit error)';
    } catch (error) {
      failure = (error as Error).message;
    }
    const elapsed = performance.now() - started;
    delay.disable();
    const stall = delay.max / 1e6;
    console.log(`one ${LINE_BYTES / 1024 / 1024} MiB line, size limit ${MAX_LINE_LENGTH / 1024 / 1024} MiB, TCP over loopback`);
    console.log(`longest event-loop stall of the client: ${stall.toFixed(1)} ms (budget ${STALL_BUDGET_MS} ms)`);
    console.log(`time to the size-limit error:           ${elapsed.toFixed(0)} ms`);
    console.log(`bytes scanned for line ends:            ${reader.scanned}`);
    console.log(`error: ${failure}`);
    if (!failure.includes('size limit') || stall > STALL_BUDGET_MS) process.exitCode = 1;
  } finally {
    client.close();
    child.kill('SIGTERM');
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
