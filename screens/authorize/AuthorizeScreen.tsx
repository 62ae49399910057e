// The unlock screen: unlocks the stored wallet through the wallet state as soon as it is shown and
// on every press of "Use Biometric"; a failure stays on the screen as a readable text. When the
// device holds no readable recovery phrase for the stored wallet, it offers the way back: restore
// the wallet from its phrase through the import flow.
import Fingerprint from 'lucide-react-native/icons/fingerprint-pattern';
import Shield from 'lucide-react-native/icons/shield';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { showAlert } from '../../platform/alerts';
import { pricingService } from '../../services/pricing-service';
import { nostrKeyStorage } from '../../services/nostr-key-storage';
import { getErrorMessage } from '../../utils/error-messages';
import { ScreenHeading } from '../../utils/screen-heading';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { INCOMPLETE_STORED_SEED, NO_STORED_SEED } from '../../wallet-core/orvik-service';
import { takeReturnRoute } from '../startup/AccessGate';
import { useWallet } from '../wallet-state';

/** Unlock failures that only a restore from the recovery phrase mends. */
const RESTORE_FAILURES: readonly string[] = [NO_STORED_SEED, INCOMPLETE_STORED_SEED];

const RESTORE_TITLE = 'Restore with Recovery Phrase';
const RESTORE_MESSAGE =
  'The wallet on this device will be replaced by the wallet your recovery phrase restores. You need the recovery phrase of the wallet to go on.';

export function AuthorizeScreen() {
  const insets = useSafeAreaInsets();
  const { wallet, isInitialized, unlockWallet, clearWallet } = useWallet();
  const { replace, replaceAndPush } = useDebouncedNavigation();
  // Busy from the start: the first attempt begins as soon as the stored record is known, so the
  // button never flashes up before "Initializing wallet...".
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [restorable, setRestorable] = useState(false);
  const mounted = useRef(true);
  const attempted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const attemptUnlock = useCallback(async () => {
    if (!wallet) {
      setBusy(false);
      showAlert('Error', 'No wallet found', [{ text: 'OK' }]);
      replace('/onboarding');
      return;
    }
    setBusy(true);
    setError(null);
    setRestorable(false);
    try {
      // A page opened on a deep route comes here without passing the start route: the rates the
      // home values the balances with are loaded here too, before any route shows them.
      const rates = pricingService.initialize().catch((failure: unknown) => console.error('Failed to initialize pricing service:', failure));
      const unlocked = await unlockWallet();
      await rates;
      // A page opened on a wallet route shows that route; one opened on "/" or here, the chat.
      if (unlocked) replace(takeReturnRoute() ?? '/chat');
    } catch (failure) {
      console.error('Failed to unlock wallet:', failure);
      if (mounted.current) {
        setError(getErrorMessage(failure, 'Failed to unlock wallet'));
        setRestorable(failure instanceof Error && RESTORE_FAILURES.includes(failure.message));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [wallet, unlockWallet, replace]);

  // The stale record and its caches go (the setting, the avatar and the recent tokens stay; the
  // chat identity goes with the wallet it belonged to), then the import flow opens over onboarding.
  const restoreFromPhrase = useCallback(async () => {
    try {
      await clearWallet({ keepSeedMaterial: true });
      await nostrKeyStorage.clearKeys();
    } catch (failure) {
      console.error('Failed to clear the stored wallet for a restore:', failure);
    }
    replaceAndPush('/onboarding', '/wallet-setup/import-wallet');
  }, [clearWallet, replaceAndPush]);

  const handleRestore = () =>
    showAlert(RESTORE_TITLE, RESTORE_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Restore', style: 'destructive', onPress: () => void restoreFromPhrase() },
    ]);

  // The first attempt, once the stored record has been read: a page opened straight on this route
  // must not take a wallet that is still loading for no wallet at all.
  useEffect(() => {
    if (!isInitialized || attempted.current) return;
    attempted.current = true;
    void attemptUnlock();
  }, [isInitialized, attemptUnlock]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.body}>
        <Shield size={80} color={colors.primary} />
        <ScreenHeading style={styles.title}>
          Authorize Access
        </ScreenHeading>
        <Text style={styles.subtitle}>Verify your identity to access your wallet</Text>
        {busy ? (
          <View style={styles.busy} testID="unlock-busy">
            <ActivityIndicator size="large" color={colors.primary} aria-hidden />
            <Text style={styles.busyText}>Initializing wallet...</Text>
          </View>
        ) : (
          <Pressable
            onPress={() => void attemptUnlock()}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            accessibilityRole="button"
            testID="use-biometric-button"
          >
            <Fingerprint size={22} color={colors.black} />
            <Text style={styles.buttonText}>Use Biometric</Text>
          </Pressable>
        )}
        {error ? (
          <View style={styles.errorBox} testID="unlock-error">
            <Text style={styles.errorText}>{error}</Text>
          </View>
        ) : null}
        {error && restorable && !busy ? (
          <Pressable
            onPress={handleRestore}
            style={({ pressed }) => [styles.secondaryButton, pressed && styles.pressed]}
            accessibilityRole="button"
            testID="restore-wallet-button"
          >
            <Text style={styles.secondaryButtonText}>{RESTORE_TITLE}</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={[styles.footer, { marginBottom: insets.bottom + 20 }]}>Your wallet is encrypted and secured with your device</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 24 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.text, fontSize: 28, fontWeight: 'bold', marginTop: 24, textAlign: 'center' },
  subtitle: { color: colors.textSecondary, fontSize: 16, marginTop: 8, textAlign: 'center' },
  busy: { alignItems: 'center', gap: 12, marginTop: 40, minHeight: 56 },
  busyText: { color: colors.textSecondary, fontSize: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    alignSelf: 'stretch',
    marginTop: 40,
    paddingVertical: 16,
    borderRadius: 12,
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.black, fontSize: 16, fontWeight: '600' },
  errorBox: {
    alignSelf: 'stretch',
    marginTop: 16,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.dangerBorder,
    backgroundColor: colors.dangerBackground,
  },
  errorText: { color: colors.danger, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  secondaryButton: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: 16,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  secondaryButtonText: { color: colors.primary, fontSize: 16, fontWeight: '600' },
  footer: { color: colors.textTertiary, fontSize: 13, textAlign: 'center' },
});
