// Create flow, second screen: a new twelve-word phrase to write down. It is made on the device
// while the key-store setting is off, and by the secret-manager worklet (stored at once) while it
// is on. The phrase goes on to the quiz through the setup flow's in-memory store, never in the
// route.
import { generateMnemonic as generatePhrase } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { useLocalSearchParams } from 'expo-router';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import Copy from 'lucide-react-native/icons/copy';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { copyText } from '../../platform/clipboard';
import { getDeviceUniqueId } from '../../platform/index';
import { toast } from '../../platform/toast';
import { getErrorMessage } from '../../utils/error-messages';
import { ScreenHeading } from '../../utils/screen-heading';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { getUseKeychainSetting } from '../../utils/use-keychain-setting';
import { ORVIKService } from '../../wallet-core/orvik-service';
import { SeedPhrase } from '../components/SeedPhrase';
import { MainButton, SetupBackButton, setupStyles as s } from './setup-controls';
import { clearSetupFlow, createSetupFlow, updateSetupFlow } from './setup-flow-store';

/**
 * A query key given twice arrives as an array, and the first value wins: ['a', 'b'] gives 'a'. A
 * missing param or an empty array gives '', so the screen can pass both values on without further
 * checks.
 */
const textParam = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

/** A new phrase from the source the key-store setting picks, checked to be twelve words. */
export async function makeRecoveryPhrase(): Promise<string[]> {
  let phrase: string;
  // Read on each call, so a Retry follows the setting as it stands at that moment.
  if (await getUseKeychainSetting()) {
    phrase = await ORVIKService.createSeed({ prf: await getDeviceUniqueId() });
  } else {
    // 128 bits from the platform's secure random source.
    phrase = generatePhrase(wordlist, 128);
  }
  // Has to come before the split: ''.split(' ') is [''], which has length 1 and would be reported
  // as a wrong word count instead of an empty phrase.
  if (!phrase) throw new Error('Received empty mnemonic');
  const words = phrase.split(' ');
  // The split is on single spaces, so a doubled space yields an extra empty word and twelve words
  // would count as 13 and fail here.
  if (words.length !== 12) throw new Error(`Invalid mnemonic length: expected 12 words, got ${words.length}`);
  return words;
}

/**
 * Makes a phrase once on mount, keeps it in state for display and in the flow store for the quiz,
 * and hands the quiz only the store key. An error and a usable phrase exclude each other: a
 * failure empties the words, and a new attempt clears the error first.
 */
