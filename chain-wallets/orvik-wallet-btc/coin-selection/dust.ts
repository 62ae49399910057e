// Dust: an output worth less than what spending it would cost at the dust relay fee rate.
import type { OutputDescriptor } from '../output-descriptor';
import { DUST_RELAY_FEE_RATE } from './constants';

/** Input weight assumed when the descriptor cannot weigh a spend of the output (a P2WPKH input). */
export const FALLBACK_INPUT_WEIGHT = 272;

export function dustThreshold(output: OutputDescriptor, dustRelayFeeRate: number = DUST_RELAY_FEE_RATE): number {
  // A data carrier (OP_RETURN) is never spent, so no value of it is dust: a memo pays 0.
  if (output.isUnspendable()) return 0;
  const segwit = output.isSegwit();
  if (segwit === undefined) throw new Error('Unknown output type');
  let inputWeight: number;
  try {
    inputWeight = output.anySpenderInputWeight(segwit);
  } catch {
    inputWeight = FALLBACK_INPUT_WEIGHT;
  }
  return Math.ceil(dustRelayFeeRate * Math.ceil((output.outputWeight() + inputWeight) / 4));
}

/** A negative whole value is dust too; a value that is not a whole number is refused. */
export function isDust(output: OutputDescriptor, value: number, dustRelayFeeRate: number = DUST_RELAY_FEE_RATE): boolean {
  if (!Number.isInteger(value)) throw new Error(`Invalid value ${value}`);
  return value < dustThreshold(output, dustRelayFeeRate);
}
