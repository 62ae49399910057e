// Import flow, second screen: name and avatar, then the import itself.
import { useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert } from '../../platform/alerts';
import { toast } from '../../platform/toast';
import { logger } from '../../services/logger';
import { DEFAULT_AVATAR, setAvatar, type WalletAvatar } from '../../services/wallet-avatars';
import { walletStorageService } from '../../services/wallet-storage-service';
import { redactError, redactSecrets } from '../../utils/redact-secrets';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { getUseKeychainSetting } from '../../utils/use-keychain-setting';
import { useResetNavigation } from '../../utils/use-reset-navigation';
import { useWallet } from '../wallet-state';
import { discardFailedSetup } from './discard-setup';
import { MainButton, SetupBackButton, WalletNameFields, setupStyles as s } from './setup-controls';
import { endSetupFlowCompletion, getSetupFlowWords } from './setup-flow-store';

/**
 * Takes the first value when the parameter is repeated and '' when it is absent; an empty flow key
 * then finds no words and ends in the alert of handleNext.
 */
const textParam = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

/**
 * The wallet is made on this screen, not on a following one, so the phrase, the guard against
 * double runs and the cleanup after a failure are all handled here.
 */
export function ImportNameWalletScreen() {
  const insets = useSafeAreaInsets();
  const { back } = useDebouncedNavigation();
  const resetTo = useResetNavigation();
  const { createWallet } = useWallet();
  const params = useLocalSearchParams<{ flow?: string }>();
  const flow = textParam(params.flow);
  // Becomes '' when the flow has no words, which handleNext checks first. Since the memo depends
  // on the key alone, wiping the stored words at the end does not change the phrase during a run.
  const phrase = useMemo(() => (getSetupFlowWords(flow) ?? []).join(' '), [flow]);
  const [name, setName] = useState('');
  const [avatar, setChosenAvatar] = useState<WalletAvatar>(DEFAULT_AVATAR);
  // Drives the button's title, spinner and disabled state. It takes effect only with the next
  // render, which is why the ref below does the actual locking.
  const [importing, setImporting] = useState(false);
  // One import at a time, also for two taps before the button greys out.
  const running = useRef(false);

  const handleNext = async () => {
    // Checked before the lock is taken, so this early return leaves nothing to release.
    if (!phrase) {
      showAlert('Error', 'No seed phrase provided. Please go back and enter your seed phrase.');
      return;
    }
    if (running.current) return;
    // Set before the first await: a second tap in the same frame reads true at once, while its
    // importing would still be false.
    running.current = true;
    setImporting(true);
    // Turns true only after createWallet has resolved, so a failure in a later step does not
    // discard a wallet that exists.
    let made = false;
    try {
      const keychainOn = await getUseKeychainSetting();
      // The phrase is stored before the wallet is created, and only with the keychain setting off.
      // If the creation then fails, discardFailedSetup has to remove this copy.
      if (!keychainOn) await walletStorageService.storeSeed(phrase);
      // No default name is needed, because the button stays disabled while the name is empty.
      await createWallet({ name, mnemonic: phrase });
      made = true;
      await walletStorageService.migrateAfterWalletCreation();
      await setAvatar(avatar.id);
      logger.log('Wallet imported successfully');
      toast.success('Your wallet has been imported successfully.');
      // The flow ends done (its words wiped) but stays known, so the setup guard keeps this screen,
      // which made the wallet, until the reset has left the flow.
      endSetupFlowCompletion(flow, true);
      resetTo('/wallet');
    } catch (error) {
      // The phrase is passed along so that it can be cut out of whatever the error carries before
      // logging.
      console.error('Import wallet error:', redactError(error, [phrase]));
      // No wallet was made: nothing of this attempt stays on the device, the phrase copy included.
      if (!made) await discardFailedSetup();
      // The error's own text is shown to the user, so the phrase is taken out of it as well. A
      // thrown value that is not an Error, or an empty message, gives '' and leads to the general
      // sentence.
      const message = error instanceof Error ? redactSecrets(error.message, [phrase]) : '';
      showAlert('Import Failed', message || 'Failed to import wallet. Please check your seed phrase and try again.', [{ text: 'OK' }]);
    } finally {
      // Runs after success and failure alike. Without it, one failed import would leave the lock
      // on and the button would stay disabled until the screen is mounted again.
      running.current = false;
      setImporting(false);
    }
  };

  // Only iOS gets the padding behaviour, which lifts the footer button above the keyboard. Taps on
  // controls inside the scroll view work at once while the keyboard is open, instead of the first
  // tap only closing it.
  return (
    <KeyboardAvoidingView style={[s.screen, { paddingTop: insets.top }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <SetupBackButton onPress={back} />
        <WalletNameFields
          name={name}
          onChangeName={setName}
          avatar={avatar}
          onSelectAvatar={setChosenAvatar}
          nameIcon={<Text style={s.inputIcon}>{'\u{1F4BC}'}</Text>}
        />
      </ScrollView>
      <View style={[s.footer, { paddingBottom: insets.bottom + 16 }]}>
        <MainButton
          title={importing ? 'Importing...' : 'Import Wallet'}
          onPress={() => void handleNext()}
          disabled={name.length === 0 || importing}
          icon={importing ? (color) => <ActivityIndicator size="small" color={color} style={styles.busy} aria-hidden /> : undefined}
          testID="import-wallet-button"
        />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  busy: { marginRight: 2 },
});
