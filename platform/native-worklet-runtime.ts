// Worklets on a phone build: the bundle runs in the app's own JavaScript runtime behind a private
// worker-like scope, with every message delivered asynchronously as across a real channel. It keeps
// the same protocol as the isolated runtimes of the web and Node targets; it does not isolate memory.
import { QueuedWorklet } from './worklet-base';
import type { WorkletRuntime, WorkletSource } from './types';

type Listener = (event: { data: unknown }) => void;

interface InProcessScope {
  onmessage: Listener | null;
  postMessage(message: unknown): void;
  addEventListener(type: string, listener: Listener): void;
  removeEventListener(type: string, listener: Listener): void;
  close(): void;
}

class InProcessWorklet extends QueuedWorklet {
  private scope: InProcessScope | null = null;
  private readonly listeners = new Set<Listener>();

  protected launch(fileName: string, bundle: WorkletSource): void {
    const source = this.sourceText(bundle);
    if (source === null) return;
    const scope: InProcessScope = {
      onmessage: null,
      postMessage: (message) => {
        const copy = structuredCopy(message);
        setTimeout(() => this.deliver(copy), 0);
      },
      addEventListener: (type, listener) => {
        if (type === 'message') this.listeners.add(listener);
      },
      removeEventListener: (type, listener) => {
        if (type === 'message') this.listeners.delete(listener);
      },
      close: () => this.terminate(),
    };
    this.scope = scope;
    // The bundle is ours, shipped inside the app; it sees only its own `self`.
    setTimeout(() => {
      try {
        new Function('self', `${source}\n//# sourceURL=${fileName.replace(/[\r\n]/g, '')}`)(scope);
      } catch (error) {
        this.stop();
        this.close(`Worklet failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, 0);
  }

  protected send(message: unknown): void {
    const copy = structuredCopy(message);
    setTimeout(() => {
      const scope = this.scope;
      if (!scope) return;
      const event = { data: copy };
      if (typeof scope.onmessage === 'function') scope.onmessage(event);
      for (const listener of [...this.listeners]) listener(event);
    }, 0);
  }

  protected stop(): void {
    this.scope = null;
    this.listeners.clear();
  }
}

// Both sides must not share mutable objects, as they would not across a real channel.
function structuredCopy<T>(value: T): T {
  return typeof structuredClone === 'function' ? structuredClone(value) : value;
}

export function createInProcessWorkletRuntime(): WorkletRuntime {
  return { createWorklet: () => new InProcessWorklet() };
}
