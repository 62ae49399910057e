// Process facts read from /proc (Linux), for `npm start`: which program holds a listening port,
// and whether the processes that started this one are still there.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';

interface ProcessIdentity {
  pid: number;
  /** Start time in clock ticks since boot: with the PID it names one process for good. */
  started: string;
}

function stat(pid: number): { ppid: number; started: string } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: the fields start after the last ")".
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), started: fields[19] };
  } catch {
    return null;
  }
}

export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0+$/, '').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

const isNpm = (pid: number): boolean => {
  const [program = '', script = ''] = commandLine(pid).split(' ');
  return /(^|\/)npm$/.test(program) || /(^|\/)npm(-cli\.js)?$/.test(script);
};

/**
 * The processes that started this one, parent first: up to and including the npm process when npm
 * started it, else the parent alone. A terminal or supervisor further up is not watched.
 */
function starters(): ProcessIdentity[] {
  const chain: ProcessIdentity[] = [];
  for (let pid = process.ppid; pid > 1 && chain.length < 16; ) {
    const info = stat(pid);
    if (!info) break;
    chain.push({ pid, started: info.started });
    if (isNpm(pid)) return chain;
    pid = info.ppid;
  }
  return chain.slice(0, 1);
}

/**
 * Calls `onGone` once when a process that started this one ends. A SIGTERM sent to `npm start`'s
 * npm process alone ends npm and the shell under it without passing the signal down; this is how the
 * devnet still stops then. Does nothing where /proc is missing.
 */
export function watchAncestors(onGone: (pid: number) => void, intervalMs = 250): () => void {
  const watched = starters();
  if (watched.length === 0) return () => undefined;
  const timer = setInterval(() => {
    const gone = watched.find(({ pid, started }) => stat(pid)?.started !== started);
    if (gone) {
      clearInterval(timer);
      onGone(gone.pid);
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Whether a listener could bind this loopback port now. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function listeningInodes(port: number): Set<string> {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10 || fields[3] !== '0A') continue;
      if (Number.parseInt(fields[1].split(':')[1] ?? '', 16) === port) inodes.add(fields[9]);
    }
  }
  return inodes;
}

/** The process listening on a TCP port, as "PID 123 (command line)", or null when it cannot be seen. */
export function portHolder(port: number): string | null {
  const inodes = listeningInodes(port);
  if (inodes.size === 0) return null;
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode && inodes.has(inode)) {
        const command = commandLine(Number(pid));
        return `PID ${pid} (${command.length > 120 ? `${command.slice(0, 117)}...` : command || 'unknown command'})`;
      }
    }
  }
  return null;
}
