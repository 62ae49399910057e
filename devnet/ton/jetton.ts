// The devnet's dollar token: a standard jetton minter whose admin is the devnet treasury. Code, admin
// and content are all fixed, so the master lands at the same address on every start and the build
// settings can default to it.
import type { Address, Cell } from '@ton/core';
import { JettonMinter } from '@ton-community/assets-sdk/dist/jetton/JettonMinter';
import { jettonContentToInternal } from '@ton-community/assets-sdk/dist/jetton/content';
import { internalOnchainContentToCell } from '@ton-community/assets-sdk/dist/utils';

/** Seed of the sandbox treasury that funds the faucet and administers the devnet jettons. */
export const TREASURY_SEED = 'tavro-devnet-treasury';

export const DOLK_JETTON = { name: 'Dolk', symbol: 'DOLK', decimals: 6 } as const;

export function dolkContent(): Cell {
  return internalOnchainContentToCell(jettonContentToInternal({ ...DOLK_JETTON }));
}

export function dolkMinter(admin: Address): JettonMinter {
  return JettonMinter.createFromConfig({ admin, content: dolkContent() });
}
