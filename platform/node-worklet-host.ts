// Runs a browser-worker bundle under Node's worker_threads: a short prelude gives the bundle the
// Web Worker surface it expects (self, postMessage, onmessage/addEventListener), so the very same
// bundle string runs in a browser Web Worker and in Node tests.
import { Worker } from 'node:worker_threads';
import { QueuedWorklet } from './worklet-base';
import type { WorkletRuntime, WorkletSource } from './types';

const PRELUDE = `
const { parentPort } = require('node:worker_threads');
const listeners = new Set();
const scope = globalThis;
scope.self = scope;
scope.__nodeRequire = require;
scope.postMessage = (message, transfer) => parentPort.postMessage(message, transfer);
scope.addEventListener = (type, listener) => { if (type === 'message') listeners.add(listener); };
scope.removeEventListener = (type, listener) => { if (type === 'message') listeners.delete(listener); };
scope.close = () => process.exit(0);
parentPort.on('message', (data) => {
  const event = { data };
  if (typeof scope.onmessage === 'function') scope.onmessage(event);
  for (const listener of listeners) listener(event);
});
`;

export function startNodeWorker(fileName: string, source: string): Worker {
  // The file name only labels stack traces; the code is the bundle's own source.
  const code = `${PRELUDE}\n//# sourceURL=${JSON.stringify(fileName).slice(1, -1)}\n${source}`;
  return new Worker(code, { eval: true });
}

class NodeWorklet extends QueuedWorklet {
  private worker: Worker | null = null;
  private alive = false;

  protected launch(fileName: string, bundle: WorkletSource): void {
    const source = this.sourceText(bundle);
    if (source === null) return;
    const worker = startNodeWorker(fileName, source);
    this.worker = worker;
    // An idle worklet does not keep the process alive; one with requests in flight does.
    if (!this.alive) worker.unref();
    worker.on('message', (message: unknown) => this.deliver(message));
    worker.on('error', (error: Error) => this.close(`Worklet failed: ${error.message}`));
    worker.on('exit', () => this.close('Worklet stopped'));
  }

  protected send(message: unknown, transfer?: ArrayBuffer[]): void {
    this.worker?.postMessage(message, transfer);
  }

  protected stop(): void {
    const worker = this.worker;
    this.worker = null;
    if (worker) void worker.terminate();
  }

  protected keepAlive(active: boolean): void {
    this.alive = active;
    if (!this.worker) return;
    if (active) this.worker.ref();
    else this.worker.unref();
  }
}

/** Worklets as worker_threads, for Node (tests, scripts). */
export function createNodeWorkletRuntime(): WorkletRuntime {
  return { createWorklet: () => new NodeWorklet() };
}
