import type { ChainWalletManager, WalletManagerConstructor } from './blockchain';

/**
 * Stands in the manager registry for a manager whose package has not landed yet: making it fails
 * with a clear error, which the router does not cache, so nothing else is affected.
 */
export function managerNotAvailable(name: string): WalletManagerConstructor {
  return class {
    constructor() {
      throw new Error(`${name} is not available in this build.`);
    }
  } as unknown as new () => ChainWalletManager;
}
