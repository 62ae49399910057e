// Import flow, first screen: the twelve words, typed or pasted. The phrase goes on to the name
// screen through the setup flow's in-memory store, never in the route.
import Download from 'lucide-react-native/icons/download';
import FileText from 'lucide-react-native/icons/file-text';
import ScanText from 'lucide-react-native/icons/scan-text';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { showAlert } from '../../platform/alerts';
import { readText } from '../../platform/clipboard';
import { toast } from '../../platform/toast';
import { ScreenHeading } from '../../utils/screen-heading';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { SeedPhrase } from '../components/SeedPhrase';
import { PHRASE_WORD_COUNT, normaliseWord, readPastedWords, validateSeedPhraseFormat } from './phrase-input';
import { MainButton, SetupBackButton, setupStyles as s } from './setup-controls';
import { clearSetupFlow, createSetupFlow, updateSetupFlow } from './setup-flow-store';

/**
 * A function rather than a shared constant, so each mounted screen starts with its own array.
 * useState calls it only for the first render.
 */
const emptyWords = (): string[] => new Array<string>(PHRASE_WORD_COUNT).fill('');

/**
 * The twelve words live in this screen's state while they are edited. The flow store gets them
 * only when Import Wallet passes both checks.
 */
export function ImportWalletScreen() {
  const insets = useSafeAreaInsets();
  const { back, push } = useDebouncedNavigation();
  const [words, setWords] = useState<string[]>(emptyWords);
  // Key of the flow made by the first successful press, or null before that. It is a ref because
  // nothing drawn depends on it and the cleanup must read its latest value.
  const flowKey = useRef<string | null>(null);

  // Leaving the screen drops the phrase handed to the name screen.
  useEffect(
    () => () => {
      // Reads the ref at unmount, so it finds a key created long after the effect ran. Pushing the
      // name screen keeps this one mounted beneath it, so the phrase remains available there.
      clearSetupFlow(flowKey.current);
      flowKey.current = null;
    },
    [],
  );

  const handleWordChange = (index: number, text: string) => {
    // Replaces one entry and copies the rest, so the array keeps its length of twelve. Each typed
    // text is normalised before it is stored.
    setWords((current) => current.map((word, i) => (i === index ? normaliseWord(text) : word)));
  };

  const handlePasteWords = async () => {
    let text: string;
    try {
      // This try covers only the clipboard read, so its toast is never shown for a problem with
      // the pasted words themselves.
      text = await readText();
    } catch (error) {
      console.error('Paste error:', error);
      toast.error('Could not paste from clipboard');
      return;
    }
    // The result's kind decides what follows: 'empty' and 'short' return early with a toast, and
    // only what remains carries a word list. The words already typed stay untouched on both early
    // returns.
    const pasted = readPastedWords(text);
    if (pasted.kind === 'empty') {
      toast.error('Empty Clipboard! No text found in clipboard');
      return;
    }
    if (pasted.kind === 'short') {
      toast.error(`Invalid Phrase! Found only ${pasted.count} words in clipboard. Please ensure you have exactly 12 words.`);
      return;
    }
    // Replaces all twelve fields at once, including any that were filled in by hand.
    setWords(pasted.words);
    toast.success('12 words have been pasted from clipboard');
  };

  const handleScanText = () => {
    showAlert('Scan Text', 'Camera functionality would open here to scan QR code or text', [{ text: 'OK' }]);
  };

  const handleImportWallet = () => {
    // A field holding only spaces counts as empty. This check comes before the format check so
    // that a missing word gets its own message and not the one about spelling.
    if (words.some((word) => word.trim() === '')) {
      showAlert('Incomplete', 'Please fill in all 12 words of your secret phrase', [{ text: 'OK' }]);
      return;
    }
    const joined = words.join(' ');
    if (!validateSeedPhraseFormat(joined)) {
      showAlert(
        'Invalid Seed Phrase',
        'Please check your seed phrase. Make sure all words are spelled correctly and contain only lowercase letters.',
        [{ text: 'OK' }],
      );
      return;
    }
    // Splits the very string that was just validated, so the store receives exactly the words that
    // passed the check.
    const pieces = joined.split(' ');
    // Someone who comes back from the name screen and presses again updates the existing flow.
    // Creating another one would overwrite the only key held here, and the cleanup could no longer
    // clear the first copy of the phrase.
    if (flowKey.current) updateSetupFlow(flowKey.current, pieces);
    else flowKey.current = createSetupFlow(pieces);
    // The route carries the flow key alone, from which the name screen looks up the words.
    push({ pathname: './import-name-wallet', params: { flow: flowKey.current } });
  };

  // Only says that no field is blank, not that the phrase is valid. It greys the button without
  // blocking it, so handleImportWallet repeats the test and explains what is missing.
  const complete = words.every((word) => word.trim() !== '');

  // The "handled" setting lets a tap on Paste work while a word field has the keyboard open;
  // otherwise the first tap would merely dismiss the keyboard.
  return (
    <KeyboardAvoidingView style={[s.screen, { paddingTop: insets.top }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <SetupBackButton onPress={back} />
        <ScreenHeading style={[s.title, styles.titleGap]}>
          Import via Secret Phrase
        </ScreenHeading>
        <SeedPhrase words={words} editable onWordChange={handleWordChange} />
        <View style={s.actions}>
          <Pressable onPress={() => void handlePasteWords()} style={s.action} accessibilityRole="button" testID="paste-button">
            <FileText size={18} color={colors.primary} />
            <Text style={s.actionText}>Paste</Text>
          </Pressable>
          <Pressable onPress={handleScanText} style={s.action} accessibilityRole="button" testID="scan-text-button">
            <ScanText size={18} color={colors.primary} />
            <Text style={s.actionText}>Scan Text</Text>
          </Pressable>
        </View>
      </ScrollView>
      <View style={[s.footer, { paddingBottom: insets.bottom + 16 }]}>
        <MainButton
          title="Import Wallet"
          onPress={handleImportWallet}
          looksDisabled={!complete}
          icon={(color) => <Download size={20} color={color} />}
          testID="import-wallet-button"
        />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  titleGap: { marginBottom: 24 },
});
