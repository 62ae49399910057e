// The devnet faucet: TON from the treasury and freshly minted dollar tokens, for tests and for the
// running app (POST /devnet/faucet).
import { Address } from '@ton/core';
import type { TonDevnetChain } from './chain';
import { HttpError, type DevnetRoutes } from './http';

export interface FaucetAmounts {
  /** Nanotons. */
  ton?: bigint;
  /** Dollar-token base units (6 decimals). */
  dolk?: bigint;
}

/**
 * The two payments run one after the other and are not undone together: if the mint fails, the TON
 * has already been paid. A missing or zero amount is skipped.
 */
export async function payFromFaucet(chain: TonDevnetChain, address: Address | string, amounts: FaucetAmounts): Promise<void> {
  const to = typeof address === 'string' ? Address.parse(address) : address;
  if (amounts.ton !== undefined && amounts.ton > 0n) await chain.faucetTon(to, amounts.ton);
  if (amounts.dolk !== undefined && amounts.dolk > 0n) await chain.faucetJetton('dolk', to, amounts.dolk);
}

/**
 * Numbers must be safe integers, since larger ones may have lost digits; bigger amounts come as
 * decimal strings. Both 1500000 and "1500000" give 1500000n, while 1.5, -1 and "0x10" are answered
 * with 422.
 */
function amount(value: unknown, name: string): bigint | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,30}$/.test(text)) throw new HttpError(422, `${name} must be a whole number of base units`);
  return BigInt(text);
}

export function addFaucetRoutes(routes: DevnetRoutes, chain: TonDevnetChain): void {
  routes.add('POST', '/devnet/faucet', async ({ body }) => {
    const request = (body ?? {}) as Record<string, unknown>;
    let address: Address;
    try {
      address = Address.parse(String(request.address ?? ''));
    } catch {
      throw new HttpError(422, 'address must be a TON address');
    }
    // Both amounts are parsed before anything is paid, so a malformed dolk also stops the TON
    // payment.
    const amounts = { ton: amount(request.ton, 'ton'), dolk: amount(request.dolk, 'dolk') };
    // Zero counts as given: a request with ton 0 passes, pays nothing and is answered ok.
    if (amounts.ton === undefined && amounts.dolk === undefined) throw new HttpError(422, 'ton or dolk is required');
    await payFromFaucet(chain, address, amounts);
    return { status: 200, body: { ok: true } };
  });
}
