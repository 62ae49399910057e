// Create flow, third screen: four words of the new phrase, each picked from three options.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { showAlert } from '../../platform/alerts';
import { choiceGroup, radioChoice, radioKeys } from '../../ui-kit/accessibility';
import { ScreenHeading } from '../../utils/screen-heading';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { allAnswered, allCorrect, buildConfirmQuiz, keepCorrectChoices, type QuizChoices } from './confirm-quiz';
import { MainButton, SetupBackButton, setupStyles as s } from './setup-controls';
import { getSetupFlowWords } from './setup-flow-store';

/**
 * Reduces a parameter to one string: the first value of an array, or '' when it is absent.
 */
const textParam = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

/**
 * 'incorrect' occurs only once every question has an answer; until then a wrong pick looks the
 * same as a right one.
 */
type OptionLook = 'plain' | 'selected' | 'incorrect';

export function ConfirmPhraseScreen() {
  const insets = useSafeAreaInsets();
  const { back, push, replace } = useDebouncedNavigation();
  const params = useLocalSearchParams<{ flow?: string; walletName?: string; avatar?: string }>();
  const flow = textParam(params.flow);
  // null when the store has no words for this flow. The memo depends on the key alone, so words
  // wiped from the store later do not by themselves empty a screen that is still mounted.
  const words = useMemo(() => getSetupFlowWords(flow), [flow]);
  // A string compares by value, so the quiz below is rebuilt only when the words differ, not when
  // an equal array arrives. Without words it is '', because the quiz hook must run on every
  // render, before the early return.
  const mnemonic = words ? words.join(',') : '';
  // Shuffled once per phrase.
  const questions = useMemo(() => buildConfirmQuiz(mnemonic), [mnemonic]);
  // Maps a word's position to the chosen option text; a position without an entry is unanswered.
  const [choices, setChoices] = useState<QuizChoices>({});

  // A reloaded page or a finished flow has no phrase to confirm: start again from the start route.
  useEffect(() => {
    // Waits for an effect because navigating during render is not allowed; the blank view below
    // covers the time until then.
    if (words === null) replace('/');
  }, [words, replace]);

  // Worked out on each render from the questions and choices, so it cannot lag behind a pick.
  const answered = allAnswered(questions, choices);

  // With "apple" the right word at position 3 and "river" picked, "river" is 'selected' while
  // another question is open and turns 'incorrect' as soon as the last one is answered.
  const lookOf = (position: number, word: string, option: string): OptionLook => {
    // Covers unanswered questions too, since undefined equals no option.
    if (choices[position] !== option) return 'plain';
    if (!answered) return 'selected';
    return option === word ? 'selected' : 'incorrect';
  };

  const handleConfirmNext = () => {
    // The Next button only looks disabled, so a press still arrives here and gets an explanation
    // instead of no reaction.
    if (!answered) {
      showAlert('Select All Words', 'Please select all the required words to continue.', [{ text: 'OK' }]);
      return;
    }
    if (allCorrect(questions, choices)) {
      // Only the flow key, name and avatar travel in the route. The words stay in the store, where
      // the last screen looks them up by the key.
      push({ pathname: './complete', params: { flow, walletName: textParam(params.walletName), avatar: textParam(params.avatar) } });
      return;
    }
    showAlert('Incorrect Words', 'Some words are incorrect. Please try again.', [{ text: 'OK' }]);
    // Works on the current choices and keeps the right ones, so only the wrong questions must be
    // answered again. With one of four wrong, three picks remain, answered turns false and no
    // option is marked 'incorrect' any more.
    setChoices((current) => keepCorrectChoices(questions, current));
  };

  // Must stay below all hooks, since React needs the same hooks in the same order on every render.
  if (words === null) return <View style={s.screen} />;

  return (
    <View style={[s.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={s.content}>
        <SetupBackButton onPress={back} />
        <ScreenHeading style={s.title}>
          Confirm your secret phrase
        </ScreenHeading>
        {questions.map(({ position, word, options }) => (
          <View key={position} style={styles.question} testID={`quiz-question-${position}`}>
            <Text style={styles.label}>{`Word #${position}`}</Text>
            {/* The options are one group named by the question: the same word may answer another. */}
            <View style={styles.options} {...choiceGroup(`Word #${position}`)} testID={`quiz-options-${position}`}>
              {options.map((option, index) => {
                // One value drives both the colours and the state given to assistive technology,
                // so an 'incorrect' option still counts as the checked one of its group.
                const look = lookOf(position, word, option);
                // The keyboard handler reports an index, while choices hold texts, so the index is
                // turned into its option here. The spread leaves the answers to other questions as
                // they are.
                const choose = (chosen: number) => setChoices((current) => ({ ...current, [position]: options[chosen] }));
                // The option text is the key, so the options of one question must differ from each
                // other. The same word may appear under another question, because choices are kept
                // by position.
                return (
                  <Pressable
                    key={option}
                    onPress={() => setChoices((current) => ({ ...current, [position]: option }))}
                    style={[styles.option, look === 'selected' && styles.selected, look === 'incorrect' && styles.incorrect]}
                    {...radioChoice(look !== 'plain')}
                    {...radioKeys(index, options.length, choose)}
                    testID={`quiz-option-${position}-${option}`}
                  >
                    <Text style={[styles.optionText, look !== 'plain' && styles.optionTextChosen]}>{option}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={[s.footer, { paddingBottom: insets.bottom + 16 }]}>
        <MainButton title="Next" onPress={handleConfirmNext} looksDisabled={!answered} testID="next-button" />
      </View>
    </View>
  );
}

/**
 * The option has a transparent border from the start, so colouring it on selection does not change
 * its size or shift its neighbours. With flex: 1 the options of a question share the row equally.
 */
const styles = StyleSheet.create({
  question: { marginTop: 24 },
  label: { color: colors.textSecondary, fontSize: 15, fontWeight: '600', marginBottom: 10 },
  options: { flexDirection: 'row', gap: 10 },
  option: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: colors.card,
  },
  selected: { borderColor: colors.primary, backgroundColor: 'rgba(30, 144, 255, 0.1)' },
  incorrect: { borderColor: colors.danger, backgroundColor: 'rgba(255, 59, 48, 0.1)' },
  optionText: { color: colors.text, fontSize: 15, fontWeight: '500' },
  optionTextChosen: { color: colors.primary },
});
