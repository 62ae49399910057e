// Starts the devnet EVM stack on the app's fixed ports in the background and prints its endpoints.
// The stack runs in a detached supervisor process that records every PID it started in
// .devnet/evm.json; devnet/evm/stop.ts ends exactly those processes.
//
//   npx tsx devnet/evm/start.ts      start (or show the running stack)
//   npx tsx devnet/evm/stop.ts       stop
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEVNET_PORTS } from '../../app-config/build-settings';
import { isAlive } from './guarded-process';
import { startEvmStack, type EvmStack } from './stack';

/**
 * Resolved from this file's location, so start and stop find the same state file from any working
 * directory.
 */
const root = resolve(__dirname, '..', '..');
export const STATE_DIR = join(root, '.devnet');
export const STATE_FILE = join(STATE_DIR, 'evm.json');
const LOG_FILE = join(STATE_DIR, 'evm.log');
const SUPERVISOR_FLAG = '--supervise';

/**
 * Only plain data that survives JSON: the stack's mint and stop functions stay in the supervisor,
 * and other processes reach it through its PID.
 */
export interface EvmStackState {
  supervisorPid: number;
  pids: number[];
  startedInMs: number;
  gatewayUrl: string;
  chains: EvmStack['chains'];
  contracts: EvmStack['contracts'];
}

/**
 * A missing, unreadable or malformed file all give null, which callers take as not running. The
 * parsed fields are not checked.
 */
export function readState(): EvmStackState | null {
  try {
    return JSON.parse(readFileSync(STATE_FILE, 'utf8')) as EvmStackState;
  } catch {
    return null;
  }
}

function printState(state: EvmStackState): void {
  const lines = [`devnet EVM stack up in ${state.startedInMs} ms (supervisor PID ${state.supervisorPid})`];
  for (const chain of Object.values(state.chains)) {
    if (!chain) continue;
    lines.push(`  ${chain.name} (chain id ${chain.chainId}): rpc ${chain.rpcUrl}  bundler/paymaster ${chain.bundlerUrl}`);
  }
  lines.push('  contracts:');
  for (const [name, address] of Object.entries(state.contracts)) lines.push(`    ${name.padEnd(18)} ${address}`);
  console.log(lines.join('\n'));
}

/**
 * Writes the state file only once the whole stack is up, so its appearance is the ready signal
 * that startInBackground polls for.
 */
async function supervise(): Promise<void> {
  const started = Date.now();
  const stack = await startEvmStack({
    ports: { ethereum: DEVNET_PORTS.ethereum, arbitrum: DEVNET_PORTS.arbitrum, polygon: DEVNET_PORTS.polygon, bundler: DEVNET_PORTS.bundler },
  });
  const state: EvmStackState = {
    supervisorPid: process.pid,
    pids: stack.pids,
    startedInMs: Date.now() - started,
    gatewayUrl: stack.gatewayUrl,
    chains: stack.chains,
    contracts: stack.contracts,
  };
  // Writing aside and renaming within one directory puts the file in place whole, so the polling
  // process never reads half of it.
  const temporary = `${STATE_FILE}.${process.pid}`;
  writeFileSync(temporary, `${JSON.stringify(state, null, 2)}\n`);
  renameSync(temporary, STATE_FILE);
  let stopping = false;
  const shutdown = (): void => {
    // A second signal during the stop must not start another round.
    if (stopping) return;
    stopping = true;
    stack
      .stop()
      .catch((error: unknown) => console.error('stopping the stack failed:', error))
      .finally(() => {
        // Removes the file only while it still names this process, so the record of a newer
        // supervisor survives.
        if (readState()?.supervisorPid === process.pid) rmSync(STATE_FILE, { force: true });
        process.exit(0);
      });
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
  process.on('SIGHUP', shutdown);
  // Keep the supervisor alive; its servers hold the event loop, this timer makes it explicit.
  setInterval(() => undefined, 1 << 30);
}

async function startInBackground(): Promise<void> {
  const running = readState();
  // The file outlives a supervisor that was killed outright, so the PID has to be alive as well.
  if (running && isAlive(running.supervisorPid)) {
    console.log('already running:');
    printState(running);
    return;
  }
  rmSync(STATE_FILE, { force: true });
  mkdirSync(STATE_DIR, { recursive: true });
  const log = openSync(LOG_FILE, 'w');
  // Runs this same file again with the same Node options, which carry the TypeScript loader's
  // flags. Being detached and writing to the log file, it can outlive this process and its
  // terminal.
  const child = spawn(process.execPath, [...process.execArgv, __filename, SUPERVISOR_FLAG], {
    cwd: root,
    detached: true,
    stdio: ['ignore', log, log],
  });
  // The child holds its own copy of the descriptor.
  closeSync(log);
  child.unref();
  const deadline = Date.now() + 60_000;
  for (;;) {
    const state = existsSync(STATE_FILE) ? readState() : null;
    // Matching the PID makes sure the state was written by this child and not by another
    // supervisor.
    if (state && state.supervisorPid === child.pid) {
      printState(state);
      return;
    }
    // exitCode stays null when a signal ended the child, so the PID is checked too.
    if (child.exitCode !== null || (child.pid !== undefined && !isAlive(child.pid))) {
      throw new Error(`the devnet EVM stack failed to start:\n${readFileSync(LOG_FILE, 'utf8').trim()}`);
    }
    if (Date.now() > deadline) throw new Error(`the devnet EVM stack did not start within a minute (log: ${LOG_FILE})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// stop.ts imports readState and STATE_FILE from here; without this guard that import would start a
// stack.
if (require.main === module) {
  const run = process.argv.includes(SUPERVISOR_FLAG) ? supervise : startInBackground;
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
