// Shows nothing; runs the Nostr key step three seconds after the wallet or its unlocked state last
// changed (each change re-arms the timer, leaving the tree cancels it).
import { useEffect } from 'react';
import { useWallet } from '../wallet-state';
import { startupServices } from './startup';
import { NOSTR_KEY_STEP_DELAY_MS, checkAndGenerateNostrKeys, type StartupServices } from './startup-steps';

export function AppContent({ services = startupServices }: { services?: StartupServices }) {
  const { wallet, isUnlocked } = useWallet();
  useEffect(() => {
    const timer = setTimeout(() => {
      void checkAndGenerateNostrKeys(services, { wallet, isUnlocked });
    }, NOSTR_KEY_STEP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [wallet, isUnlocked, services]);
  return null;
}
