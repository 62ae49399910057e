/*
 * Drives the hex tool screen through its route on an in-memory platform and checks what a user
 * would see: the hex text, the rows, the alerts and what is saved. The setup before each test
 * replaces the alert, the keyboard events and the store calls with recorders kept in module
 * variables, so these have to be in place before show() renders the screen. A hex edit takes two
 * steps, typeHex and then leaveHex, because the screen reads the digits back into its fields only
 * on blur. Most expectations follow a settle(), which lets pending effects and promises finish.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert, Keyboard, type EmitterSubscription } from 'react-native';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { createWalletStore, renderScreens, settle, walletState } from '../test-helpers';
import { VTLV_TYPES } from '../../utils/vtlv';
import { HexToolScreen, VTLV_HEX_KEY } from './HexToolScreen';

// Jest lifts this call above the imports, so the screen's own code gets the mock too. By default a
// copy answers true, the success case.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true), getStringAsync: jest.fn(async () => '') }));

type AlertCall = [string, string | undefined, { text?: string }[] | undefined];

let platform: MemoryPlatform;
let alertSpy: ReturnType<typeof jest.spyOn>;
/**
 * The listener the screen registered for each event name. Tests call it to raise or drop the
 * keyboard.
 */
let keyboard: Map<string, () => void>;
/**
 * Each hex text the screen tried to save, in order. It is noted before the write runs, so a
 * failing write is listed as well.
 */
let savedWrites: string[];
let keyReads: string[];

