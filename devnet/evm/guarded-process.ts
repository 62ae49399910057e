// A child process of the devnet that cannot outlive the process that started it: it is killed on exit
// and on a terminating signal, and a tiny watchdog shell kills it when this process dies without
// running any handler (SIGKILL, crash). stop() ends exactly that PID.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export interface GuardedProcess {
  child: ChildProcess;
  pid: number;
  /** True once the process has exited. */
  readonly exited: boolean;
  /** Resolves when the process has exited. */
  readonly exit: Promise<void>;
  /** SIGTERM, then SIGKILL after graceMs; resolves once the process has exited. Idempotent. */
  stop(graceMs?: number): Promise<void>;
  /** Lets this process end while the child still runs (the guards still end it). */
  unref(): void;
}

const running = new Set<ChildProcess>();
let guardsInstalled = false;

function installExitGuards(): void {
  if (guardsInstalled) return;
  guardsInstalled = true;
  const killAll = (): void => {
    for (const child of running) {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
    running.clear();
  };
  process.on('exit', killAll);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = (): void => {
      killAll();
      process.removeListener(signal, onSignal);
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    };
    process.on(signal, onSignal);
  }
}

// The watchdog blocks reading a pipe that only this process writes to. When this process dies the
// kernel closes it, the read ends without "stop", and the watchdog kills the child. A normal stop
// writes "stop" first, so a PID that may since have been reused is never signalled.
function startWatchdog(pid: number): ChildProcess {
  const script = 'read -r word; if [ "$word" != stop ]; then kill -9 "$0" 2>/dev/null; fi';
  const watchdog = spawn('/bin/sh', ['-c', script, String(pid)], { stdio: ['pipe', 'ignore', 'ignore'], detached: true });
  watchdog.on('error', () => undefined);
  watchdog.stdin?.on('error', () => undefined);
  watchdog.unref();
  (watchdog.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return watchdog;
}

/** Spawns a guarded child; `name` stands for the command in a failure to start. */
export async function spawnGuarded(command: string, args: string[], options: SpawnOptions, name = command): Promise<GuardedProcess> {
  installExitGuards();
  const child = spawn(command, args, options);
  running.add(child);
  const pid = child.pid;
  if (pid === undefined) {
    running.delete(child);
    const reason = await new Promise<string>((resolve) => child.once('error', (error) => resolve(error.message)));
    throw new Error(`${name} could not be started: ${reason}`);
  }
  const watchdog = startWatchdog(pid);
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      running.delete(child);
      if (watchdog.stdin !== null && !watchdog.stdin.destroyed) watchdog.stdin.end('stop\n');
      resolve();
    });
  });
  return {
    child,
    pid,
    get exited() {
      return exited;
    },
    exit,
    async stop(graceMs = 3000) {
      if (exited) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => {
        if (!exited) child.kill('SIGKILL');
      }, graceMs);
      await exit;
      clearTimeout(timer);
    },
    unref() {
      child.unref();
      for (const stream of [child.stdout, child.stderr]) (stream as unknown as { unref?: () => void } | null)?.unref?.();
    },
  };
}

/** Whether a process with this PID exists (signal 0 only checks). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits up to `ms` for the process to be gone; true once it is. */
export async function waitGone(pid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (isAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 25));
  return !isAlive(pid);
}
