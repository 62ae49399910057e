// The app's one sink for milestone messages a user may see: each goes to the console and to every
// registered listener (the chat screen's log panel is one). Other diagnostics use the console only.
// A private Nostr key never gets through: callers log the npub only, and any "nsec1..." text that
// still reaches this sink is replaced before it is written or shown.
import { redactSecrets } from '../utils/redact-secrets';

export type LogCallback = (message: string) => void;

export class Logger {
  private static instance: Logger | undefined;

  /** Listeners in registration order; replaced, never changed in place, so a walk in progress keeps its list. */
  callbacks: LogCallback[] = [];

  static getInstance(): Logger {
    if (!Logger.instance) Logger.instance = new Logger();
    return Logger.instance;
  }

  log(message: string): void {
    const text = typeof message === 'string' ? redactSecrets(message) : message;
    console.log(text);
    for (const callback of this.callbacks) {
      try {
        const result: unknown = callback(text);
        // A listener that answers a promise fails when it rejects; report that the same way.
        if (result instanceof Promise) result.catch((error: unknown) => console.error('Error in log callback:', error));
      } catch (error) {
        console.error('Error in log callback:', error);
      }
    }
  }

  registerCallback(callback: LogCallback): void {
    this.callbacks = [...this.callbacks, callback];
  }

  unregisterCallback(callback: LogCallback): void {
    this.callbacks = this.callbacks.filter((registered) => registered !== callback);
  }
}

export const logger = Logger.getInstance();
