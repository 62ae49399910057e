// The send details screen's fee estimate as a small store outside React: a refresh asks the fee
// pre-calculation and stores its answer whenever it arrives. Quotes are not ordered: with several
// in flight the last to end sets the fee, and any refresh that ends clears "calculating".
import { calculateGasFee, type FeeResult } from '../../utils/send-utils';

export interface FeeQuoteState {
  /** The latest answer of the pre-calculation. */
  fee: FeeResult;
  /** A visible refresh is running. */
  calculating: boolean;
}

export interface FeeQuoteRequest {
  /** A visible refresh shows "Calculating..." and clears the shown error (the fee stays). */
  visible: boolean;
  networkId: string;
  tokenId: string;
  /** Whole tokens; absent when nothing is typed. */
  amount?: number;
}

export type FeeCalculator = (networkId: string, tokenId: string, amount?: number) => Promise<FeeResult>;

export interface FeeQuoter {
  getState(): FeeQuoteState;
  subscribe(listener: () => void): () => void;
  refresh(request: FeeQuoteRequest): Promise<void>;
}

const INITIAL: FeeQuoteState = { fee: {}, calculating: false };

export function createFeeQuoter(calculate: FeeCalculator = calculateGasFee): FeeQuoter {
  let state = INITIAL;
  const listeners = new Set<() => void>();
  const publish = (next: FeeQuoteState): void => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async refresh({ visible, networkId, tokenId, amount }) {
      if (visible) publish({ fee: { fee: state.fee.fee }, calculating: true });
      // Never fails: every failure is the answer's error text.
      const fee = await calculate(networkId, tokenId, amount);
      publish({ fee, calculating: false });
    },
  };
}
