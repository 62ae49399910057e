/** sat/vB: the default dust relay fee rate. */
export const DUST_RELAY_FEE_RATE = 3;
/** sat/vB: the highest fee rate accepted, also as the effective rate of a result. */
export const MAX_FEE_RATE = 10000;
/** Satoshis: the largest coin or target value accepted. */
export const MAX_VALUE = 100000000000000;
