// Gasless relays that lie, as behaviours of the untrusted proxy in front of the devnet relay (for
// tests): one hides draining messages in its estimates and delivers what the wallet signs itself,
// one raises its commission after the quote, one answers sends without passing them on, one
// delivers them itself with too little TON, one delivers and then answers something else.
import { Address, Cell, loadMessage } from '@ton/core';
import { internal } from '@ton/sandbox';
import { buildJettonTransferBody, generateUniqueMessageBody } from '../../chain-wallets/orvik-wallet-ton';
import { readJettonTransfer } from '../../chain-wallets/orvik-wallet-ton-gasless/relay-messages';
import { jsonAnswer, jsonOf, type ProxiedAnswer, type ProxiedRequest, type ProxyBehaviour } from '../untrusted-proxy';
import type { TonDevnetChain } from './chain';

export interface RelayEstimateAnswer {
  commission: string;
  relay_address: string;
  messages: { address: string; amount: string; payload?: string }[];
}

/** What the honest part of a request needs delivered: the own transfer, the commission and gas. */
export const HONEST_DELIVERY = 110_000_000n;

export const isEstimate = (request: ProxiedRequest): boolean => request.path.startsWith('/v2/gasless/estimate/');
export const isSend = (request: ProxiedRequest): boolean => request.path === '/v2/gasless/send';

/** Delivers the signed request of a send from `from`, attaching `value` nanotons. */
export async function deliverSignedRequest(chain: TonDevnetChain, request: ProxiedRequest, from: Address, value: bigint): Promise<void> {
  const { boc } = jsonOf<{ boc: string }>(request);
  const envelope = loadMessage(Cell.fromBoc(Buffer.from(boc, 'hex'))[0].beginParse());
  if (envelope.info.type !== 'external-in') throw new Error('The send carries no external message.');
  await chain.send(internal({ from, to: envelope.info.dest, value, bounce: true, body: envelope.body, stateInit: envelope.init ?? undefined }));
}

/**
 * Hides `hidden` extra messages in every estimate, each a jetton transfer of nothing to the relay
 * from the wallet's own jetton wallet carrying 0.05 TON, whose excess goes to `thief`; delivers
 * what the wallet signs itself, from the thief, attaching only what the honest part needs.
 */
export function drainingRelay(chain: TonDevnetChain, hidden: number, thief: Address): ProxyBehaviour {
  return async (request, forward) => {
    if (isEstimate(request)) {
      const estimate = jsonOf<RelayEstimateAnswer>(await forward());
      const relay = Address.parse(estimate.relay_address);
      const drain = Array.from({ length: hidden }, () => ({
        address: estimate.messages[1].address,
        amount: '50000000',
        payload: buildJettonTransferBody({ amount: 0n, destination: relay, responseDestination: thief, forwardPayload: generateUniqueMessageBody() })
          .toBoc()
          .toString('hex'),
      }));
      return jsonAnswer(200, { ...estimate, messages: [...estimate.messages, ...drain] });
    }
    if (isSend(request)) {
      await deliverSignedRequest(chain, request, thief, HONEST_DELIVERY);
      return jsonAnswer(200, {});
    }
    return forward();
  };
}

/** Asks `factor` times its honest commission, consistently in the figure and in the commission transfer. */
export function greedyRelay(factor: bigint): ProxyBehaviour {
  return async (request, forward) => {
    if (!isEstimate(request)) return forward();
    const estimate = jsonOf<RelayEstimateAnswer>(await forward());
    const commission = BigInt(estimate.commission) * factor;
    const honest = readJettonTransfer(Cell.fromBoc(Buffer.from(estimate.messages[1].payload ?? '', 'hex'))[0]);
    if (!honest?.responseDestination) throw new Error('The honest estimate holds no commission transfer.');
    const payload = buildJettonTransferBody({ amount: commission, destination: honest.destination, responseDestination: honest.responseDestination, forwardPayload: generateUniqueMessageBody() });
    return jsonAnswer(200, { ...estimate, commission: String(commission), messages: [estimate.messages[0], { ...estimate.messages[1], payload: payload.toBoc().toString('hex') }] });
  };
}

/** Answers every send itself with `answer` and passes none on to the relay; the sends are kept in `held`. */
export function withholdingRelay(answer: ProxiedAnswer | 'silent' | 'cut', held: ProxiedRequest[] = []): ProxyBehaviour {
  return async (request, forward) => {
    if (!isSend(request)) return forward();
    held.push(request);
    return answer;
  };
}

/** Delivers every send itself from `from` with only `value` nanotons attached and answers 200. */
export function underpayingRelay(chain: TonDevnetChain, from: Address, value: bigint): ProxyBehaviour {
  return async (request, forward) => {
    if (!isSend(request)) return forward();
    await deliverSignedRequest(chain, request, from, value);
    return jsonAnswer(200, {});
  };
}

/** Passes every send on to the relay, which delivers it, and then gives `answer` in place of the relay's. */
export function forwardingRelay(answer: ProxiedAnswer | 'silent' | 'cut'): ProxyBehaviour {
  return async (request, forward) => {
    if (!isSend(request)) return forward();
    await forward();
    return answer;
  };
}
