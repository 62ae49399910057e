/*
 * Checks the plain logic beneath the setup screens without rendering any of them: the quiz on a
 * phrase, the reading of typed and pasted words, the in-memory flow store and the stored avatar
 * choice. Where many inputs matter, the cases stand in a table and a loop turns each row into a
 * named test of its own. The flow store is module state that outlives a test, so it is emptied
 * after each one. The avatar tests install a memory platform before each test and reset it
 * afterwards.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { WALLET_AVATARS, clearAvatar, findAvatarByEmoji, getAvatar, setAvatar } from '../../services/wallet-avatars';
import { allAnswered, allCorrect, buildConfirmQuiz, keepCorrectChoices } from './confirm-quiz';
import { normaliseWord, readPastedWords, validateSeedPhraseFormat } from './phrase-input';
import {
  beginSetupFlowCompletion,
  clearAllSetupFlows,
  clearSetupFlow,
  createSetupFlow,
  endSetupFlowCompletion,
  getSetupFlowCompletion,
  getSetupFlowWords,
  updateSetupFlow,
} from './setup-flow-store';

const words = (text: string) => text.split(' ');
/**
 * The words are distinct, and each has at least three letters a to z. Places 3, 5, 7 and 12 hold
 * able, above, absorb and accident, on which the quiz expectations below rely.
 */
const TWELVE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

describe('buildConfirmQuiz', () => {
  // Builds the comma-separated mnemonic the quiz takes. Keys count places from 1, so `{ 3: 'zoo'
  // }` gives abandon,ability,zoo,about and so on.
  const phrase = (replace: Record<number, string>) => words(TWELVE).map((word, index) => replace[index + 1] ?? word).join(',');
  // Each row holds the test name, the mnemonic and the expected questions as place, word and
  // options. Options are written in alphabetical order because the test sorts before comparing. A
  // row may list only the questions it is about.
  const cases: [string, string, [number, string, string[]][]][] = [
    ['plain words get galaxy and wave', phrase({}), [[3, 'able', ['able', 'galaxy', 'wave']], [5, 'above', ['above', 'galaxy', 'wave']], [7, 'absorb', ['absorb', 'galaxy', 'wave']], [12, 'accident', ['accident', 'galaxy', 'wave']]]],
    ['an asked wave gets galaxy and stardust', phrase({ 3: 'wave' }), [[3, 'wave', ['galaxy', 'stardust', 'wave']]]],
    ['an asked galaxy gets wave and stardust', phrase({ 5: 'galaxy' }), [[5, 'galaxy', ['galaxy', 'stardust', 'wave']]]],
    ['an asked stardust gets galaxy and wave', phrase({ 7: 'stardust' }), [[7, 'stardust', ['galaxy', 'stardust', 'wave']]]],
    ['the same word at two asked places gives two questions', phrase({ 3: 'zoo', 12: 'zoo' }), [[3, 'zoo', ['galaxy', 'wave', 'zoo']], [12, 'zoo', ['galaxy', 'wave', 'zoo']]]],
  ];
  for (const [name, mnemonic, expected] of cases) {
    test(name, () => {
      const quiz = buildConfirmQuiz(mnemonic);
      // Checked for every row, so a row that lists one question still proves that all four places
      // are asked, in this order.
      assert.deepEqual(quiz.map((q) => q.position), [3, 5, 7, 12]);
      for (const [position, word, options] of expected) {
        const question = quiz.find((q) => q.position === position);
        assert.equal(question?.word, word);
        // Sorting removes the varying place of the right word. The copy matters because `sort`
        // works in place and would reorder the quiz's own options.
        assert.deepEqual([...(question?.options ?? [])].sort(), options);
      }
    });
  }

  test('an empty mnemonic asks nothing; the asked word may stand at every place', () => {
    assert.deepEqual(buildConfirmQuiz(''), []);
    const places = new Set<number>();
    // Collects where able lands in the first question and stops once three different places are
    // seen; 200 draws is the upper limit. A missing word would add -1 and fail the comparison
    // below.
    for (let run = 0; run < 200 && places.size < 3; run++) places.add(buildConfirmQuiz(phrase({}))[0].options.indexOf('able'));
    assert.deepEqual([...places].sort(), [0, 1, 2]);
  });

  test('answers: all answered, all correct, wrong ones removed', () => {
    const quiz = buildConfirmQuiz(phrase({}));
    const right = { 3: 'able', 5: 'above', 7: 'absorb', 12: 'accident' };
    assert.equal(allAnswered(quiz, {}), false);
    // Place 12 has no answer, so the quiz counts as unanswered although three choices exist.
    assert.equal(allAnswered(quiz, { 3: 'able', 5: 'wave', 7: 'absorb' }), false);
    assert.equal(allAnswered(quiz, right), true);
    assert.equal(allCorrect(quiz, right), true);
    const oneWrong = { ...right, 7: 'galaxy' };
    assert.equal(allCorrect(quiz, oneWrong), false);
    // The wrong choice must lose its key: strict comparison would not accept place 7 present with
    // an undefined value.
    assert.deepEqual(keepCorrectChoices(quiz, oneWrong), { 3: 'able', 5: 'above', 12: 'accident' });
  });
});

