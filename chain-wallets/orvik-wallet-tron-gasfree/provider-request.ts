// Signed requests to the gasfree provider's web API. Each request carries the time in whole
// seconds (`Timestamp`) and "ApiKey <key>:<signature>" (`Authorization`), where the signature is
// the base64 HMAC-SHA256, keyed with the API secret, of the method, the path and that timestamp
// joined with nothing between them. The path is the one requested, without the base URL.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { durationSetting, zeroize } from '../kit';
import { requireText, type TronGasfreeConfig } from './config';
import { GASFREE_API_PREFIX, PROVIDER_REQUEST_TIMEOUT_MS } from './constants';

export type ProviderMethod = 'GET' | 'POST';

/** The base64 HMAC-SHA256 of method + path + timestamp under the API secret. */
export function signProviderRequest(secret: string, method: string, path: string, timestamp: number): string {
  const key = new TextEncoder().encode(secret);
  try {
    return base64.encode(hmac(sha256, key, new TextEncoder().encode(`${method}${path}${timestamp}`)));
  } finally {
    zeroize(key);
  }
}

/** The current time in whole seconds, rounded down. */
export const nowInSeconds = (): number => Math.floor(Date.now() / 1000);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Sends one signed request and hands back an OK answer. Any other answer fails with the provider's
 * reason and message; network failures and answers that are not JSON pass through unchanged.
 */
export async function sendRequestToGasfreeProvider(config: TronGasfreeConfig, method: ProviderMethod, path: string, body?: unknown): Promise<Response> {
  if (!path.startsWith(`${GASFREE_API_PREFIX}/`)) throw new Error(`Gas free provider paths start with ${GASFREE_API_PREFIX}/.`);
  const baseUrl = requireText(config, 'gasFreeProvider');
  const apiKey = requireText(config, 'gasFreeApiKey');
  const secret = requireText(config, 'gasFreeApiSecret');
  const timestamp = nowInSeconds();
  const signature = signProviderRequest(secret, method, path, timestamp);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), durationSetting(config.sendTimeoutMs, PROVIDER_REQUEST_TIMEOUT_MS));
  try {
    const response = await fetch(`${baseUrl.replace(/\/+$/, '')}${path}`, {
      method,
      headers: {
        Timestamp: String(timestamp),
        Authorization: `ApiKey ${apiKey}:${signature}`,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    if (response.ok) return response;
    const answer: unknown = await response.json();
    const { reason, message } = isRecord(answer) ? answer : {};
    throw new Error(`Gas free provider error (${String(reason)}): ${String(message)}.`);
  } catch (error) {
    if (controller.signal.aborted) throw new Error('The gas free provider did not answer in time.');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The `data` payload of an OK answer. */
export async function readProviderData(response: Response): Promise<Record<string, unknown>> {
  const answer: unknown = await response.json();
  const data = isRecord(answer) ? answer.data : undefined;
  if (!isRecord(data)) throw new Error('The gas free provider answered without data.');
  return data;
}
