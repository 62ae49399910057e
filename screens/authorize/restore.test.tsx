import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { ThemeProvider } from '../../ui-kit/theme';
import { INCOMPLETE_STORED_SEED, NO_STORED_SEED, OrvikService } from '../../wallet-core/orvik-service';
import { WalletProvider, type WalletConfig } from '../../wallet-core/wallet-provider';
import { stub } from '../test-helpers';
import { AuthorizeScreen } from './AuthorizeScreen';

// The way back from a stored wallet whose recovery phrase the device no longer holds, with the
// real wallet state and wallet service over in-memory stores: the restore clears the stale wallet
// and opens the import flow; what the user set up for the app stays.

const RECORD = JSON.stringify({ id: 'wallet_1600000000000', name: 'Main Wallet', enabledAssets: ['btc', 'dolk', 'golk'] });
const NOSTR = JSON.stringify({ nsec: 'nsec1stale', npub: 'npub1stale' });
const KEPT = {
  use_keychain: 'true',
  wallet_avatar: '4',
  recent_tokens: '["btc"]',
  recent_receive_tokens: '["dolk"]',
  vltv_hex: '"0102"',
};
const WALLET_DATA = {
  orvik_wallet_data: RECORD,
  orvik_wallet_addresses: JSON.stringify({ bitcoin: 'bc1pold' }),
  orvik_wallet_balances: JSON.stringify({ bitcoin_btc: { balance: 1, asset: 'btc' } }),
  orvik_wallet_transactions: JSON.stringify({ bitcoin_btc: [] }),
};
const VAULT = { entropy: 'orvik.secretManager.entropy', seed: 'orvik.secretManager.seed', salt: 'orvik.secretManager.salt' };

let platform: MemoryPlatform;
let alertSpy: ReturnType<typeof jest.spyOn>;

beforeEach(() => {
  platform = useMemoryPlatform({ deviceId: 'restore-device' });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  resetPlatform();
  jest.restoreAllMocks();
});

/** The stored wallet and the app's own data, with the named vault items (hex text as stored). */
async function storeWallet(vault: (keyof typeof VAULT)[]): Promise<void> {
  for (const [key, value] of Object.entries({ ...WALLET_DATA, ...KEPT })) await platform.keyValueStore.setItem(key, value);
  await platform.keyStore.setItem('orvik_nostr_keys', 'orvik_nostr_keys', NOSTR);
  for (const key of vault) await platform.keyStore.setItem(VAULT[key], key, 'abcd', { requireAuthentication: key === 'seed' });
}

function showUnlock() {
  // The worklets are not needed: an unreadable vault fails the unlock before any of them is asked.
  const service = new OrvikService();
  jest.spyOn(service, 'initialize').mockResolvedValue(undefined);
  const config: WalletConfig = { indexer: { url: 'http://127.0.0.1:9', apiKey: 'k' }, chains: {}, enableCaching: true };
  return renderRouter(
    {
      _layout: () => (
        <ThemeProvider defaultMode="dark">
          <WalletProvider config={config} service={service}>
            <Stack screenOptions={{ headerShown: false }} />
          </WalletProvider>
        </ThemeProvider>
      ),
      authorize: AuthorizeScreen,
      onboarding: stub('onboarding'),
      chat: stub('chat'),
      'wallet-setup/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      'wallet-setup/import-wallet': stub('import-wallet'),
    },
    { initialUrl: '/authorize' },
  );
}

type AlertButton = { text?: string; style?: string; onPress?: () => void };
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1] as [string, string, AlertButton[]];
const pressAlertButton = (text: string) => lastAlert()[2].find((button) => button.text === text)?.onPress?.();

const storedKeys = () => [...platform.keyValueStore.snapshot().keys()].sort();

describe('restore with the recovery phrase', () => {
  test.each([
    { vault: [] as (keyof typeof VAULT)[], message: NO_STORED_SEED },
    { vault: ['salt'] as (keyof typeof VAULT)[], message: INCOMPLETE_STORED_SEED },
  ])('after "$message" the restore asks first, then removes the stale wallet and its identity, keeps the rest, and opens the import', async ({ vault, message }) => {
    await storeWallet(vault);
    const router = showUnlock();
    await waitFor(() => expect(screen.getByTestId('unlock-error')).toHaveTextContent(message));
    expect(screen.getByText('Use Biometric')).toBeTruthy();

    fireEvent.press(screen.getByTestId('restore-wallet-button'));
    const [title, text, buttons] = lastAlert();
    expect(title).toBe('Restore with Recovery Phrase');
    expect(text).toContain('The wallet on this device will be replaced by the wallet your recovery phrase restores.');
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Restore', 'destructive'],
    ]);
    // Cancel leaves everything as it was.
    pressAlertButton('Cancel');
    expect(storedKeys()).toEqual(Object.keys({ ...WALLET_DATA, ...KEPT }).sort());

    fireEvent.press(screen.getByTestId('restore-wallet-button'));
    pressAlertButton('Restore');
    await waitFor(() => expect(router.getPathname()).toBe('/wallet-setup/import-wallet'));
    expect(screen.getByText('route import-wallet')).toBeTruthy();
    // Back from the import leads to onboarding, not to the cleared wallet's unlock.
    const root = router.getRouterState()?.routes[0]?.state as { routes: { name: string }[] };
    expect(root.routes.map((route) => route.name)).toEqual(['onboarding', 'wallet-setup']);

    // The wallet record and its caches are gone; the setting, the avatar, the recent tokens and the
    // hex text stay. The stale identity goes; what the vault held stays for the import to replace.
    expect(storedKeys()).toEqual(Object.keys(KEPT).sort());
    for (const [key, value] of Object.entries(KEPT)) expect(platform.keyValueStore.snapshot().get(key)).toBe(value);
    const keyStore = platform.keyStore.snapshot();
    expect(keyStore.has('orvik_nostr_keys')).toBe(false);
    expect([...keyStore.keys()]).toEqual(vault.map((key) => VAULT[key]));
  });

  test('a cancelled verification shows no restore button', async () => {
    await storeWallet(['entropy', 'seed', 'salt']);
    platform.keyStore.setPromptAnswer({ kind: 'cancel' });
    showUnlock();
    await waitFor(() => expect(screen.getByTestId('unlock-error')).toHaveTextContent('The biometric authentication was cancelled'));
    expect(screen.getByText('Use Biometric')).toBeTruthy();
    expect(screen.queryByTestId('restore-wallet-button')).toBeNull();
  });
});
