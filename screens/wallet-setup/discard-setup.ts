// What a failed create or import wrote goes again: the phrase copy and the vault items. The wallet
// state has already undone its own part (the started wallet and the record).
import { walletStorageService } from '../../services/wallet-storage-service';

/** Never fails: a removal that fails is logged, and the next start removes what is left. */
export async function discardFailedSetup(): Promise<void> {
  try {
    await walletStorageService.clearAll();
  } catch (error) {
    console.error('Failed to remove what the failed setup stored:', error instanceof Error ? error.message : String(error));
  }
}
