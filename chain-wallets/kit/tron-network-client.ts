// A small client of a Tron full node's HTTP API: chain parameters, account balances, TRC-20
// balances and transaction receipts. Addresses travel in their base58 form ("visible": true).
import { bytesToHex } from '@noble/hashes/utils.js';
import { decodeTronAddress } from './tron-address';

const REQUEST_TIMEOUT_MS = 30_000;

export interface TronChainParameter {
  key: string;
  value?: number;
}

/** What the Tron accounts and managers ask of a network client. */
export interface TronNetworkClientLike {
  getChainParameters(): Promise<TronChainParameter[]>;
  getBalance(address: string): Promise<bigint>;
  getTokenBalance(address: string, token: string): Promise<bigint>;
  getTransactionInfo(hash: string): Promise<Record<string, unknown> | null>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export class TronNetworkClient implements TronNetworkClientLike {
  readonly fullHost: string;

  constructor(fullHost: string) {
    if (typeof fullHost !== 'string' || !/^https?:\/\//.test(fullHost)) throw new Error('The Tron network endpoint must be an http or https URL.');
    this.fullHost = fullHost.replace(/\/+$/, '');
  }

  async getChainParameters(): Promise<TronChainParameter[]> {
    const answer = await this._post('/wallet/getchainparameters', {});
    const list = answer.chainParameter;
    if (!Array.isArray(list)) throw new Error('The Tron node did not answer with chain parameters.');
    return list.filter((entry): entry is TronChainParameter => isRecord(entry) && typeof entry.key === 'string');
  }

  /** The account's TRX balance in sun; an account the chain does not know yet holds 0. */
  async getBalance(address: string): Promise<bigint> {
    decodeTronAddress(address);
    const answer = await this._post('/wallet/getaccount', { address, visible: true });
    const balance = answer.balance ?? 0;
    if (typeof balance !== 'number' || !Number.isSafeInteger(balance) || balance < 0) throw new Error('The Tron node answered with an invalid balance.');
    return BigInt(balance);
  }

  /** The TRC-20 `balanceOf` of an address, read with a constant contract call. */
  async getTokenBalance(address: string, token: string): Promise<bigint> {
    const id = decodeTronAddress(address).subarray(1);
    decodeTronAddress(token);
    const answer = await this._post('/wallet/triggerconstantcontract', {
      owner_address: address,
      contract_address: token,
      function_selector: 'balanceOf(address)',
      parameter: bytesToHex(id).padStart(64, '0'),
      visible: true,
    });
    const result = isRecord(answer.result) ? answer.result : {};
    const output = Array.isArray(answer.constant_result) ? answer.constant_result[0] : undefined;
    if (result.result !== true || typeof output !== 'string' || !/^[0-9a-fA-F]{1,64}$/.test(output)) {
      throw new Error(`The token balance call failed: ${typeof result.message === 'string' ? result.message : 'no result'}.`);
    }
    return BigInt(`0x${output}`);
  }

  /** The receipt of a transaction, or null while the chain does not know it. */
  async getTransactionInfo(hash: string): Promise<Record<string, unknown> | null> {
    if (typeof hash !== 'string' || !/^[0-9a-fA-F]{64}$/.test(hash)) throw new Error(`Invalid Tron transaction hash: ${String(hash)}`);
    const answer = await this._post('/wallet/gettransactioninfobyid', { value: hash.toLowerCase() });
    return Object.keys(answer).length === 0 ? null : answer;
  }

  private async _post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(`${this.fullHost}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`The Tron node answered ${path} with status ${response.status}.`);
      const answer: unknown = await response.json();
      if (!isRecord(answer)) throw new Error(`The Tron node answered ${path} with no record.`);
      if (typeof answer.Error === 'string') throw new Error(`The Tron node refused ${path}: ${answer.Error}`);
      return answer;
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`The Tron node did not answer ${path} in time.`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A client instance as given, or a new client of an endpoint URL (its full host); undefined without a provider. */
export function tronClientFor(provider: unknown): TronNetworkClientLike | undefined {
  if (provider === undefined || provider === null || provider === '') return undefined;
  if (typeof provider === 'string') return new TronNetworkClient(provider);
  const candidate = provider as Partial<TronNetworkClientLike>;
  if (typeof candidate.getChainParameters === 'function' && typeof candidate.getTransactionInfo === 'function') return provider as TronNetworkClientLike;
  throw new Error('The Tron provider must be an endpoint URL or a Tron network client.');
}
