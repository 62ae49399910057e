// Fixed values of the TON messages this wallet builds.
import { SendMode } from '@ton/core';

export const JETTON_TRANSFER_OP = 0x0f8a7ea5;
export const JETTON_QUERY_ID = 0n;
/** Forwarded to the recipient with the transfer notification. */
export const JETTON_FORWARD_TON_AMOUNT = 1n;
/** Attached to the jetton wallet to pay for the transfer; the excess comes back. */
export const JETTON_TRANSFER_VALUE = 50_000_000n;
export const COMMENT_OP = 0;
/** Pay transfer fees separately, ignore errors. */
export const TON_SEND_MODE = SendMode.PAY_GAS_SEPARATELY + SendMode.IGNORE_ERRORS;
export const TON_PURPOSE = 44;
export const TON_COIN_TYPE = 607;
export const TON_PATH_PREFIX = `m/${TON_PURPOSE}'/${TON_COIN_TYPE}'/`;
export const NANOTONS_PER_TON = 1_000_000_000n;
