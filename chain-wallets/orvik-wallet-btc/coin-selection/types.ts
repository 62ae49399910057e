import type { OutputDescriptor } from '../output-descriptor';

/** A coin or a target: an output descriptor and a value in whole satoshis (callers may add fields). */
export interface OutputWithValue {
  output: OutputDescriptor;
  value: number;
}

export interface CoinSelectionOptions<Coin extends OutputWithValue = OutputWithValue> {
  utxos: readonly Coin[];
  targets?: readonly OutputWithValue[];
  /** Where change goes. */
  remainder: OutputDescriptor;
  /** sat/vB. */
  feeRate: number;
  /** sat/vB used for the change dust test; 3 by default. */
  dustRelayFeeRate?: number;
}

export interface CoinSelectionResult<Coin extends OutputWithValue = OutputWithValue> {
  utxos: readonly Coin[];
  /** The targets, followed by the change output when one is added. */
  targets: readonly OutputWithValue[];
  fee: number;
  vsize: number;
}
