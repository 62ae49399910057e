// npm start as a service, run as a user runs it in a copy of the project (its own build output,
// worklet bundles and devnet ports): a signal to the npm process alone stops everything, a taken
// port stops the start at once, and the faucet says why it cannot fund.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { portIsFree } from './lib/processes';

/**
 * Copies the checkout into a temporary folder once, picks one port offset, and runs npm there as
 * child processes, judging them by exit code, collected output, an HTTP request and the tables
 * under /proc, which ties the tests to Linux. The tests share the copy, the offset and the app
 * port, and their order matters. The faucet test needs nothing listening at the offset, and the
 * taken-port test must give its port back before the last test starts the full devnet on the same
 * ports.
 */
const root = resolve(__dirname, '..');
/**
 * Unshifted ports; every use adds the offset. The list serves both to choose an offset and to
 * check what listens and what is left, so a port absent here is neither probed nor checked.
 */
const BASE_PORTS = [8545, 8546, 8547, 4337, 8090, 50001, 50003, 8999, 8100, 8101, 8102, 7777];
const INDEXER_BASE_PORT = 8100;

/** A port offset whose devnet ports, and the app port beside them, are all free now. */
async function freeOffset(): Promise<{ offset: number; appPort: number }> {
  for (let attempt = 0; attempt < 50; attempt++) {
    // Offsets run from 9000 to 14900 in steps of 100. The highest shifted port is then 50003 +
    // 14900 = 64903, still below 65536, and the app port lies between 21000 and 26900. It cannot
    // meet a shifted port, because 12000 is not a base port.
    const offset = 9000 + 100 * Math.floor(Math.random() * 60);
    const appPort = 12000 + offset;
    const ports = [...BASE_PORTS.map((port) => port + offset), appPort];
    if ((await Promise.all(ports.map(portIsFree))).every(Boolean)) return { offset, appPort };
  }
  throw new Error('no free port offset');
}

/** The project's files (tracked, or new and not ignored) in a fresh folder, sharing this checkout's installed packages. */
function copyProject(): string {
  const copy = mkdtempSync(join(tmpdir(), 'tavro-start-'));
  // With -z the names are separated by NUL and left unquoted, so spaces and non-ASCII letters
  // survive. The list also ends in NUL, which yields the empty last entry that the filter drops.
  const files = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' }).stdout.split('\0').filter((file) => file !== '');
  for (const file of files) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    try {
      cpSync(join(root, file), join(copy, file));
    } catch {
      // a tracked file deleted in this checkout
    }
  }
  // The cleanup's recursive removal deletes this link, not the packages it points to.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}

function listeningPorts(): Set<number> {
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // Field 3 is the socket state, 0A meaning listening, and field 1 is the local address as hex
      // IP:port, so 0100007F:1F90 gives 8080. An IPv6 address is one run of hex digits here, so
      // the split holds for both tables.
      if (fields[3] === '0A') ports.add(Number.parseInt(fields[1].split(':')[1], 16));
    }
  }
  return ports;
}

/** Every process below `pid`. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or brackets, so fields
      // are counted from after the last one. From "42 (a b) S 7 ..." this leaves "S 7 ...", whose
      // second field is the parent, 7.
      const ppid = Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const walk = (parent: number): void => {
    for (const child of children.get(parent) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; a throw
    // counts as ended.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(condition: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolveWait) => setTimeout(resolveWait, 100));
  }
}

interface Run {
  child: ChildProcess;
  output: () => string;
  /**
   * Null when a signal ended the process, so a comparison with 1 also rules that out.
   */
  exited: Promise<number | null>;
}

function run(command: string, args: string[], cwd: string, env: Record<string, string>): Run {
  // A session of its own, so whatever is left can be ended as one group after the test.
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The exit listener is attached right at the spawn, so a process that ends before anyone awaits
  // `exited` is still noticed.
  return { child, output: () => output, exited: new Promise((resolveExit) => child.once('exit', (code) => resolveExit(code))) };
}

