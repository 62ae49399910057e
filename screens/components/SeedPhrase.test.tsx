/*
 * Renders the seed phrase grid inside a theme and checks it both as a read-only display and as a
 * set of editable fields. The read-only tests compare the text of the cells, including masking,
 * loading and the empty list. The editable tests fire events at a field and watch which cell
 * receives the focus. For that, the spies have to be installed after rendering and before the
 * event.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { ThemeProvider } from '../../ui-kit/theme';
import { MASKED_WORD, SeedPhrase, type SeedPhraseProps } from './SeedPhrase';

/**
 * The fifth word is empty on purpose: Backspace there moves the focus, while the filled cells only
 * get edited.
 */
const WORDS = ['abandon', 'ability', 'able', 'about', '', 'absent'];

/**
 * The override gives wordItem a width and nothing else, which lets a test tell replacing a style
 * entry from merging into it.
 */
function show(props: SeedPhraseProps) {
  return render(
    <ThemeProvider defaultMode="dark" componentOverrides={{ SeedPhrase: { wordItem: { width: '48%' } } }}>
      <SeedPhrase {...props} />
    </ThemeProvider>,
  );
}

// Spies on focus() of every cell's field, by index.
function focusSpies(): jest.Mock[] {
  // Works on the fields already on screen, so it has to follow show(). The result is in grid
  // order: spies[0] belongs to seed-word-input-1.
  return screen.UNSAFE_getAllByType(TextInput).map((field) => {
    const spy = jest.fn();
    (field.instance as { focus: () => void }).focus = spy;
    return spy;
  });
}

/**
 * The pattern wants digits right after "seed-word-", which leaves out the seed-word-input fields.
 * A child is either plain text or an element whose own children hold the text, and String() turns
 * the cell number into '1'.
 */
const cellTexts = () => screen.queryAllByTestId(/^seed-word-\d+$/).map((cell) => cell.children.map((child) => String(typeof child === 'string' ? child : child.props.children)));

describe('read-only grid', () => {
  test('numbers from 1; hidden masks every non-empty word with six bullets', () => {
    show({ words: ['abandon', ''], hidden: true });
    expect(MASKED_WORD).toBe('\u2022\u2022\u2022\u2022\u2022\u2022');
    // The empty word stays empty, so masking still shows which cells are unfilled.
    expect(cellTexts()).toEqual([['1', MASKED_WORD], ['2', '']]);
    expect(screen.queryByText('abandon')).toBeNull();
  });

  test('shown words in order; the override replaces a style entry whole', () => {
    show({ words: ['zoo', 'a'] });
    expect(cellTexts()).toEqual([['1', 'zoo'], ['2', 'a']]);
    expect(screen.getByTestId('seed-word-1')).toHaveStyle({ width: '48%' });
    // A merge would have kept the properties that the override doesn't name.
    expect(screen.getByTestId('seed-word-1')).not.toHaveStyle({ borderRadius: 8 });
  });

  test('loading shows only the loading line, whatever the words; an empty list an empty grid', () => {
    const view = show({ words: WORDS, isLoading: true });
    expect(screen.getByText('Generating secure seed phrase...')).toBeTruthy();
    expect(screen.queryAllByTestId(/^seed-word-/)).toEqual([]);
    // Rerenders the same tree without isLoading, so the grid has to take the place of the loading
    // line.
    view.rerender(
      <ThemeProvider defaultMode="dark">
        <SeedPhrase words={[]} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('seed-phrase-grid').children).toHaveLength(0);
  });
});

describe('editable grid', () => {
  test('changes reach the caller and never move the focus; fields are plain and masked when hidden', () => {
    const onWordChange = jest.fn();
    show({ words: WORDS, editable: true, onWordChange, hidden: true });
    const spies = focusSpies();
    fireEvent.changeText(screen.getByTestId('seed-word-input-1'), 'z');
    // Test ids count from 1 but the callback's index from 0, so field 1 reports 0.
    expect(onWordChange).toHaveBeenCalledWith(0, 'z');
    expect(spies.every((spy) => spy.mock.calls.length === 0)).toBe(true);
    const field = screen.getByTestId('seed-word-input-1');
    expect(field.props).toMatchObject({ secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false, autoComplete: 'off', placeholder: '', returnKeyType: 'next' });
    expect(screen.getByTestId(`seed-word-input-${WORDS.length}`).props.returnKeyType).toBe('done');
  });

  // `moved` is the zero-based cell expected to receive the focus, or null when none should.
  test.each([
    { name: 'Backspace in an empty first cell keeps the focus', index: 0, words: ['', 'b', 'c', 'd', '', 'f'], moved: null },
    { name: 'Backspace in an empty fifth cell moves to the fourth', index: 4, words: WORDS, moved: 3 },
    { name: 'Backspace in a non-empty cell only edits it', index: 2, words: WORDS, moved: null },
  ])('$name', ({ index, words, moved }) => {
    show({ words, editable: true, onWordChange: () => undefined });
    const spies = focusSpies();
    fireEvent(screen.getByTestId(`seed-word-input-${index + 1}`), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    // Checks every cell, not just the target. With null no index matches, so each spy must stay at
    // zero calls.
    spies.forEach((spy, i) => expect(spy).toHaveBeenCalledTimes(i === moved ? 1 : 0));
  });

  test('a given key handler takes every key instead; submitting moves to the next cell, the last does nothing', () => {
    const onKeyPress = jest.fn();
    show({ words: WORDS, editable: true, onKeyPress });
    const spies = focusSpies();
    // Cell 5 is empty, so the built-in handling would have focused cell 4; silent spies show that
    // the given handler replaced it.
    fireEvent(screen.getByTestId('seed-word-input-5'), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(onKeyPress).toHaveBeenCalledWith(4, 'Backspace');
    expect(spies.every((spy) => spy.mock.calls.length === 0)).toBe(true);
    fireEvent(screen.getByTestId('seed-word-input-2'), 'submitEditing');
    expect(spies[2]).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId(`seed-word-input-${WORDS.length}`), 'submitEditing');
    // The single call is the earlier move to cell 3, so submitting the last cell added none.
    expect(spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0)).toBe(1);
  });

  test('without a change handler edits go nowhere', () => {
    show({ words: ['a'], editable: true });
    expect(() => fireEvent.changeText(screen.getByTestId('seed-word-input-1'), 'b')).not.toThrow();
  });
});
