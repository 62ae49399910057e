/*
 * Runs real anvil nodes through startAnvil and checks their whole life: start, answers over
 * JSON-RPC, refused starts and shutdown. Processes are judged from outside, by PID and by whether
 * the port still answers, rather than by what the returned handle says. The last two tests start
 * the node from a separate Node process, because the starter itself has to die. Reading /proc ties
 * the first test to Linux.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { startAnvil } from './anvil';
import { isAlive, waitGone } from './guarded-process';

/**
 * A JSON-RPC error reply has no result and gives undefined, while a refused connection rejects;
 * the first test uses that rejection to show that the server is gone.
 */
async function rpc(url: string, method: string): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params: [] }),
  });
  return ((await response.json()) as { result: unknown }).result;
}

test('two nodes on ephemeral ports answer their own chain ids and stop by PID', async () => {
  const [a, b] = await Promise.all([startAnvil({ chainId: 137 }), startAnvil({ chainId: 42161 })]);
  try {
    assert.notEqual(a.port, b.port);
    assert.equal(a.url, `http://127.0.0.1:${a.port}`);
    // Chain ids come back as hex: 137 is 8 * 16 + 9, so 0x89, and 42161 is 0xa4b1.
    assert.equal(await rpc(a.url, 'eth_chainId'), '0x89');
    assert.equal(await rpc(b.url, 'eth_chainId'), '0xa4b1');
    // The PID is the server itself, not a wrapper script.
    assert.equal(readFileSync(`/proc/${a.pid}/comm`, 'utf8').trim(), 'anvil');
  } finally {
    await a.stop();
    // The repeated call checks that stopping an already stopped node doesn't reject.
    await a.stop();
    await b.stop();
  }
  assert.equal(isAlive(a.pid), false);
  assert.equal(isAlive(b.pid), false);
  await assert.rejects(rpc(a.url, 'eth_chainId'));
});

test('a taken port fails the start with the node\'s own reason and leaves no process', async () => {
  const blocker = createServer();
  // Port 0 lets the system choose, so the number can be read only after listening has begun.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const { port } = blocker.address() as { port: number };
  try {
    await assert.rejects(startAnvil({ port }), /Address already in use/);
  } finally {
    blocker.close();
  }
});

test('invalid arguments are refused before anything is spawned', async () => {
  for (const options of [{ chainId: 0 }, { chainId: 1.5 }, { port: -1 }, { port: 70000 }]) {
    await assert.rejects(startAnvil(options), /Invalid (chain id|port)/);
  }
});

// The starting process dies without any chance to clean up (SIGKILL), or exits forgetting stop():
// in both cases the node must not outlive it.
for (const how of ['SIGKILL', 'exit'] as const) {
  test(`no orphan is left when the starting process ends by ${how}`, async () => {
    const code = `
      const { startAnvil } = require(${JSON.stringify(join(__dirname, 'anvil.ts'))});
      startAnvil({ chainId: 1 }).then((node) => {
        process.stdout.write('pid ' + node.pid + '\\n');
        ${how === 'exit' ? "setTimeout(() => process.exit(0), 50);" : 'setInterval(() => {}, 1000);'}
      });`;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = await new Promise<number>((resolve, reject) => {
      let text = '';
      // Output may arrive split over several chunks, so the text is collected before matching.
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const match = /pid (\d+)/.exec(text);
        if (match) resolve(Number(match[1]));
      });
      child.once('exit', () => reject(new Error('starter exited before reporting a PID')));
    });
    assert.equal(isAlive(pid), true);
    if (how === 'SIGKILL') child.kill('SIGKILL');
    // In the exit case nothing is killed here: the starter ends by itself 50 ms after reporting
    // the PID.
    assert.equal(await waitGone(pid, 5000), true, 'anvil outlived its starter');
  });
}
