/*
 * Checks the transaction row, the transaction list and the seed phrase grid. The first two are
 * tested through the text, icon and order they show for entries built by one helper. For the grid,
 * renderGrid swaps each field's focus method for a recorder, so the tests can feed in edits, key
 * presses and returns and compare the exact sequence of cells the focus went to.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { Icon } from './Icon';
import { lightTheme, SeedPhrase, TransactionItem, TransactionList, type TransactionEntry } from './index';
import { flatStyle, hostParent, renderInTheme } from './test-helpers';

/**
 * Only id, type and token vary between tests; the amounts, currency and network stay fixed so the
 * expected strings can be written out.
 */
const entry = (id: string, type: string | undefined, token = 'Dollar Token'): TransactionEntry => ({
  id,
  type,
  token,
  amount: '25.00',
  fiatAmount: '25.00',
  fiatCurrency: 'USD',
  network: 'polygon',
});

describe('TransactionItem', () => {
  // The last two rows guard the fallback: a missing type and a capitalised "Sent" both read as
  // received.
  it.each([
    ['sent', 'Sent • polygon', 'arrow-up-right', lightTheme.colors.error],
    ['received', 'Received • polygon', 'arrow-down-left', lightTheme.colors.success],
    [undefined, 'Received • polygon', 'arrow-down-left', lightTheme.colors.success],
    ['Sent', 'Received • polygon', 'arrow-down-left', lightTheme.colors.success],
  ])('type %p reads %j with the %s arrow', (type, subtitle, arrow, color) => {
    renderInTheme(<TransactionItem transaction={entry('1', type)} />);
    expect(screen.getByText(subtitle)).toBeTruthy();
    // This query fails unless exactly one Icon is present, so it also rules out a second arrow.
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: arrow, color, size: 16 });
    expect(screen.getByText('Dollar Token')).toBeTruthy();
    // A string query matches the whole text, so "25.00" finds the amount line and not "25.00 USD".
    expect(screen.getByText('25.00')).toBeTruthy();
    expect(screen.getByText('25.00 USD')).toBeTruthy();
  });

  it('calls onPress for a press on the row', () => {
    const onPress = jest.fn();
    renderInTheme(<TransactionItem transaction={entry('1', 'sent')} onPress={onPress} />);
    // The event is fired on a text inside the row and travels up to the Pressable that holds the
    // handler.
    fireEvent.press(screen.getByText('Sent • polygon'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('TransactionList', () => {
  it('says "No transactions yet" for an empty list', () => {
    renderInTheme(<TransactionList transactions={[]} />);
    const text = screen.getByText('No transactions yet');
    expect(flatStyle(text)).toMatchObject({ fontSize: 14, color: lightTheme.colors.textSecondary });
  });

  it('shows the rows in the given order with their direction labels, and rows do nothing when pressed', () => {
    // The order is neither alphabetical nor grouped by direction, so any sorting or grouping in
    // the list would change the arrays compared below. The type "other" again falls back to
    // received.
    const list = [entry('a', 'received', 'Gold Token'), entry('b', 'sent', 'Bitcoin'), entry('c', 'other', 'Dollar Token')];
    renderInTheme(<TransactionList transactions={list} />);
    // The pattern matches just the three titles, and the results come in tree order, which is the
    // order on screen.
    expect(screen.getAllByText(/Token$|^Bitcoin$/).map((title) => title.props.children)).toEqual(['Gold Token', 'Bitcoin', 'Dollar Token']);
    // Comparing children with plain strings works because the row builds this line as one template
    // string; split into several JSX pieces it would arrive as an array.
    expect(screen.getAllByText(/ • polygon$/).map((line) => line.props.children)).toEqual(['Received • polygon', 'Sent • polygon', 'Received • polygon']);
    // Rows in the list get no onPress, so a press has to pass without an error.
    expect(() => fireEvent.press(screen.getByText('Bitcoin'))).not.toThrow();
    expect(screen.queryByText('No transactions yet')).toBeNull();
  });
});

/**
 * The words are all different, so a lookup by text finds exactly one cell for each.
 */
const twelve = ['abandon', 'ability', 'able', 'about', 'above', 'absent', 'absorb', 'abstract', 'absurd', 'abuse', 'access', 'accident'];

// Renders an editable grid and records which cell each focus move goes to.
function renderGrid(words: string[], props: { onWordChange?: (index: number, text: string) => void; onKeyPress?: (index: number, key: string) => void; editable?: boolean } = {}) {
  const focused: number[] = [];
  // Editable unless a test says otherwise, the opposite of the component's own default.
  renderInTheme(<SeedPhrase words={words} editable={props.editable ?? true} onWordChange={props.onWordChange} onKeyPress={props.onKeyPress} />);
  const cells = screen.UNSAFE_queryAllByType(TextInput);
  cells.forEach((cell, index) => {
    // This instance is what the component's ref holds, so its focus calls land in the array. The
    // swap needs mounted fields and so must follow the render; nothing focused during the first
    // render would be recorded.
    (cell.instance as { focus: () => void }).focus = () => focused.push(index);
  });
  return { cells, focused };
}

describe('SeedPhrase', () => {
  it('shows twelve words read-only as four rows of three numbered cells', () => {
    renderInTheme(<SeedPhrase words={twelve} />);
    // Read-only cells are plain text, so no input may exist at all.
    expect(screen.UNSAFE_queryAllByType(TextInput)).toHaveLength(0);
    twelve.forEach((word, index) => {
      expect(screen.getByText(word)).toBeTruthy();
      expect(screen.getByText(String(index + 1))).toBeTruthy();
    });
    expect(flatStyle(screen.getByText('1')).color).toBe(lightTheme.colors.textDisabled);
    // Nothing is laid out in this environment, so three cells per row is checked through the
    // percentages: 31.33 plus twice 1 is 33.33.
    expect(flatStyle(hostParent(screen.getByText('abandon')))).toMatchObject({ width: '31.33%', margin: '1%' });
  });

  it('shows only the loading text while loading', () => {
    renderInTheme(<SeedPhrase words={twelve} isLoading />);
    expect(screen.getByText('Generating secure seed phrase...')).toBeTruthy();
    expect(screen.queryByText('abandon')).toBeNull();
  });

  it('offers fields without suggestions, "next" on every cell but the last, "done" on the last', () => {
    const { cells } = renderGrid(['a', 'b', 'c']);
    expect(cells.map((cell) => cell.props.returnKeyType)).toEqual(['next', 'next', 'done']);
    expect(cells[0].props).toMatchObject({ value: 'a', placeholder: '', autoCapitalize: 'none', autoCorrect: false, autoComplete: 'off', textContentType: 'none' });
  });

  // The text is reported exactly as typed, spaces included. Only a non-blank character moves the
  // focus on, and the last cell has nowhere to go, so "zoo" in cell 2 moves nothing.
  it.each([
    // cell, typed text, focus moves to
    [0, 'a', [1]],
    [0, 'abandon', [1]],
    [1, '  x ', [2]],
    [1, '   ', []],
    [1, '', []],
    [2, 'zoo', []],
  ])('a change in cell %i to %j is reported and moves the focus to %j', (index, text, moves) => {
    const onWordChange = jest.fn();
    const { cells, focused } = renderGrid(['', '', ''], { onWordChange });
    fireEvent.changeText(cells[index], text);
    expect(onWordChange).toHaveBeenCalledWith(index, text);
    expect(focused).toEqual(moves);
  });

  // With no one to report to, the handler returns before the focus step, so an edit neither moves
  // on nor alters the displayed word.
  it('ignores edits without onWordChange and keeps showing the given words', () => {
    const { cells, focused } = renderGrid(['one', 'two']);
    fireEvent.changeText(cells[0], 'changed');
    expect(focused).toEqual([]);
    expect(screen.getByDisplayValue('one')).toBeTruthy();
  });

  // Backspace steps back only from an empty cell other than the first. When onKeyPress is given it
  // receives every key, Enter included, and the built-in move must not happen as well.
  it.each([
    // words, cell, key, onKeyPress given, focus moves, onKeyPress calls
    [['', '', ''], 1, 'Backspace', false, [0], []],
    [['', '', ''], 0, 'Backspace', false, [], []],
    [['a', 'b', ''], 2, 'Backspace', false, [1], []],
    [['a', 'b', 'c'], 2, 'Backspace', false, [], []],
    [['', '', ''], 1, 'a', false, [], []],
    [['', '', ''], 1, 'Backspace', true, [], [[1, 'Backspace']]],
    [['', '', ''], 2, 'Enter', true, [], [[2, 'Enter']]],
  ])('%j: key in cell %i %j (onKeyPress %p) moves focus to %j', (words, index, key, withHandler, moves, calls) => {
    const onKeyPress = jest.fn();
    const { cells, focused } = renderGrid(words, { onWordChange: jest.fn(), onKeyPress: withHandler ? onKeyPress : undefined });
    fireEvent(cells[index], 'keyPress', { nativeEvent: { key } });
    expect(focused).toEqual(moves);
    // The whole call list is compared, so the cases without a handler also show that the mock was
    // left alone.
    expect(onKeyPress.mock.calls).toEqual(calls);
  });

  // No onWordChange is passed here: moving on return does not depend on it, unlike moving after an
  // edit.
  it('moves to the next cell on return, except from the last', () => {
    const { cells, focused } = renderGrid(['a', 'b', 'c']);
    fireEvent(cells[0], 'submitEditing');
    fireEvent(cells[1], 'submitEditing');
    fireEvent(cells[2], 'submitEditing');
    expect(focused).toEqual([1, 2]);
  });
});
