// The token paymaster's JSON-RPC service for one chain: paymaster stub data and final data for a user
// operation (the paymaster needs no signature, so both carry the same data), and a quote of the
// paymaster's exchange rate for a fee token, read from the contract itself.
import { createPublicClient, getAddress, http, isAddress, toHex, type Address, type Hex, type PublicClient } from 'viem';
import { JsonRpcError } from './http-json-rpc';

/** Gas limit of the paymaster's postOp (a token transferFrom and an event, with headroom). */
export const PAYMASTER_POST_OP_GAS_LIMIT = 70_000n;

/** Paymaster data mode: the operation approves the fee in its own calls (see TokenPaymaster.sol). */
const MODE_APPROVE_IN_OPERATION = '0x01';

const rateAbi = [
  { type: 'function', name: 'tokenPerEther', stateMutability: 'view', inputs: [{ name: 'token', type: 'address' }], outputs: [{ type: 'uint256' }] },
] as const;

export interface PaymasterServiceOptions {
  chainId: number;
  rpcUrl: string;
  entryPoint: Address;
  paymaster: Address;
}

export const PAYMASTER_METHODS = ['pm_getPaymasterStubData', 'pm_getPaymasterData', 'pm_getTokenQuotes'] as const;

export function isPaymasterMethod(method: unknown): boolean {
  return typeof method === 'string' && (PAYMASTER_METHODS as readonly string[]).includes(method);
}

const INVALID_PARAMS = -32602;

export class PaymasterService {
  private readonly client: PublicClient;

  constructor(private readonly options: PaymasterServiceOptions) {
    this.client = createPublicClient({ transport: http(options.rpcUrl, { retryCount: 0 }) });
  }

  async handle(method: string, params: unknown): Promise<unknown> {
    const list = Array.isArray(params) ? params : [];
    switch (method) {
      case 'pm_getPaymasterStubData':
      case 'pm_getPaymasterData': {
        this.checkEntryPointAndChain(list[1], list[2]);
        const token = await this.acceptedToken((list[3] as { token?: unknown } | undefined)?.token);
        const data = { paymaster: this.options.paymaster, paymasterData: `${MODE_APPROVE_IN_OPERATION}${token.slice(2).toLowerCase()}` as Hex };
        // The stub leaves the verification gas to the bundler's estimate; postOp's limit is ours.
        return method === 'pm_getPaymasterStubData' ? { ...data, paymasterPostOpGasLimit: toHex(PAYMASTER_POST_OP_GAS_LIMIT), isFinal: false } : data;
      }
      case 'pm_getTokenQuotes': {
        this.checkEntryPointAndChain(list[1], list[2]);
        const tokens = (list[0] as { tokens?: unknown } | undefined)?.tokens;
        if (!Array.isArray(tokens) || tokens.length === 0) throw new JsonRpcError(INVALID_PARAMS, 'tokens must be a non-empty list of token addresses');
        const quotes = [];
        for (const value of tokens) {
          const token = await this.acceptedToken(value);
          quotes.push({ token, paymaster: this.options.paymaster, exchangeRate: toHex(await this.rate(token)), postOpGas: toHex(PAYMASTER_POST_OP_GAS_LIMIT) });
        }
        return { quotes };
      }
      default:
        throw new JsonRpcError(-32601, `Method not found: ${method}`);
    }
  }

  private checkEntryPointAndChain(entryPoint: unknown, chainId: unknown): void {
    if (typeof entryPoint !== 'string' || !isAddress(entryPoint, { strict: false }) || getAddress(entryPoint) !== getAddress(this.options.entryPoint)) {
      throw new JsonRpcError(INVALID_PARAMS, `Unsupported EntryPoint: ${String(entryPoint)}`);
    }
    let id: bigint | null = null;
    try {
      id = typeof chainId === 'string' || typeof chainId === 'number' ? BigInt(chainId) : null;
    } catch {
      id = null;
    }
    if (id !== BigInt(this.options.chainId)) throw new JsonRpcError(INVALID_PARAMS, `Unsupported chain id: ${String(chainId)}`);
  }

  private async rate(token: Address): Promise<bigint> {
    return this.client.readContract({ address: this.options.paymaster, abi: rateAbi, functionName: 'tokenPerEther', args: [token] });
  }

  private async acceptedToken(value: unknown): Promise<Address> {
    if (typeof value !== 'string' || !isAddress(value, { strict: false })) throw new JsonRpcError(INVALID_PARAMS, `Invalid token address: ${String(value)}`);
    const token = getAddress(value);
    if ((await this.rate(token)) === 0n) throw new JsonRpcError(INVALID_PARAMS, `Token ${token} is not accepted by the paymaster`);
    return token;
  }
}
