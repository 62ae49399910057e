// What every worklet runtime shares: messages posted before start wait in a queue, listeners are
// kept across start, and the channel closes exactly once with a reason.
import type { Worklet, WorkletChannel, WorkletSource } from './types';

export const WORKLET_STOPPED = 'Worklet stopped';

export abstract class QueuedWorklet implements Worklet {
  private readonly messageListeners = new Set<(message: unknown) => void>();
  private readonly closeListeners = new Set<(reason: string) => void>();
  private queue: { message: unknown; transfer?: ArrayBuffer[] }[] = [];
  private started = false;
  private closedReason: string | null = null;
  readonly ipc: WorkletChannel;

  constructor() {
    this.ipc = {
      postMessage: (message, transfer) => this.post(message, transfer),
      onMessage: (listener) => {
        this.messageListeners.add(listener);
        return () => this.messageListeners.delete(listener);
      },
      onClose: (listener) => {
        if (this.closedReason !== null) {
          const reason = this.closedReason;
          // A listener that comes too late still learns the reason, but in a microtask, so onClose
          // has returned its removal function before the listener runs.
          queueMicrotask(() => listener(reason));
          return () => undefined;
        }
        this.closeListeners.add(listener);
        return () => this.closeListeners.delete(listener);
      },
      setKeepAlive: (active) => this.keepAlive(active),
    };
  }

  get isRunning(): boolean {
    return this.started && this.closedReason === null;
  }

  start(fileName: string, source: WorkletSource): void {
    if (this.closedReason !== null) throw new Error('Worklet was stopped and cannot start again');
    if (this.started) throw new Error('Worklet is already started');
    this.started = true;
    this.launch(fileName, source);
    const queued = this.queue;
    this.queue = [];
    for (const item of queued) this.send(item.message, item.transfer);
  }

  terminate(): void {
    if (this.closedReason !== null) return;
    // A worklet that never started has no runtime to stop, but its listeners still hear of the
    // end.
    if (this.started) this.stop();
    this.close(WORKLET_STOPPED);
  }

  /** Starts the underlying runtime with the bundle. */
  protected abstract launch(fileName: string, source: WorkletSource): void;
  /** Hands one message to the running bundle. */
  protected abstract send(message: unknown, transfer?: ArrayBuffer[]): void;
  /** Stops the underlying runtime. */
  protected abstract stop(): void;
  protected keepAlive(active: boolean): void {
    void active;
  }

  /** For subclasses: a message from the bundle. */
  protected deliver(message: unknown): void {
    if (this.closedReason !== null) return;
    // Iterates over a copy, so listeners may come and go during delivery; one added meanwhile
    // first hears the next message.
    for (const listener of [...this.messageListeners]) {
      try {
        listener(message);
      } catch (error) {
        console.error('Worklet message listener failed:', error);
      }
    }
  }

  /** For runtimes that run source text only: a bundle file fails the worklet with a clear reason. */
  protected sourceText(source: WorkletSource): string | null {
    if (typeof source === 'string') return source;
    this.close(`Worklet failed: this runtime runs bundle sources, not the file ${source.url}`);
    return null;
  }

  /** For subclasses: the runtime is gone. */
  protected close(reason: string): void {
    if (this.closedReason !== null) return;
    // Set before the listeners run, so a listener that calls terminate or posts a message already
    // meets a closed worklet, and no listener is told twice.
    this.closedReason = reason;
    this.queue = [];
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    this.messageListeners.clear();
    for (const listener of listeners) listener(reason);
  }

  private post(message: unknown, transfer?: ArrayBuffer[]): void {
    // After a normal stop this reads "Worklet stopped: message not delivered".
    if (this.closedReason !== null) throw new Error(`${this.closedReason}: message not delivered`);
    if (!this.started) {
      this.queue.push({ message, transfer });
      return;
    }
    this.send(message, transfer);
  }
}