beforeEach(() => {
  // The fake clock also freezes Date.now(), on which the row ids are built.
  jest.useFakeTimers();
  platform = useMemoryPlatform({ deviceId: 'hex-tool-device' });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  keyboard = new Map();
  // Removing the subscription deletes its entry, so an empty map shows that the screen has cleaned
  // up. Only remove is supplied, hence the cast.
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, listener: () => void) => {
    keyboard.set(event, listener);
    return { remove: () => keyboard.delete(event) } as unknown as EmitterSubscription;
  }) as typeof Keyboard.addListener);
  savedWrites = [];
  keyReads = [];
  // The real functions are taken before the spies go in. Looked up later, they would be the spies
  // themselves and call each other without end.
  const { setItem, getItem } = platform.keyValueStore;
  jest.spyOn(platform.keyValueStore, 'setItem').mockImplementation(async (key, value) => {
    if (key === VTLV_HEX_KEY) savedWrites.push(value);
    await setItem(key, value);
  });
  jest.spyOn(platform.keyValueStore, 'getItem').mockImplementation(async (key) => {
    keyReads.push(key);
    return getItem(key);
  });
});
// Undoes the global replacements, so the next setup wraps the real Alert and Keyboard and not an
// earlier spy.
afterEach(() => {
  resetPlatform();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Settles once after rendering, so the first save and the keyboard subscriptions are in place when
 * a test goes on. The router is returned for tests that unmount the screen.
 */
async function show() {
  const router = renderScreens(createWalletStore(walletState()), { 'hex-tool': HexToolScreen }, '/hex-tool');
  await settle();
  return router;
}

/**
 * Keeps only the button labels, so calls can be compared with plain arrays. The third item is
 * undefined when no buttons were passed.
 */
const alerts = () => (alertSpy.mock.calls as AlertCall[]).map(([title, message, buttons]) => [title, message, buttons?.map((button) => button.text)]);
/**
 * Throws while the hex field is hidden, so tests of hiding use queryByTestId instead.
 */
const hex = () => screen.getByTestId('vtlv-hex').props.value as string;
const label = () => screen.getByTestId('hex-label').props.children as string;
/**
 * Read from the type table, so a new wording of the placeholder does not break these tests.
 */
const HANDLE_EXAMPLE = VTLV_TYPES['00'].placeholder;
// Each row as [type shown, value, value placeholder].
const rowTexts = () =>
  screen.queryAllByTestId(/^vtlv-row-\d+$/).map((_, index) => {
    // The position in the list doubles as the number in the test ids, which count from 0 without
    // gaps.
    const value = screen.getByTestId(`row-value-input-${index}`);
    const type = within(screen.getByTestId(`row-type-button-${index}`)).getAllByText(/.+/)[0];
    return [type.props.children as string, value.props.value as string, value.props.placeholder as string];
  });

/**
 * changeText hands over the whole content of the field, so each call replaces the earlier digits
 * and does not add to them.
 */
async function typeHex(text: string) {
  fireEvent(screen.getByTestId('vtlv-hex'), 'focus');
  fireEvent.changeText(screen.getByTestId('vtlv-hex'), text);
  await settle();
}
/**
 * The blur is what makes the screen read the hex back into the text or the rows.
 */
async function leaveHex() {
  fireEvent(screen.getByTestId('vtlv-hex'), 'blur');
  await settle();
}

describe('first showing', () => {
  test('hex 01, an empty table with its header, the length and copy button; "01" is saved', async () => {
    await show();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Hex Tool');
    expect(hex()).toBe('01');
    expect(label()).toBe('Hex String (Length: 1)');
    expect(screen.getByTestId('hex-copy-button')).toBeTruthy();
    expect(screen.getByTestId('vtlv-hex').props.placeholder).toBe('Generated VTLV hex string will appear here...');
    expect(screen.getByTestId('vtlv-hex').props.selectTextOnFocus).toBe(true);
    expect(screen.getByText('Type')).toBeTruthy();
    expect(screen.getByText('Value')).toBeTruthy();
    expect(screen.getByText('Insert')).toBeTruthy();
    expect(screen.queryAllByTestId(/^vtlv-row-\d+$/)).toHaveLength(0);
    expect(screen.queryByTestId('ascii-text')).toBeNull();
    // Exactly one write: the effect that runs after the first render saves the starting text.
    expect(savedWrites).toEqual(['01']);
    expect(alerts()).toEqual([]);
  });
});

describe('hex edits', () => {
  // The alert has to name the first offending character: in "0x01" the leading 0 is a digit, so x
  // is named.
  test.each([
    { name: 'a letter that is not a digit', typed: '0g', bad: 'g' },
    { name: 'a pasted blank', typed: '0100 05', bad: ' ' },
    { name: 'a line break', typed: '01\n', bad: '\n' },
    { name: 'a prefix', typed: '0x01', bad: 'x' },
  ])('$name is refused with the alert naming it', async ({ typed, bad }) => {
    await show();
    // A valid edit first, so that the "0" expected below proves the refused text left the latest
    // value alone and did not return to the starting "01".
    await typeHex('0');
    await typeHex(typed);
    expect(hex()).toBe('0');
    expect(alerts()).toEqual([
      ['Invalid Hex Character', `The character "${bad}" is not a valid hexadecimal digit.\n\nOnly hexadecimal digits (0-9, A-F, a-f) are allowed.`, ['OK']],
    ]);
  });

  test('lower-case digits are kept in upper case; the length counts whole bytes; empty hides length and copy', async () => {
    await show();
    // Seven digits make three whole bytes and a spare half, hence the length 3.
    await typeHex('0a0b0cd');
    expect(hex()).toBe('0A0B0CD');
    expect(label()).toBe('Hex String (Length: 3)');
    await typeHex('');
    expect(hex()).toBe('');
    expect(label()).toBe('Hex String');
    expect(screen.queryByTestId('hex-copy-button')).toBeNull();
    // Clearing the field is saved like any other change, as an empty string.
    expect(savedWrites).toEqual(['01', '0A0B0CD', '']);
    expect(alerts()).toEqual([]);
  });
});

describe('leaving the hex field reads it back', () => {
  test('a version-00 record: the text in the ASCII field, the table gone, the hex kept as typed', async () => {
    await show();
    // Version 00, length 0003, then 41 42 43 for "ABC". The last 44 lies beyond the stated length:
    // it is not in the text but stays in the hex field.
    await typeHex('00000341424344');
    await leaveHex();
    expect(screen.getByTestId('ascii-text').props.value).toBe('ABC');
    expect(screen.getByTestId('ascii-text').props.placeholder).toBe('Any ASCII text');
    expect(screen.getByText('Unencoded ASCII Text')).toBeTruthy();
    expect(screen.queryByTestId('vtlv-table')).toBeNull();
    expect(screen.queryByText('Insert')).toBeNull();
    expect(hex()).toBe('00000341424344');
  });

  test('a version-01 record: the rows, then the hex written anew from them', async () => {
    await show();
    // One full entry, type 00 with length 05 and "ABCDE", then 0A02, which announces two bytes
    // that never come. The cut-off entry vanishes when the hex is rebuilt from the rows.
    await typeHex('0100054142434445' + '0a02');
    await leaveHex();
    expect(rowTexts()).toEqual([['Handle', 'ABCDE', HANDLE_EXAMPLE]]);
    expect(hex()).toBe('0100054142434445');
    expect(screen.queryByTestId('ascii-text')).toBeNull();
  });

  test('from text back to rows empties the ASCII text', async () => {
    await show();
    await typeHex('000003414243');
    await leaveHex();
    // Two entries: type FF, length 01, value 7A ("z"), and type 00 with length 00.
    await typeHex('01FF017A0000');
    await leaveHex();
    expect(screen.queryByTestId('ascii-text')).toBeNull();
    // An unknown type shows its digits and the generic placeholder; the empty entry stays in the
    // table but not in the hex.
    expect(rowTexts()).toEqual([
      ['Type FF', 'z', 'Enter value...'],
      ['Handle', '', HANDLE_EXAMPLE],
    ]);
    expect(hex()).toBe('01FF017A');
    // A version-00 record brings the text field back and drops the rows once more.
    await typeHex('00000141');
    await leaveHex();
    expect(screen.getByTestId('ascii-text').props.value).toBe('A');
  });

  // None of these can be read: an entry cut short with no full one before it, a version that is
  // neither 00 nor 01, a text of two bytes where three are promised, a text of length zero, and
  // half a byte.
  test.each(['01' + '0A02', '0203', '0000034142', '000000', '0'])('%s changes nothing, and the digits stay until the rows change', async (typed) => {
    await show();
    fireEvent.press(screen.getByTestId('insert-row-button'));
    // Gives the table something to lose, so the test can show that an unreadable text leaves the
    // rows as they were.
    fireEvent.changeText(screen.getByTestId('row-value-input-0'), 'q');
    await settle();
    await typeHex(typed);
    await leaveHex();
    expect(hex()).toBe(typed);
    expect(rowTexts()).toEqual([['Handle', 'q', HANDLE_EXAMPLE]]);
    fireEvent.changeText(screen.getByTestId('row-value-input-0'), 'qr');
    await settle();
    // The next row edit overwrites the unreadable digits: version 01, type 00, length 02, then 71
    // 72 for "qr".
    expect(hex()).toBe('0100027172');
    expect(alerts()).toEqual([]);
  });
});

describe('the table', () => {
  test('Insert, type, choose a type, delete', async () => {
    await show();
    fireEvent.press(screen.getByTestId('insert-row-button'));
    await settle();
    expect(rowTexts()).toEqual([['Handle', '', HANDLE_EXAMPLE]]);
    // A row without a value adds nothing to the record, so only the version byte remains.
    expect(hex()).toBe('01');
    fireEvent.changeText(screen.getByTestId('row-value-input-0'), 'x');
    await settle();
    // Version 01, type 00, length 01 and 78, the code of "x".
    expect(hex()).toBe('01000178');

    fireEvent.press(screen.getByTestId('row-type-button-0'));
    await settle();
    expect(screen.getAllByTestId(/^type-option-/).map((option) => option.props.testID)).toEqual(
      ['00', '01', '02', '03', '04', '05', '06', '07', '08', '09', '0A', '0B', '0C', '0D'].map((code) => `type-option-${code}`),
    );
    // getByText fails on two matches, so the name of this option must differ from its code line.
    expect(screen.getByText('Type 0D')).toBeTruthy();
    fireEvent.press(screen.getByTestId('type-option-0A'));
    await settle();
    expect(screen.queryByTestId('type-picker')).toBeNull();
    expect(rowTexts()[0].slice(0, 2)).toEqual(['BTC Addr', 'x']);
    // Only the type byte changes, from 00 to 0A. The value stays.
    expect(hex()).toBe('010A0178');

    // A tap beside the options closes the picker without a change.
    fireEvent.press(screen.getByTestId('row-type-button-0'));
    await settle();
    fireEvent.press(screen.getByTestId('type-picker-backdrop'));
    await settle();
    expect(screen.queryByTestId('type-picker')).toBeNull();
    expect(hex()).toBe('010A0178');

    fireEvent.press(screen.getByTestId('insert-row-button'));
    await settle();
    fireEvent.changeText(screen.getByTestId('row-value-input-1'), 'AB');
    await settle();
    // The second entry, 00 02 41 42, follows the first in table order, with no second version
    // byte.
    expect(hex()).toBe('010A017800024142');
    fireEvent.press(screen.getByTestId('row-delete-button-0'));
    await settle();
    expect(rowTexts()).toEqual([['Handle', 'AB', HANDLE_EXAMPLE]]);
    expect(hex()).toBe('0100024142');
    // Five writes for more than five actions: inserting an empty row and closing the picker leave
    // the hex as it was, and the same text is not saved again.
    expect(savedWrites).toEqual(['01', '01000178', '010A0178', '010A017800024142', '0100024142']);
  });

  test('two rows inserted in the same millisecond keep apart', async () => {
    await show();
    fireEvent.press(screen.getByTestId('insert-row-button'));
    // Pressed without a settle between, so the clock gives both rows the same time and the second
    // id has to move on. With equal ids, the edit below would put "b" into both rows.
    fireEvent.press(screen.getByTestId('insert-row-button'));
    await settle();
    fireEvent.changeText(screen.getByTestId('row-value-input-1'), 'b');
    await settle();
    expect(rowTexts().map((row) => row[1])).toEqual(['', 'b']);
    expect(hex()).toBe('01000162');
  });

  test('a value over 255 characters alerts at every rebuild and stays out of the hex', async () => {
    await show();
    fireEvent.press(screen.getByTestId('insert-row-button'));
    fireEvent.press(screen.getByTestId('insert-row-button'));
    await settle();
    // Filled in while the other row is still empty, so this edit raises no alert and the count
    // below starts with the long value.
    fireEvent.changeText(screen.getByTestId('row-value-input-1'), 'ok');
    fireEvent.changeText(screen.getByTestId('row-value-input-0'), 'h'.repeat(256));
    await settle();
    expect(hex()).toBe('0100026F6B');
    // An edit of the other row rebuilds the whole record, so the row that is too long is reported
    // a second time.
    fireEvent.changeText(screen.getByTestId('row-value-input-1'), 'ok!');
    await settle();
    expect(hex()).toBe('0100036F6B21');
    const tooLong = ['Error', 'Value for Handle exceeds 255 characters.', undefined];
    expect(alerts()).toEqual([tooLong, tooLong]);
    fireEvent.changeText(screen.getByTestId('row-value-input-0'), 'h'.repeat(255));
    await settle();
    // 255 is the largest length one byte can hold: FF, followed by 255 times 68, the code of "h".
    expect(hex()).toBe(`0100FF${'68'.repeat(255)}00036F6B21`);
    expect(alerts()).toHaveLength(2);
  });
});

describe('the ASCII field', () => {
  // The ASCII field is drawn only in version 00, and the way there is to leave the hex field with
  // such a record in it.
  async function showText() {
    await show();
    await typeHex('000003414243');
    await leaveHex();
  }

  test('empty gives "00", a text its version-00 record', async () => {
    await showText();
    fireEvent.changeText(screen.getByTestId('ascii-text'), '');
    await settle();
    // An empty text gives the version byte alone, without a length of zero after it.
    expect(hex()).toBe('00');
    fireEvent.changeText(screen.getByTestId('ascii-text'), 'A');
    await settle();
    expect(hex()).toBe('00000141');
    expect(label()).toBe('Hex String (Length: 4)');
  });

  test('over 65535 characters alerts at every edit, keeps the last hex and the longer text', async () => {
    await showText();
    fireEvent.changeText(screen.getByTestId('ascii-text'), 'a'.repeat(65535));
    await settle();
    // 65535 is FFFF, the largest length that fits the two length bytes of a version-00 record.
    expect(hex().slice(0, 6)).toBe('00FFFF');
    fireEvent.changeText(screen.getByTestId('ascii-text'), 'a'.repeat(65536));
    fireEvent.changeText(screen.getByTestId('ascii-text'), 'a'.repeat(65537));
    await settle();
    // Six digits for version and length and two for each character: 131076 in all, still the
    // record of the last text that fitted.
    expect(hex().length).toBe(6 + 2 * 65535);
    expect(screen.getByTestId('ascii-text').props.value).toHaveLength(65537);
    expect(alerts()).toEqual([
      ['Error', 'Handle text cannot exceed 65535 characters.', undefined],
      ['Error', 'Handle text cannot exceed 65535 characters.', undefined],
    ]);
  });

  test('a character above code 255 is refused with an alert; the hex stays the last one', async () => {
    await showText();
    // The accented letter has code 233, which is E9 and fits one byte, so four characters give
    // length 0004. The euro sign below has code 8364 and does not fit.
    fireEvent.changeText(screen.getByTestId('ascii-text'), 'caf\u00e9');
    await settle();
    expect(hex()).toBe('000004636166E9');
    fireEvent.changeText(screen.getByTestId('ascii-text'), 'caf\u00e9 \u20ac');
    await settle();
    expect(hex()).toBe('000004636166E9');
    expect(screen.getByTestId('ascii-text').props.value).toBe('caf\u00e9 \u20ac');
    expect(alerts()).toEqual([['Error', 'Handle text can only hold characters with codes 0 to 255.', undefined]]);
  });
});

describe('copy', () => {
  test('the hex text goes to the clipboard, then "Copied!"', async () => {
    await show();
    // An odd number of digits: the copy takes the text as shown, spare half byte included.
    await typeHex('0100016');
    fireEvent.press(screen.getByTestId('hex-copy-button'));
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('0100016');
    expect(alerts()).toEqual([['Copied!', 'Hex string copied to clipboard.', undefined]]);
  });

  // Both failures must look the same to the user. The screen itself catches nothing, so copyText
  // has to turn the throw into a negative answer.
  test.each([
    { name: 'a write that answers false', answer: async () => false },
    {
      name: 'a write that throws',
      answer: async () => {
        throw new Error('denied');
      },
    },
  ])('$name shows the failure and keeps the hex', async ({ answer }) => {
    // Applies to the next copy only. Later calls fall back to the mock that answers true.
    (Clipboard.setStringAsync as jest.Mock).mockImplementationOnce(answer as never);
    await show();
    fireEvent.press(screen.getByTestId('hex-copy-button'));
    await settle();
    expect(alerts()).toEqual([['Error', 'Failed to copy to clipboard.', undefined]]);
    expect(hex()).toBe('01');
  });
});

describe('keyboard and focus', () => {
  test('the hex field hides while the keyboard is up over the ASCII field or the table', async () => {
    await show();
    fireEvent.press(screen.getByTestId('insert-row-button'));
    await settle();
    // A function, so that each use looks up the field as currently rendered.
    const value = () => screen.getByTestId('row-value-input-0');
    fireEvent(value(), 'focus');
    // The listener is called from outside React, so act is needed for its state change to be
    // rendered before the next line.
    act(() => keyboard.get('keyboardDidShow')?.());
    expect(screen.queryByTestId('vtlv-hex')).toBeNull();
    // The label row with the length and the copy button stays.
    expect(label()).toBe('Hex String (Length: 1)');
    expect(screen.getByTestId('hex-copy-button')).toBeTruthy();
    act(() => keyboard.get('keyboardDidHide')?.());
    expect(screen.getByTestId('vtlv-hex')).toBeTruthy();
    // The row still has the focus, so raising the keyboard again is enough to hide the hex field.
    // The blur below then brings it back with the keyboard still up.
    act(() => keyboard.get('keyboardDidShow')?.());
    expect(screen.queryByTestId('vtlv-hex')).toBeNull();
    fireEvent(value(), 'blur');
    expect(screen.getByTestId('vtlv-hex')).toBeTruthy();
    // Over the hex field itself nothing hides.
    fireEvent(screen.getByTestId('vtlv-hex'), 'focus');
    expect(screen.getByTestId('vtlv-hex')).toBeTruthy();

    await typeHex('000003414243');
    await leaveHex();
    // No hide event has come since the keyboard was last raised, so the focus alone hides the hex
    // field here.
    fireEvent(screen.getByTestId('ascii-text'), 'focus');
    expect(screen.queryByTestId('vtlv-hex')).toBeNull();
    fireEvent(screen.getByTestId('ascii-text'), 'blur');
    expect(screen.getByTestId('vtlv-hex')).toBeTruthy();
  });

  test('the keyboard subscription ends with the screen', async () => {
    const router = await show();
    expect([...keyboard.keys()].sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
    router.unmount();
    // Each remove() takes its entry out of the map, so a listener left behind would show here.
    expect(keyboard.size).toBe(0);
  });
});

describe('saved text', () => {
  test('written on every change and never read; a failed write is ignored', async () => {
    await show();
    // Every write now fails, yet the typed digits must appear and no alert may come.
    platform.keyValueStore.setFault('set', 'disk full');
    await typeHex('0100');
    expect(hex()).toBe('0100');
    platform.keyValueStore.setFault('set', null);
    await typeHex('010001');
    expect(platform.keyValueStore.snapshot().get(VTLV_HEX_KEY)).toBe('010001');
    // Only this key is checked. Reads of other keys are no concern of this test.
    expect(keyReads).not.toContain(VTLV_HEX_KEY);
    expect(alerts()).toEqual([]);
  });

  test('coming back starts afresh from "01"', async () => {
    const router = await show();
    await typeHex('000003414243');
    await leaveHex();
    router.unmount();
    // The same platform, and so the same store, is still in use with the last hex saved in it. The
    // start from "01" shows that it is not picked up.
    await show();
    expect(hex()).toBe('01');
    expect(screen.queryByTestId('ascii-text')).toBeNull();
  });
});
