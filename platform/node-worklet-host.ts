// Runs a browser-worker bundle under Node's worker_threads: a short prelude gives the bundle the
// Web Worker surface it expects (self, postMessage, onmessage/addEventListener), so the very same
// bundle string runs in a browser Web Worker and in Node tests.
import { Worker } from 'node:worker_threads';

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
