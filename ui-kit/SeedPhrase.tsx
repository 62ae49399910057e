/*
 * Shows a seed phrase as a wrapping grid of numbered cells, either as plain text or as one input
 * per word. The words belong to the parent: an edit is reported through onWordChange and shows up
 * only when new words come back. The component itself holds nothing but references to the fields,
 * which the change, key and return handlers use to move the focus between cells.
 */
import { useRef } from 'react';
import { StyleSheet, Text, TextInput, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { replaceEntries, useKitStyles } from './styles';
import type { Theme } from './theme/types';

export interface SeedPhraseProps {
  words: string[];
  editable?: boolean;
  // Cells ignore edits without it.
  onWordChange?: (index: number, text: string) => void;
  // Given, it takes every key press instead of the built-in Backspace move.
  onKeyPress?: (index: number, key: string) => void;
  isLoading?: boolean;
}

function buildStyles(theme: Theme) {
  const { colors, typography, spacing, borderRadius } = theme;
  // Three cells fit a row: 31.33% width plus 1% margin on each side is 33.33%, so three take
  // 99.99% and a fourth wraps.
  return StyleSheet.create({
    container: { flexDirection: 'row', flexWrap: 'wrap' },
    wordItem: {
      width: '31.33%',
      margin: '1%',
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: colors.surface,
      borderRadius: borderRadius.md,
      borderWidth: 1,
      borderColor: colors.border,
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.sm,
    },
    wordNumber: { fontSize: typography.fontSize.sm, fontFamily: typography.fontFamily.regular, color: colors.textDisabled, marginRight: spacing.xs },
    wordText: {
      flexShrink: 1,
      fontSize: typography.fontSize.base,
      fontWeight: typography.fontWeight.medium,
      fontFamily: typography.fontFamily.medium,
      color: colors.text,
    },
    wordInput: {
      flex: 1,
      minWidth: 0,
      fontSize: typography.fontSize.base,
      fontWeight: typography.fontWeight.medium,
      fontFamily: typography.fontFamily.medium,
      color: colors.text,
      padding: 0,
    },
    loadingContainer: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl },
    loadingText: { fontSize: typography.fontSize.md, fontFamily: typography.fontFamily.regular, color: colors.textSecondary, textAlign: 'center' },
  });
}

export function SeedPhrase({ words, editable = false, onWordChange, onKeyPress, isLoading = false }: SeedPhraseProps) {
  const { styles: defaults, override } = useKitStyles('SeedPhrase', buildStyles);
  // An override replaces a whole entry instead of being laid over it, so overriding wordItem with
  // just a colour also drops its width and margins.
  const styles = replaceEntries(defaults, override);
  // Handles to the cells' fields, by index, to move the focus; the words stay with the parent.
  const inputs = useRef<(TextInput | null)[]>([]);
  // Is -1 for an empty list, in which case no cell is drawn and no handler runs.
  const last = words.length - 1;

  // Does nothing when no field is mounted at that index.
  const focusCell = (index: number) => inputs.current[index]?.focus();

  // Reports the text untrimmed, then moves on as soon as it holds a non-blank character. With
  // three words, "a" typed in cell 0 focuses cell 1, while "   " is reported but leaves the focus
  // where it is.
  const handleWordChange = (index: number, text: string) => {
    if (!editable || !onWordChange) return;
    onWordChange(index, text);
    if (/\S/.test(text) && index < last) focusCell(index + 1);
  };

  const handleKeyPress = (index: number, key: string) => {
    if (!editable) return;
    if (onKeyPress) {
      onKeyPress(index, key);
      return;
    }
    // The key press arrives before the text change, so words still holds the text from before the
    // deletion. Backspace on "a" therefore empties the cell and stays; a second Backspace finds it
    // empty and steps back.
    if (key === 'Backspace' && (words[index] ?? '') === '' && index > 0) focusCell(index - 1);
  };

  const handleSubmit = (index: number) => {
    if (index < last) focusCell(index + 1);
  };

  // Must stay below the hooks, which have to run in the same order whether loading or not.
  if (isLoading) {
    return (
      <View style={styles.loadingContainer}>
        <Text style={styles.loadingText}>Generating secure seed phrase...</Text>
      </View>
    );
  }

  return (
    <View style={styles.container}>
      {words.map((word, index) => (
        <View key={index} style={styles.wordItem}>
          <Text style={styles.wordNumber}>{index + 1}</Text>
          {editable ? (
            <TextInput
              ref={(field) => {
                // React passes null here on unmount, which focusCell tolerates.
                inputs.current[index] = field;
              }}
              style={styles.wordInput}
              value={word}
              onChangeText={(text) => handleWordChange(index, text)}
              onKeyPress={(event: NativeSyntheticEvent<TextInputKeyPressEventData>) => handleKeyPress(index, event.nativeEvent.key)}
              onSubmitEditing={() => handleSubmit(index)}
              returnKeyType={index < last ? 'next' : 'done'}
              blurOnSubmit={index === last}
              placeholder=""
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              textContentType="none"
              importantForAutofill="no"
            />
          ) : (
            <Text style={styles.wordText}>{word}</Text>
          )}
        </View>
      ))}
    </View>
  );
}
