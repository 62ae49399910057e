// Worklets in a browser: each bundle runs in a classic Web Worker made from a Blob URL of its
// source, so no worker script has to be served separately.
import { QueuedWorklet } from './worklet-base';
import type { WorkletRuntime } from './types';

class WebWorklet extends QueuedWorklet {
  private worker: Worker | null = null;
  private url: string | null = null;
  private heardFrom = false;

  protected launch(fileName: string, source: string): void {
    // The file name labels the worker's stack traces.
    const code = `${source}\n//# sourceURL=${fileName.replace(/[\r\n]/g, '')}\n`;
    this.url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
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
  }

  protected send(message: unknown, transfer?: ArrayBuffer[]): void {
    this.worker?.postMessage(message, transfer ?? []);
  }

  protected stop(): void {
    this.worker?.terminate();
    this.worker = null;
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

export function createWebWorkletRuntime(): WorkletRuntime {
  return { createWorklet: () => new WebWorklet() };
}
