// For tests: the real worklet runtime with a window on its channel. Every request on its way to a
// worklet is recorded (command and decoded payload); a test can have chosen requests fail with a
// given text (or be answered with a given value) instead of reaching the worklet, for answers a real
// worklet cannot be made to give, or be held back until a test lets them through (to have a request
// in flight while something else happens).
import { createNodeWorkletRuntime } from '../../platform/node-worklet-host';
import type { Worklet, WorkletChannel, WorkletRuntime } from '../../platform/types';
import { decodePayload, encodePayload } from '../../platform/worklet-rpc';

export interface RecordedRequest {
  /** The file name the worklet was started with ("/orvik.manager.worklet.bundle"). */
  worklet: string;
  command: string;
  payload: unknown;
}

/**
 * How a request is answered in place of the worklet: a failure text or a value; `hold` delivers it to
 * the worklet once the promise settles; null lets it through.
 */
export type RequestOverride = (command: string, payload: unknown) => { error: string } | { result: unknown } | { hold: Promise<unknown> } | null;

export interface RecordingRuntime {
  runtime: WorkletRuntime;
  requests: RecordedRequest[];
  /** The recorded requests to one worklet, by its file name. */
  requestsTo(worklet: string): RecordedRequest[];
  setOverride(override: RequestOverride | null): void;
}

interface WireRequest {
  rpc: 1;
  kind: 'request';
  id: number;
  command: string;
  payload: Parameters<typeof decodePayload>[0];
}

const isRequest = (message: unknown): message is WireRequest =>
  typeof message === 'object' && message !== null && (message as { rpc?: unknown }).rpc === 1 && (message as { kind?: unknown }).kind === 'request';

export function createRecordingWorkletRuntime(inner: WorkletRuntime = createNodeWorkletRuntime()): RecordingRuntime {
  const requests: RecordedRequest[] = [];
  let override: RequestOverride | null = null;

  const wrap = (worklet: Worklet): Worklet => {
    let name = '';
    const listeners = new Set<(message: unknown) => void>();
    const ipc: WorkletChannel = {
      postMessage(message, transfer) {
        if (isRequest(message)) {
          const payload = decodePayload(message.payload);
          requests.push({ worklet: name, command: message.command, payload });
          const replaced = override?.(message.command, payload) ?? null;
          if (replaced !== null && 'hold' in replaced) {
            const deliver = () => worklet.ipc.postMessage(message, transfer);
            replaced.hold.then(deliver, deliver);
            return;
          }
          if (replaced !== null) {
            const answer =
              'error' in replaced
                ? { rpc: 1, kind: 'response', id: message.id, ok: false, error: replaced.error }
                : { rpc: 1, kind: 'response', id: message.id, ok: true, payload: encodePayload(replaced.result) };
            setTimeout(() => {
              for (const listener of [...listeners]) listener(answer);
            }, 0);
            return;
          }
        }
        worklet.ipc.postMessage(message, transfer);
      },
      onMessage(listener) {
        listeners.add(listener);
        const undo = worklet.ipc.onMessage(listener);
        return () => {
          listeners.delete(listener);
          undo();
        };
      },
      onClose: (listener) => worklet.ipc.onClose(listener),
      setKeepAlive: (active) => worklet.ipc.setKeepAlive?.(active),
    };
    return {
      start(fileName, source) {
        name = fileName;
        worklet.start(fileName, source);
      },
      ipc,
      terminate: () => worklet.terminate(),
      get isRunning() {
        return worklet.isRunning;
      },
    };
  };

  return {
    runtime: { createWorklet: () => wrap(inner.createWorklet()) },
    requests,
    requestsTo: (worklet) => requests.filter((request) => request.worklet === worklet),
    setOverride(next) {
      override = next;
    },
  };
}
