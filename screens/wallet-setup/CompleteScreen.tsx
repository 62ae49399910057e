// Create flow, last screen: creates the wallet from the confirmed phrase, stores its avatar and
// leads into the wallet home. The creation runs once per flow (a reload or StrictMode's second
// effect finds it claimed or the phrase gone) and again only through "Retry".
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { showAlert } from '../../platform/alerts';
import { STORAGE_FULL } from '../../platform/storage-full';
import { logger } from '../../services/logger';
import { DEFAULT_AVATAR, findAvatarByEmoji, setAvatar } from '../../services/wallet-avatars';
import { walletStorageService } from '../../services/wallet-storage-service';
import { noAuthenticatorText } from '../../utils/error-messages';
import { redactError } from '../../utils/redact-secrets';
import { ScreenHeading } from '../../utils/screen-heading';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { getUseKeychainSetting } from '../../utils/use-keychain-setting';
import { useResetNavigation } from '../../utils/use-reset-navigation';
import { useWallet } from '../wallet-state';
import { discardFailedSetup } from './discard-setup';
import { MainButton, setupStyles as s } from './setup-controls';
import { beginSetupFlowCompletion, endSetupFlowCompletion, getSetupFlowCompletion, getSetupFlowWords } from './setup-flow-store';

/**
 * A route parameter given more than once arrives as an array, of which the first value counts. An
 * absent one becomes '', so the code below deals with strings only.
 */
const textParam = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

/**
 * What the screen shows follows from the flow's completion state in the setup store: null leads
 * back to the start route, 'done' shows the finished wallet, and anything else tries to claim the
 * creation.
 */
export function CompleteScreen() {
  const insets = useSafeAreaInsets();
  const { replace } = useDebouncedNavigation();
  const resetTo = useResetNavigation();
  const params = useLocalSearchParams<{ flow?: string; walletName?: string; avatar?: string }>();
  const flow = textParam(params.flow);
  const walletName = textParam(params.walletName);
  const avatarEmoji = textParam(params.avatar);
  const { createWallet, isLoading } = useWallet();
  // The function form reads the store once, on mount. A screen mounted again after the flow was
  // done starts in the finished state instead of showing the spinner.
  const [created, setCreated] = useState(() => getSetupFlowCompletion(flow) === 'done');
  // null means the store has no flow under this key. The mount effect uses the value from the
  // first render.
  const missing = getSetupFlowCompletion(flow) === null;

  // The claim is taken before the first await, so a second call in the same tick is turned away
  // before it can store or create anything.
  async function createWalletWithORVIK(): Promise<void> {
    if (created || !beginSetupFlowCompletion(flow)) return;
    // The words come from the store by flow key. Joined with single spaces, they form the one
    // string used for storing, creating and redacting.
    const words = getSetupFlowWords(flow) ?? [];
    const phrase = words.join(' ');
    // Tells the catch block on which side of createWallet the failure happened. If only a later
    // step fails, such as setting the avatar, it is true and the cleanup leaves the existing
    // wallet alone.
    let made = false;
    try {
      const name = walletName || 'My Wallet';
      // Read once and kept, so that the storing step before the creation and the migration step
      // after it take the same branch even if the setting changes in between.
      const keychainOn = await getUseKeychainSetting();
      if (!keychainOn) await walletStorageService.storeSeed(phrase);
      await createWallet({ name, mnemonic: phrase });
      made = true;
      if (!keychainOn) await walletStorageService.migrateAfterWalletCreation();
      // The name screen always passes one of the avatars; anything else counts as the first.
      await setAvatar((findAvatarByEmoji(avatarEmoji) ?? DEFAULT_AVATAR).id);
      logger.log('Wallet created successfully');
      // The store is marked before the local state, so a remount from here on also finds the flow
      // done.
      endSetupFlowCompletion(flow, true);
      setCreated(true);
    } catch (error) {
      // Gives the claim back. Without this, Retry would stop at the guard at the top of the
      // function and do nothing.
      endSetupFlowCompletion(flow, false);
      // The phrase is handed over so that redactError can remove it from the error before it
      // reaches the console.
      console.error('Failed to create wallet:', redactError(error, [phrase]));
      // No wallet was made: nothing of this attempt stays on the device, the phrase copy included.
      if (!made) await discardFailedSetup();
      // A full storage is recognised by its exact message and shown with that text. Other errors
      // get the authenticator text when there is one, and the general sentence otherwise.
      const full = error instanceof Error && error.message === STORAGE_FULL;
      // After a failure created is still false, so Retry passes the first guard and claims the
      // flow again.
      showAlert('Wallet Creation Failed', full ? STORAGE_FULL : (noAuthenticatorText(error) ?? 'There was an issue creating your wallet. Please try again.'), [
        { text: 'Retry', onPress: () => void createWalletWithORVIK() },
      ]);
    }
  }

  useEffect(() => {
    // No flow behind this page (reloaded, or reached without the earlier screens): nothing to create.
    if (missing) {
      // Replacing instead of pushing keeps this page out of the history, so going back does not
      // land on it again. The return that follows keeps the creation from starting without a flow.
      replace('/');
      return;
    }
    void createWalletWithORVIK();
    // Once when first shown; "Retry" runs it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both conditions must clear before the button works: with created true but the wallet state
  // still loading, the spinner stays. After a failed attempt created is false, so the busy view
  // remains behind the alert.
  const busy = !created || isLoading;

  return (
    <View style={[s.screen, styles.screen, { paddingTop: insets.top + 40 }]}>
      <View style={styles.body}>
        <ScreenHeading style={[s.title, styles.center]}>
          {busy ? 'Creating Your Wallet...' : "You're All Set!"}
        </ScreenHeading>
        <Text style={[s.subtitle, styles.center]}>
          {busy
            ? 'Setting up your secure multi-chain wallet. This will only take a moment...'
            : 'Your wallet is ready to use. Start exploring and managing your crypto securely.'}
        </Text>
        {busy ? (
          <View style={styles.busy}>
            <ActivityIndicator size="large" color={colors.primary} aria-hidden />
            <Text style={styles.busyText}>Initializing wallet...</Text>
          </View>
        ) : null}
      </View>
      <View style={[s.footer, { paddingBottom: insets.bottom + 16 }]}>
        <MainButton
          title={busy ? 'Creating Wallet...' : 'Go To Wallet'}
          onPress={() => resetTo('/wallet')}
          disabled={busy}
          testID="go-to-wallet-button"
        />
      </View>
    </View>
  );
}

/**
 * The body takes all free height, which centres its text and pushes the footer to the bottom edge.
 */
const styles = StyleSheet.create({
  screen: { justifyContent: 'space-between' },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 20 },
  center: { textAlign: 'center' },
  busy: { alignItems: 'center', marginTop: 32, gap: 12 },
  busyText: { color: colors.textSecondary, fontSize: 15 },
});
