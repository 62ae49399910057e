// The app's request client of the secret-manager worklet: each command encodes its request with
// the schema, sends the bytes under the request message's name and decodes the answer's bytes.
import type { WorkletClient } from '../platform/worklet-rpc';
import {
  SECRET_MANAGER_MESSAGES as M,
  decode,
  encode,
  type DecryptRequest,
  type DecryptResponse,
  type EncodeInput,
  type GenerateAndEncryptRequest,
  type GenerateAndEncryptResponse,
  type LogRequest,
  type StatusResponse,
  type WorkletStartRequest,
  type WorkletStopRequest,
} from './secret-manager-schema';

type Name = (typeof M)[keyof typeof M];

export class SecretManagerClient {
  constructor(private readonly rpc: WorkletClient) {}

  private async call<R>(request: Name, response: Name, value: Uint8Array): Promise<R> {
    const answer = await this.rpc.request<unknown>(request, value);
    if (!(answer instanceof Uint8Array)) throw new Error('The secret manager answered without message bytes');
    return decode(response, answer) as R;
  }

  commandWorkletStart(request: EncodeInput<WorkletStartRequest>): Promise<StatusResponse> {
    return this.call(M.workletStartRequest, M.workletStartResponse, encode(M.workletStartRequest, request));
  }

  commandWorkletStop(request: EncodeInput<WorkletStopRequest> = {}): Promise<StatusResponse> {
    return this.call(M.workletStopRequest, M.workletStopResponse, encode(M.workletStopRequest, request));
  }

  commandGenerateAndEncrypt(request: EncodeInput<GenerateAndEncryptRequest>): Promise<GenerateAndEncryptResponse> {
    return this.call(M.generateAndEncryptRequest, M.generateAndEncryptResponse, encode(M.generateAndEncryptRequest, request));
  }

  commandDecrypt(request: EncodeInput<DecryptRequest>): Promise<DecryptResponse> {
    return this.call(M.decryptRequest, M.decryptResponse, encode(M.decryptRequest, request));
  }

  /** Registers the handler of the worklet's log requests; returns its removal. */
  onCommandLog(handler: (log: LogRequest) => void): () => void {
    return this.rpc.on(M.logRequest, (payload) => {
      if (!(payload instanceof Uint8Array)) return;
      let log: LogRequest;
      try {
        log = decode(M.logRequest, payload);
      } catch (error) {
        console.error('Unreadable secret-manager log request:', error instanceof Error ? error.message : error);
        return;
      }
      handler(log);
    });
  }

  /** Fails pending commands; used when the worklet is terminated. */
  close(reason?: string): void {
    this.rpc.close(reason);
  }
}
