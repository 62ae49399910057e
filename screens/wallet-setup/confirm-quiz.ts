// The phrase quiz: four words of the new phrase, each to be picked from three options.

export const CONFIRM_PHRASE_DECOY_WORDS: readonly string[] = Object.freeze([
  'galaxy',
  'wave',
  'stardust',
  'whisper',
  'nebula',
  'resonance',
  'comet',
  'current',
  'flow',
  'zenith',
]);

/** The 1-based places of the words asked, in question order. */
export const CONFIRM_PHRASE_POSITIONS: readonly number[] = Object.freeze([3, 5, 7, 12]);

export interface QuizQuestion {
  position: number;
  word: string;
  options: string[];
}

/** The quiz for a phrase given as its words joined by ","; options shuffled by `random`. */
export function buildConfirmQuiz(mnemonic: string, random: () => number = Math.random): QuizQuestion[] {
  if (!mnemonic) return [];
  const words = mnemonic.split(',');
  const questions: QuizQuestion[] = [];
  for (const position of CONFIRM_PHRASE_POSITIONS) {
    const word = words[position - 1];
    if (word === undefined) continue;
    const decoys = CONFIRM_PHRASE_DECOY_WORDS.filter((decoy) => decoy !== word).slice(0, 2);
    // Each comparison decided at random, so the asked word may stand anywhere.
    const options = [word, ...decoys].sort(() => random() - 0.5);
    questions.push({ position, word, options });
  }
  return questions;
}

export type QuizChoices = Record<number, string>;

export const allAnswered = (questions: readonly QuizQuestion[], choices: QuizChoices): boolean =>
  questions.every((question) => choices[question.position] !== undefined);

export const allCorrect = (questions: readonly QuizQuestion[], choices: QuizChoices): boolean =>
  questions.every((question) => choices[question.position] === question.word);

/** The choices with every wrong one removed. */
export function keepCorrectChoices(questions: readonly QuizQuestion[], choices: QuizChoices): QuizChoices {
  const kept: QuizChoices = {};
  for (const question of questions) {
    if (choices[question.position] === question.word) kept[question.position] = question.word;
  }
  return kept;
}
