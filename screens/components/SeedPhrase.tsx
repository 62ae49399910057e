// The app's numbered grid of recovery-phrase words: read-only and maskable on the phrase screen,
// twelve editable cells on the import screen. Unlike the kit's grid it can mask the words and it
// never moves the focus on by itself after a change of text.
import { useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { useTheme, type Theme } from '../../ui-kit';

export interface SeedPhraseProps {
  /**
   * One cell is drawn per entry, so the array length sets the size of the grid and cells still to
   * be filled need empty strings. The caller owns the words: an editable grid shows a typed change
   * only once it comes back in here.
   */
  words: string[];
  editable?: boolean;
  /**
   * The index counts from 0 while the number shown counts from 1, so the cell marked 3 reports
   * index 2. The text arrives as typed, with blanks or several pasted words not split.
   */
  onWordChange?: (index: number, text: string) => void;
  /** Given, it takes every key press instead of the built-in Backspace move. */
  onKeyPress?: (index: number, key: string) => void;
  isLoading?: boolean;
  /**
   * In the read-only grid this swaps each non-empty word for the mask. In editable cells it sets
   * secureTextEntry, and the field still holds the real word.
   */
  hidden?: boolean;
}

export const MASKED_WORD = '\u2022'.repeat(6);

// The width a cell needs for a two-digit number and an eight-letter word at the default text
// size. Three cells stand in a row; in a grid too narrow for three of them (large text, a small
// window) a cell keeps this width and the cells of a row share what is left.
const MIN_CELL_WIDTH = 104;
export const SEED_PHRASE_LOADING_TEXT = 'Generating secure seed phrase...';

function buildStyles(theme: Theme) {
  const { colors, typography, spacing, borderRadius } = theme;
  // Three cells fit a row: 31.33% plus 1% margin on both sides is 33.33%, and three of them make
  // 99.99%. A slightly wider cell would wrap after two.
  return StyleSheet.create({
    container: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: spacing.xl + spacing.sm },
    wordItem: {
      width: '31.33%',
      margin: '1%',
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: colors.surfaceElevated,
      borderRadius: borderRadius.md,
      paddingVertical: spacing.base,
      paddingHorizontal: spacing.sm,
    },
    wordNumber: { fontSize: typography.fontSize.base, color: colors.textDisabled, marginRight: spacing.xs },
    wordText: { flexShrink: 1, fontSize: typography.fontSize.base, fontWeight: typography.fontWeight.medium, color: colors.text },
    wordInput: { flex: 1, minWidth: 0, fontSize: typography.fontSize.base, fontWeight: typography.fontWeight.medium, color: colors.text, padding: 0 },
    loadingContainer: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl, marginBottom: spacing.xl + spacing.sm },
    loadingText: { fontSize: typography.fontSize.md, color: colors.textSecondary, textAlign: 'center' },
  });
}

export function SeedPhrase({ words, editable = false, onWordChange, onKeyPress, isLoading = false, hidden = false }: SeedPhraseProps) {
  const { theme } = useTheme();
  const styles = useMemo(() => {
    const defaults = buildStyles(theme);
    // Style-name overrides: each named entry replaces the grid's entry of that name whole.
    const override = theme.componentOverrides?.SeedPhrase;
    return override ? ({ ...defaults, ...override } as typeof defaults) : defaults;
  }, [theme]);
  const inputs = useRef<(TextInput | null)[]>([]);
  const last = words.length - 1;
  const { fontScale } = useWindowDimensions();
  const cellFit = useMemo(() => ({ minWidth: MIN_CELL_WIDTH * Math.max(1, fontScale), flexGrow: 1 }), [fontScale]);

  const focusCell = (index: number) => inputs.current[index]?.focus();

  const handleKeyPress = (index: number, key: string) => {
    if (onKeyPress) {
      onKeyPress(index, key);
      return;
    }
    if (key === 'Backspace' && (words[index] ?? '') === '' && index > 0) focusCell(index - 1);
  };

  if (isLoading) {
    return (
      <View style={styles.loadingContainer} testID="seed-phrase-loading">
        <Text style={styles.loadingText}>{SEED_PHRASE_LOADING_TEXT}</Text>
      </View>
    );
  }

  return (
    <View style={styles.container} testID="seed-phrase-grid">
      {words.map((word, index) => {
        const content = (
          <>
            <Text style={styles.wordNumber}>{index + 1}</Text>
            {editable ? (
              <TextInput
                ref={(field) => {
                  inputs.current[index] = field;
                }}
                style={styles.wordInput}
                value={word}
                onChangeText={(text) => onWordChange?.(index, text)}
                onKeyPress={(event: NativeSyntheticEvent<TextInputKeyPressEventData>) => handleKeyPress(index, event.nativeEvent.key)}
                onSubmitEditing={() => {
                  if (index < last) focusCell(index + 1);
                }}
                returnKeyType={index < last ? 'next' : 'done'}
                submitBehavior={index < last ? 'submit' : 'blurAndSubmit'}
                secureTextEntry={hidden}
                placeholder=""
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                spellCheck={false}
                textContentType="none"
                importantForAutofill="no"
                accessibilityLabel={`Word ${index + 1}`}
                testID={`seed-word-input-${index + 1}`}
              />
            ) : (
              <Text style={styles.wordText}>{hidden && word !== '' ? MASKED_WORD : word}</Text>
            )}
          </>
        );
        // A press anywhere on an editable cell (its number too) puts the cursor in its field; the
        // cell itself is no control of its own and no Tab stop.
        return editable ? (
          <Pressable key={index} style={[styles.wordItem, cellFit]} onPress={() => focusCell(index)} accessible={false} tabIndex={-1} testID={`seed-word-${index + 1}`}>
            {content}
          </Pressable>
        ) : (
          <View key={index} style={[styles.wordItem, cellFit]} testID={`seed-word-${index + 1}`}>
            {content}
          </View>
        );
      })}
    </View>
  );
}
