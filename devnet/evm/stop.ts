// Stops the devnet EVM stack that devnet/evm/start.ts started: the supervisor first (it stops its
// nodes, bundlers and servers), then any recorded PID that is still alive and still one of ours.
import { readFileSync, rmSync } from 'node:fs';
import { isAlive, waitGone } from './guarded-process';
import { readState, STATE_FILE } from './start';

const cmdline = (pid: number): string => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
};

async function stop(): Promise<void> {
  const state = readState();
  if (!state) {
    console.log('the devnet EVM stack is not running');
    return;
  }
  // Only signal PIDs that still run what we started: a PID may have been reused since.
  if (isAlive(state.supervisorPid) && cmdline(state.supervisorPid).includes('devnet/evm/start.ts')) {
    process.kill(state.supervisorPid, 'SIGTERM');
    if (!(await waitGone(state.supervisorPid, 10_000))) process.kill(state.supervisorPid, 'SIGKILL');
  }
  for (const pid of state.pids) {
    const command = cmdline(pid);
    if (isAlive(pid) && (command.includes('anvil') || command.includes('alto'))) {
      process.kill(pid, 'SIGTERM');
      if (!(await waitGone(pid, 3000))) process.kill(pid, 'SIGKILL');
    }
  }
  rmSync(STATE_FILE, { force: true });
  console.log(`stopped the devnet EVM stack (PIDs ${[state.supervisorPid, ...state.pids].join(', ')})`);
}

stop().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
