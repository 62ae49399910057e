// Coin selection: which coins pay for a set of outputs at a fee rate, with or without change.
export { validateDust, validateFeeRate, validateOutputWithValues, validatedFeeAndVsize } from './checks';
export { DUST_RELAY_FEE_RATE, MAX_FEE_RATE, MAX_VALUE } from './constants';
export { dustThreshold, FALLBACK_INPUT_WEIGHT, isDust } from './dust';
export { selectCoins } from './select-coins';
export { isSegwitTx, vsize } from './size';
export { addUntilReach, avoidChange, maxFunds } from './strategies';
export type { CoinSelectionOptions, CoinSelectionResult, OutputWithValue } from './types';
