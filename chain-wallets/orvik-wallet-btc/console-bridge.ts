// Inside the wallet-manager worklet the console's log, error and warn lines carry a worklet prefix
// and are also handed to an optional global log function (`__orvikLog(level, args)`).
type Level = 'log' | 'error' | 'warn';

const PREFIXES: Record<Level, string> = {
  log: '[WORKLET]',
  error: '[WORKLET ERROR]',
  warn: '[WORKLET WARN]',
};

const INSTALLED = Symbol.for('orvik.consoleBridge');

interface BridgeHost {
  __orvikLog?: (level: Level, args: unknown[]) => void;
}

type BridgedConsole = Console & { [INSTALLED]?: boolean };

/** True inside a worker (a browser worker, or a worklet under the Node host), not in a page or plain Node. */
export function isWorkletContext(): boolean {
  const scope = globalThis as { self?: unknown; window?: unknown; postMessage?: unknown };
  return typeof scope.self !== 'undefined' && typeof scope.window === 'undefined' && typeof scope.postMessage === 'function';
}

/** Replaces console.log/error/warn once; later calls do nothing. */
export function installConsoleBridge(target: BridgedConsole = console): void {
  const host = globalThis as BridgeHost;
  if (target[INSTALLED]) return;
  const replaced: [Level, Console[Level]][] = [];
  try {
    for (const level of ['log', 'error', 'warn'] as const) {
      const original = target[level];
      const print = original.bind(target);
      target[level] = (...args: unknown[]) => {
        print(PREFIXES[level], ...args);
        const sink = host.__orvikLog;
        if (typeof sink !== 'function') return;
        try {
          sink(level, args);
        } catch {
          // The sink is optional and best effort.
        }
      };
      replaced.push([level, original]);
    }
    target[INSTALLED] = true;
  } catch (error) {
    // All or nothing: a half-bridged console would tag some levels and not others.
    for (const [level, original] of replaced) target[level] = original;
    console.warn('[wallet-account-read-only-btc] Logging bridge setup failed:', error instanceof Error ? error.message : String(error));
  }
}
