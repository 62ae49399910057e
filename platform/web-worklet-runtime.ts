// Worklets in a browser: each bundle runs in a classic Web Worker. The app's bundles are static,
// content-hashed files beside the entry script: the file is fetched with its Subresource Integrity
// hash (the browser refuses bytes that do not match the hash the app was built with) and the
// worker starts from exactly the bytes that passed. A worker constructor cannot check a script's
// integrity itself, so the verified bytes go in as a Blob URL rather than as the file's URL.
// A bundle given as source text (test pages) starts the same way from that text.
import { QueuedWorklet } from './worklet-base';
import type { WorkletFile, WorkletRuntime, WorkletSource } from './types';

const fetched = new Map<string, Promise<Blob>>();

/**
 * Starts fetching a bundle file (once per file; later calls share the answer), so it loads while
 * the app starts. A failed fetch is forgotten, so a later start tries again.
 */
export function preloadWorkletFile(file: WorkletFile): Promise<Blob> {
  const key = `${file.url}#${file.integrity}`;
  let pending = fetched.get(key);
  if (!pending) {
    pending = fetch(file.url, { integrity: file.integrity, credentials: 'same-origin' }).then(
      async (response) => {
        if (!response.ok) throw new Error(`the bundle ${file.url} answered HTTP ${response.status}`);
        return response.blob();
      },
      () => {
        // The browser gives no reason; a hash that does not match is the one that matters.
        throw new Error(`the bundle ${file.url} could not be fetched or failed its integrity check`);
      },
    );
    // Also keeps a preload nobody waits for from surfacing as an unhandled rejection.
    pending.catch(() => {
      if (fetched.get(key) === pending) fetched.delete(key);
    });
    fetched.set(key, pending);
  }
  return pending;
}

class WebWorklet extends QueuedWorklet {
  private worker: Worker | null = null;
  private url: string | null = null;
  private heardFrom = false;
  private stopped = false;
  // Messages sent while the bundle file is still on its way.
  private waiting: { message: unknown; transfer?: ArrayBuffer[] }[] = [];

  protected launch(fileName: string, source: WorkletSource): void {
    // The file name labels the worker's stack traces.
    const label = `\n//# sourceURL=${fileName.replace(/[\r\n]/g, '')}\n`;
    if (typeof source === 'string') {
      this.run(fileName, new Blob([source, label], { type: 'text/javascript' }));
      return;
    }
    preloadWorkletFile(source).then(
      (bytes) => {
        if (!this.stopped) this.run(fileName, new Blob([bytes, label], { type: 'text/javascript' }));
      },
      (error: unknown) => {
        if (this.stopped) return;
        this.stop();
        this.close(`Worklet failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  private run(fileName: string, script: Blob): void {
    this.url = URL.createObjectURL(script);
    const worker = new Worker(this.url, { name: fileName });
    this.worker = worker;
    worker.onmessage = (event: MessageEvent) => {
      this.heardFrom = true;
      this.deliver(event.data);
    };
    worker.onerror = (event: ErrorEvent) => {
      // A browser worker survives an uncaught error in a handler; one that never spoke has failed
      // to load and would leave every request unanswered.
      event.preventDefault();
      if (!this.heardFrom) {
        this.stop();
        this.close(`Worklet failed: ${event.message || 'the bundle did not load'}`);
      } else {
        console.error(`[${fileName}] uncaught error:`, event.message);
      }
    };
    const waiting = this.waiting;
    this.waiting = [];
    for (const item of waiting) worker.postMessage(item.message, item.transfer ?? []);
  }

  protected send(message: unknown, transfer?: ArrayBuffer[]): void {
    if (this.worker) this.worker.postMessage(message, transfer ?? []);
    else if (!this.stopped) this.waiting.push({ message, transfer });
  }

  protected stop(): void {
    this.stopped = true;
    this.waiting = [];
    this.worker?.terminate();
    this.worker = null;
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

export function createWebWorkletRuntime(): WorkletRuntime {
  return { createWorklet: () => new WebWorklet() };
}