describe('import phrase input', () => {
  // `replace` with a string changes the first match only. Three blanks after abandon leave two
  // empty pieces, which are dropped, so twelve remain. The tab row joins two words into one piece
  // and fails with eleven. The capital row shows that the check does not lower-case, so callers
  // must do that first.
  const formats: [string, string, boolean][] = [
    ['twelve words', TWELVE, true],
    ['surrounding and doubled blanks', `  ${TWELVE.replace(' ', '   ')}  `, true],
    ['twenty-four words', `${TWELVE} ${TWELVE}`, true],
    ['eleven words', words(TWELVE).slice(1).join(' '), false],
    ['thirteen words', `${TWELVE} zoo`, false],
    ['a two-letter word', TWELVE.replace('able', 'ab'), false],
    ['a digit', TWELVE.replace('able', 'abl3'), false],
    ['an accented letter', TWELVE.replace('able', 'ablé'), false],
    ['a hyphen', TWELVE.replace('able', 'ab-le'), false],
    ['a capital letter', TWELVE.replace('able', 'Able'), false],
    ['a tab between words counts as one piece', TWELVE.replace(' ', '\t'), false],
    ['words outside the word list pass (no list test)', words(TWELVE).map(() => 'zzz').join(' '), true],
    ['empty', '', false],
  ];
  for (const [name, text, valid] of formats) test(`format check: ${name}`, () => assert.equal(validateSeedPhraseFormat(text), valid));

  // The check sees only the joined text, not the cells: twelve pairs make 24 pieces, while one
  // pair and eleven single words make 13.
  test('twelve cells of two words each pass as a 24-word phrase; one such cell among single words fails', () => {
    const pairs = words(TWELVE).map((word) => `${word} ${word}`);
    assert.equal(validateSeedPhraseFormat(pairs.join(' ')), true);
    const one = [pairs[0], ...words(TWELVE).slice(1)];
    assert.equal(validateSeedPhraseFormat(one.join(' ')), false);
  });

  // Unlike the format check, pasting splits on any run of white space, so tabs and line breaks
  // separate words here. Abandon also comes back in lower case.
  const pastes: [string, string | null, ReturnType<typeof readPastedWords>][] = [
    ['nothing', null, { kind: 'empty' }],
    ['blanks only', ' \n\t ', { kind: 'empty' }],
    ['eleven words', words(TWELVE).slice(1).join(' '), { kind: 'short', count: 11 }],
    ['twelve words with capitals and line breaks', `Abandon\nability\r\n${words(TWELVE).slice(2).join('\t ')}`, { kind: 'words', words: words(TWELVE) }],
    ['more than twelve: the first twelve', `${TWELVE} ${TWELVE}`, { kind: 'words', words: words(TWELVE) }],
    ['mixed white space around', `\n  ${TWELVE.split(' ').join('  \n')}  `, { kind: 'words', words: words(TWELVE) }],
  ];
  for (const [name, text, expected] of pastes) test(`paste: ${name}`, () => assert.deepEqual(readPastedWords(text), expected));

  test('a typed cell is trimmed and lower-cased', () => {
    assert.equal(normaliseWord('Zoo '), 'zoo');
    assert.equal(normaliseWord('  WORD\t'), 'word');
  });
});