export function SecureWalletScreen() {
  const insets = useSafeAreaInsets();
  const { back, push } = useDebouncedNavigation();
  const params = useLocalSearchParams<{ walletName?: string; avatar?: string }>();
  const walletName = textParam(params.walletName);
  const avatar = textParam(params.avatar);

  const [words, setWords] = useState<string[]>([]);
  const [shown, setShown] = useState(true);
  // True from the first render, because the effect that starts the work runs after it; the grid is
  // then told it is loading instead of getting an empty, finished phrase.
  const [generating, setGenerating] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Tells the async work whether the screen is still there when its await returns.
  const mounted = useRef(false);
  const started = useRef(false);
  // Key of this screen's entry in the flow store, null until a phrase has been made. Nothing drawn
  // depends on it, so a ref is enough.
  const flowKey = useRef<string | null>(null);

  const generateMnemonic = useCallback(async () => {
    setGenerating(true);
    setError(null);
    try {
      const next = await makeRecoveryPhrase();
      // The screen may have been left during the await. Its cleanup has then already run, so
      // storing the phrase now would leave an entry that this screen no longer removes.
      if (!mounted.current) return;
      // An entry that is already open keeps its key and gets the new words, so there is one entry
      // per showing of the screen.
      if (flowKey.current) updateSetupFlow(flowKey.current, next);
      else flowKey.current = createSetupFlow(next);
      setWords(next);
    } catch (failure) {
      console.error('Failed to generate seed phrase', failure);
      if (!mounted.current) return;
      setError(getErrorMessage(failure, 'Failed to generate seed phrase. Please try again.'));
      // With no words Next stays disabled, and no earlier phrase stays on display state after a
      // failure.
      setWords([]);
    } finally {
      if (mounted.current) setGenerating(false);
    }
  }, []);

  // StrictMode runs this effect, its cleanup and the effect again. The started ref survives that,
  // so the first run's generation goes on alone, and mounted is true again before its await
  // returns.
  useEffect(() => {
    mounted.current = true;
    // Once per showing, also under StrictMode's second run of effects.
    if (!started.current) {
      started.current = true;
      void generateMnemonic();
    }
    // Pushing the quiz leaves this screen mounted beneath it in the stack, so the phrase survives
    // going forward. Going back unmounts the screen, and the next visit makes a new phrase.
    return () => {
      mounted.current = false;
      // Leaving the screen drops its phrase.
      clearSetupFlow(flowKey.current);
      flowKey.current = null;
    };
  }, [generateMnemonic]);

  const handleCopyPhrase = async () => {
    // Copies the real words even while they are masked on screen. The toast waits for copyText to
    // report success, so a copy that did not happen is not announced.
    if (await copyText(words.join(' '))) toast.success('Secret phrase copied to clipboard');
  };

  // Changes the display only; copying and Next work the same while the phrase is hidden.
  const handleToggleVisibility = () => setShown((value) => !value);

  const handleNext = () => {
    // Without a key there is no stored phrase for the quiz to look up, so the press does nothing.
    if (!flowKey.current) return;
    push({ pathname: './confirm-phrase', params: { flow: flowKey.current, walletName, avatar } });
  };

  return (
    <View style={[s.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={s.content}>
        <SetupBackButton onPress={back} />
        <ScreenHeading style={s.title}>
          Secure Your Wallet
        </ScreenHeading>
        <Text style={s.subtitle}>This secret phrase is the only way to recover your wallet. Store it safely.</Text>
        <View style={[styles.box, styles.warning]}>
          <TriangleAlert size={20} color={colors.warning} />
          <Text style={[styles.boxText, { color: colors.warning }]}>Never share your secret phrase with anyone! Anyone with this phrase can access your wallet.</Text>
        </View>
        {error !== null ? (
          <View>
            <View style={[styles.box, styles.danger]} testID="generate-error">
              <CircleAlert size={20} color={colors.danger} />
              <Text style={[styles.boxText, { color: colors.danger }]}>{error}</Text>
            </View>
            <Pressable onPress={() => void generateMnemonic()} style={styles.retry} accessibilityRole="button" testID="retry-button">
              <Text style={styles.retryText}>Retry</Text>
            </Pressable>
          </View>
        ) : (
          <View style={styles.phrase}>
            <SeedPhrase words={words} editable={false} isLoading={generating} hidden={!shown} />
            <View style={s.actions}>
              <Pressable onPress={() => void handleCopyPhrase()} style={s.action} accessibilityRole="button" testID="copy-phrase-button">
                <Copy size={18} color={colors.primary} />
                <Text style={s.actionText}>Copy Phrase</Text>
              </Pressable>
              <Pressable onPress={handleToggleVisibility} style={s.action} accessibilityRole="button" testID="toggle-phrase-button">
                {shown ? <EyeOff size={18} color={colors.primary} /> : <Eye size={18} color={colors.primary} />}
                <Text style={s.actionText}>{shown ? 'Hide Phrase' : 'Show Phrase'}</Text>
              </Pressable>
            </View>
          </View>
        )}
      </ScrollView>
      <View style={[s.footer, { paddingBottom: insets.bottom + 16 }]}>
        <MainButton title="Next" onPress={handleNext} disabled={error !== null || words.length === 0} testID="next-button" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, borderRadius: 12, borderWidth: 1, padding: 14, marginTop: 20 },
  warning: { backgroundColor: colors.warningBackground, borderColor: colors.warningBorder },
  danger: { backgroundColor: colors.dangerBackground, borderColor: colors.dangerBorder },
  boxText: { flex: 1, fontSize: 14, lineHeight: 20 },
  phrase: { marginTop: 20 },
  retry: { marginTop: 12, alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 28, borderRadius: 12, borderWidth: 1, borderColor: colors.primary },
  retryText: { color: colors.primary, fontSize: 16, fontWeight: '600' },
});