describe('npm start', () => {
  let copy: string;
  let offset: number;
  let appPort: number;
  const started: ChildProcess[] = [];

  before(async () => {
    copy = copyProject();
    ({ offset, appPort } = await freeOffset());
  });
  after(() => {
    for (const child of started) {
      try {
        // A negative PID addresses the whole process group, which exists under this number because
        // `run` spawns detached.
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    rmSync(copy, { recursive: true, force: true });
  });

  test('the faucet refuses an address of no known form, and says when the devnet is not running', async () => {
    const env = { EXPO_PUBLIC_DEVNET_PORT_OFFSET: String(offset) };
    const unknown = run('npm', ['run', '-s', 'faucet', '--', 'not-an-address'], copy, env);
    assert.equal(await unknown.exited, 1);
    assert.match(unknown.output(), /Not an address this faucet knows \(a Bitcoin, EVM or TON address\): not-an-address/);
    // An address of a known form gets past the check above, so this run fails on the connection
    // instead.
    const down = run('npm', ['run', '-s', 'faucet', '--', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'], copy, env);
    assert.equal(await down.exited, 1);
    assert.match(down.output(), new RegExp(`The devnet is not running: nothing answers at http://127\\.0\\.0\\.1:${8999 + offset} \\(the Electrum simulator\\)\\. Start it with \`npm start\` with EXPO_PUBLIC_DEVNET_PORT_OFFSET=${offset}`));
  });

  test('a start whose port is taken fails at once, naming the port and what holds it', async () => {
    const blocker: Server = createServer();
    // The test process itself holds the port, which is why the message below must name
    // `process.pid`.
    await new Promise<void>((resolveListen) => blocker.listen(INDEXER_BASE_PORT + offset, '127.0.0.1', resolveListen));
    try {
      const start = run('npm', ['start'], copy, { EXPO_PUBLIC_DEVNET_PORT_OFFSET: String(offset), PORT: String(appPort) });
      started.push(start.child);
      const began = Date.now();
      assert.equal(await start.exited, 1);
      // The port check comes before the devnet and the builds, so a slow failure would mean that
      // work had begun.
      assert.ok(Date.now() - began < 20_000, `took ${Date.now() - began} ms`);
      assert.match(start.output(), new RegExp(`port ${INDEXER_BASE_PORT + offset} \\(the indexer\\) is in use by PID ${process.pid} \\(`));
      // Either text would mean the start got past its own check and failed later.
      assert.doesNotMatch(start.output(), /devnet up|EADDRINUSE/);
    } finally {
      blocker.close();
    }
  });

  test('SIGTERM to the npm process alone, once the app is served, leaves no devnet process and no listening port', async () => {
    const start = run('npm', ['start'], copy, { EXPO_PUBLIC_DEVNET_PORT_OFFSET: String(offset), PORT: String(appPort) });
    started.push(start.child);
    const npmPid = start.child.pid!;
    // An early exit also ends the wait, so the next assertion fails with the output's tail instead
    // of after four minutes.
    await until(() => start.output().includes('Tavro is running at') || start.child.exitCode !== null, 240_000, 'the app to be served');
    assert.match(start.output(), new RegExp(`Tavro is running at http://localhost:${appPort}`), start.output().slice(-3000));
    assert.match(start.output(), /npm run faucet -- ADDRESS/);
    const page = await fetch(`http://localhost:${appPort}/`);
    assert.equal(page.status, 200);
    // Taken before the signal: once a parent ends, its children get another parent and could no
    // longer be found from npm.
    const below = descendants(npmPid);
    const commands = below.map((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        return '';
      }
    });
    // This counts every command line containing the word, so a wrapper process that names anvil in
    // its arguments would change the number.
    assert.equal(commands.filter((command) => command.includes('anvil')).length, 3);
    assert.ok(commands.some((command) => command.includes('alto')));
    const ports = [...BASE_PORTS.map((port) => port + offset), appPort];
    // Without this, finding no listening port after the stop would prove nothing.
    assert.ok(ports.every((port) => listeningPorts().has(port)));

    // The positive PID reaches npm alone, not its group, so everything below has to end through
    // the program's own stopping.
    process.kill(npmPid, 'SIGTERM');
    await until(() => below.every((pid) => !alive(pid)), 20_000, `every process of the run to end (left: ${below.filter(alive).join(', ')})`);
    const stillListening = ports.filter((port) => listeningPorts().has(port));
    assert.deepEqual(stillListening, []);
  });
});