describe('setup flow store', () => {
  afterEach(() => clearAllSetupFlows());

  test('keys are opaque and unique; words are copies; a cleared flow is gone', () => {
    const list = words(TWELVE);
    const a = createSetupFlow(list);
    const b = createSetupFlow(list);
    assert.notEqual(a, b);
    for (const key of [a, b]) for (const word of list) assert.ok(!key.includes(word));
    // Changes the caller's array after the flow was made; the flow must still begin with abandon,
    // because the store took a copy.
    list[0] = 'changed';
    assert.equal(getSetupFlowWords(a)?.[0], 'abandon');
    updateSetupFlow(a, ['x']);
    assert.deepEqual(getSetupFlowWords(a), ['x']);
    clearSetupFlow(a);
    assert.equal(getSetupFlowWords(a), null);
    assert.equal(getSetupFlowWords('unknown'), null);
    assert.equal(getSetupFlowWords(undefined), null);
    clearAllSetupFlows();
    assert.equal(getSetupFlowWords(b), null);
  });

  test('the completion runs once per flow; a failed run may be retried; a good one forgets the words', () => {
    const key = createSetupFlow(words(TWELVE));
    assert.equal(beginSetupFlowCompletion(key), true);
    assert.equal(beginSetupFlowCompletion(key), false, 'a second effect of the same showing');
    endSetupFlowCompletion(key, false);
    assert.equal(getSetupFlowCompletion(key), 'idle');
    assert.equal(beginSetupFlowCompletion(key), true);
    endSetupFlowCompletion(key, true);
    assert.equal(getSetupFlowCompletion(key), 'done');
    // The finished flow stays in the map as done, so its state can be read, but its words read as
    // null and it cannot be claimed again.
    assert.equal(getSetupFlowWords(key), null);
    assert.equal(beginSetupFlowCompletion(key), false);
    assert.equal(beginSetupFlowCompletion('reloaded-page-key'), false);
  });
});

describe('wallet avatars', () => {
  let platform: MemoryPlatform;
  beforeEach(() => {
    platform = useMemoryPlatform({ deviceId: 'avatar-device' });
  });
  afterEach(() => resetPlatform());

  test('the twelve avatars with their exact code points, distinct emoji, no variation selectors', () => {
    const points = [0x20bf, 0x1f48e, 0x1f308, 0x26a1, 0x1f7e2, 0x1f534, 0x1f60e, 0x1f47e, 0x1f3ae, 0x1f43b, 0x1f697, 0x1f60a];
    assert.deepEqual(WALLET_AVATARS.map((entry) => entry.id), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Spreading a string walks code points, not UTF-16 units, so 0x1f48e counts as one. A
    // one-element list for each avatar therefore also rules out a trailing variation selector.
    assert.deepEqual(WALLET_AVATARS.map((entry) => [...entry.emoji].map((c) => c.codePointAt(0))), points.map((p) => [p]));
    assert.equal(new Set(WALLET_AVATARS.map((entry) => entry.emoji)).size, 12);
    assert.deepEqual(
      WALLET_AVATARS.map((entry) => entry.color),
      ['#FF9500', '#00D4FF', '#AF52DE', '#8E8E93', '#00C853', '#FF3B30', '#FFCC00', '#AF52DE', '#5856D6', '#8B6914', '#007AFF', '#FFCC00'],
    );
    assert.equal(findAvatarByEmoji('\u{1F43B}')?.id, 10);
    // The same lightning sign followed by U+FE0F finds nothing, so the lookup needs the exact
    // emoji.
    assert.equal(findAvatarByEmoji('\u26A1\uFE0F'), undefined);
  });

  test('set, get, the last one wins, clear', async () => {
    assert.equal((await getAvatar()).id, 1);
    await setAvatar(10);
    assert.equal(platform.keyValueStore.snapshot().get('wallet_avatar'), '10');
    assert.deepEqual({ ...(await getAvatar()) }, { id: 10, emoji: '\u{1F43B}', color: '#8B6914' });
    await setAvatar(11);
    assert.equal((await getAvatar()).id, 11);
    await clearAvatar();
    assert.equal(platform.keyValueStore.snapshot().has('wallet_avatar'), false);
    assert.equal((await getAvatar()).emoji, '\u20BF');
  });

  // Only 1 to 12 name an avatar; 0, 13, -2 and text that does not start as a number fall back to
  // 1. A leading whole number is enough, so 4.9 reads as 4 and a trailing blank does no harm.
  const stored: [string, number][] = [['"5"', 1], ['0', 1], ['13', 1], ['-2', 1], ['abc', 1], ['', 1], ['7', 7], ['12', 12], ['3 ', 3], ['4.9', 4]];
  for (const [text, id] of stored) {
    test(`a stored ${JSON.stringify(text)} reads as avatar ${id}`, async () => {
      await platform.keyValueStore.setItem('wallet_avatar', text);
      assert.equal((await getAvatar()).id, id);
    });
  }

  // Only unusable stored text falls back to avatar 1; a store that fails rejects, so callers must
  // handle the error themselves.
  test('read and write failures pass to the caller', async () => {
    platform.keyValueStore.setFault('get', 'store gone');
    await assert.rejects(getAvatar(), /store gone/);
    platform.keyValueStore.setFault('set', 'full');
    await assert.rejects(setAvatar(2), /full/);
  });
});
