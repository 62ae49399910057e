/*
 * Tests the import flow in two groups, one for each of its screens. The phrase screen is fed by
 * clipboard and by typing, and is judged by its cells, toasts, alerts and the resulting route. The
 * name screen is opened directly with a flow key made in the test, and is judged by the recorded
 * wallet calls and by what ends up stored. As setup before each test replaces the platform, alert
 * spy and calls list, no test depends on another, but inside a test a settle must follow each
 * press whose work is asynchronous.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { fireEvent, screen } from 'expo-router/testing-library';
import * as Clipboard from 'expo-clipboard';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { setUseKeychainSetting } from '../../utils/use-keychain-setting';
import { settle } from '../test-helpers';
import { createSetupFlow } from './setup-flow-store';
import { PHRASE, WORDS, alertCalls, endSetupTest, renderSetup, rootStack, routeTexts, startSetupTest, toastTitles, walletlessStore } from './setup-test-helpers';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true), getStringAsync: jest.fn(async () => '') }));
/**
 * The same mock under a type that lets single tests queue a clipboard text or a failure for the
 * next read.
 */
const clipboardRead = Clipboard.getStringAsync as jest.Mock<() => Promise<string>>;

let platform: MemoryPlatform;
let alertSpy: ReturnType<typeof jest.spyOn>;
let calls: string[];

beforeEach(() => {
  ({ alertSpy, calls } = startSetupTest({ storesSeed: false }));
  platform = useMemoryPlatform({ deviceId: 'import-flow-device' });
});
afterEach(() => {
  resetPlatform();
  endSetupTest();
});

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Reads the fields' values in grid order, so index 0 is the cell with test id 1.
 */
const cells = () => screen.queryAllByTestId(/^seed-word-input-\d+$/).map((field) => field.props.value as string);
/**
 * Types through the real change handler, so each word is normalised on its way in. A list shorter
 * than twelve leaves the remaining cells alone.
 */
const typeWords = (words: string[]) => words.forEach((word, index) => fireEvent.changeText(screen.getByTestId(`seed-word-input-${index + 1}`), word));
/**
 * Leaves out the fourth argument, the alert's options. Gives undefined if no alert was shown.
 */
const lastAlert = () => alertCalls(alertSpy).at(-1)?.slice(0, 3);

const importingStore = (createWallet?: Parameters<typeof walletlessStore>[1]) => walletlessStore(calls, createWallet);

describe('phrase screen', () => {
  // The good cases cover capitals, line breaks, tabs and surplus words: pasting the phrase twice
  // gives 24 words, of which the first twelve are kept. The bad ones expect twelve empty cells,
  // since a refused paste must write nothing, not even the eleven words it found. White space
  // alone counts as an empty clipboard.
  test.each([
    { name: 'twelve words with capitals and line breaks', clip: `Abandon\nability\n${WORDS.slice(2).join('\n')}`, cells: WORDS, toast: 'success: 12 words have been pasted from clipboard' },
    { name: 'more than twelve words: the first twelve', clip: `${PHRASE}\t${PHRASE}`, cells: WORDS, toast: 'success: 12 words have been pasted from clipboard' },
    { name: 'mixed white space', clip: `  ${WORDS.join(' \t\r\n ')}  `, cells: WORDS, toast: 'success: 12 words have been pasted from clipboard' },
    {
      name: 'eleven words change no cell',
      clip: WORDS.slice(1).join(' '),
      cells: new Array(12).fill(''),
      toast: 'error: Invalid Phrase! Found only 11 words in clipboard. Please ensure you have exactly 12 words.',
    },
    { name: 'an empty clipboard', clip: ' \n ', cells: new Array(12).fill(''), toast: 'error: Empty Clipboard! No text found in clipboard' },
  ])('paste: $name', async ({ clip, cells: expected, toast }) => {
    // Queued for one read. Later reads would fall back to the mock's empty text.
    clipboardRead.mockResolvedValueOnce(clip);
    renderSetup(importingStore().store, '/wallet-setup/import-wallet');
    await settle();
    press('paste-button');
    await settle();
    expect(cells()).toEqual(expected);
    // Compares the whole list, so a second toast would fail the case as well.
    expect(toastTitles()).toEqual([toast]);
  });

  test('a failing clipboard read leaves the words and says so', async () => {
    clipboardRead.mockRejectedValueOnce(new Error('Read permission denied'));
    renderSetup(importingStore().store, '/wallet-setup/import-wallet');
    await settle();
    // One word is typed first, so that there is something a failed paste could wrongly wipe.
    typeWords(['zoo']);
    press('paste-button');
    await settle();
    expect(cells()[0]).toBe('zoo');
    expect(toastTitles()).toEqual(['error: Could not paste from clipboard']);
    expect(console.error).toHaveBeenCalledWith('Paste error:', expect.any(Error));
  });

  test('typing stores each cell trimmed and in lower case; "Scan Text" only explains', async () => {
    renderSetup(importingStore().store, '/wallet-setup/import-wallet');
    await settle();
    // The trailing space and the capital are both gone from the stored value. Cell 4 is index 3 in
    // the list.
    fireEvent.changeText(screen.getByTestId('seed-word-input-4'), 'Zoo ');
    expect(cells()[3]).toBe('zoo');
    press('scan-text-button');
    expect(lastAlert()).toEqual(['Scan Text', 'Camera functionality would open here to scan QR code or text', [{ text: 'OK' }]]);
  });

  // A cell holding one space is stored as blank and caught by the first check. The other three get
  // past it and fail on format: a word of two letters, one with a digit, and a two-word cell
  // beside eleven single ones, which makes 13 words in all.
  test.each([
    { name: 'one empty cell', words: [...WORDS.slice(0, 11), ' '], alert: ['Incomplete', 'Please fill in all 12 words of your secret phrase'] },
    { name: 'a two-letter word', words: [...WORDS.slice(0, 11), 'ab'], alert: ['Invalid Seed Phrase', expect.stringContaining('contain only lowercase letters')] },
    { name: 'a word with a digit', words: [...WORDS.slice(0, 11), 'abc1'], alert: ['Invalid Seed Phrase', expect.any(String)] },
    { name: 'one cell of two words among single ones', words: [`${WORDS[0]} ${WORDS[1]}`, ...WORDS.slice(1)], alert: ['Invalid Seed Phrase', expect.any(String)] },
  ])('"Import Wallet" with $name is refused', async ({ words, alert }) => {
    const router = renderSetup(importingStore().store, '/wallet-setup/import-wallet');
    await settle();
    typeWords(words);
    // Holds even for the case with a blank cell, since the button has to stay pressable for the
    // alert to explain the problem.
    expect(screen.getByTestId('import-wallet-button')).toBeEnabled();
    press('import-wallet-button');
    await settle(400);
    expect(lastAlert()).toEqual([...alert, [{ text: 'OK' }]]);
    // A refusal doesn't navigate, so the typed words can be corrected in place.
    expect(router.getPathname()).toBe('/wallet-setup/import-wallet');
  });

  // Each cell may hold several words. Twelve cells of two make 24, which the format check accepts,
  // while the 13 words of the refused case above don't pass.
  test('twelve cells of two words each go on as a 24-word phrase, through the flow store only', async () => {
    const router = renderSetup(importingStore().store, '/wallet-setup/import-wallet');
    await settle();
    // The colour is the only sign of an incomplete phrase here; the button isn't disabled. It
    // changes once all twelve cells are filled.
    expect(screen.getByTestId('import-wallet-button')).toHaveStyle({ backgroundColor: '#1E1E1E' });
    typeWords(WORDS.map((word) => `${word} ${word}`));
    expect(screen.getByTestId('import-wallet-button')).toHaveStyle({ backgroundColor: '#4A90E2' });
    press('import-wallet-button');
    await settle(400);
    expect(router.getPathname()).toBe('/wallet-setup/import-name-wallet');
    // The flow key is the single parameter, and the checks after it make sure that no word of the
    // phrase is in the route texts.
    expect(Object.keys(router.getSearchParams())).toEqual(['flow']);
    for (const word of WORDS) expect(routeTexts(router)).not.toMatch(new RegExp(`\\b${word}\\b`));
  });
});

describe('name screen of the import', () => {
  // Opens the name screen with a ready phrase and fills in a name, leaving the test to press the
  // import button. The optional createWallet replaces the default one, for failing or unfinished
  // imports.
  async function showName(createWallet?: ReturnType<typeof importingStore>['createWallet']) {
    const { store } = importingStore(createWallet);
    const router = renderSetup(store, `/wallet-setup/import-name-wallet?flow=${createSetupFlow(WORDS)}`);
    await settle();
    fireEvent.changeText(screen.getByTestId('wallet-name-input'), 'Restored');
    return router;
  }

  test('imports in order, stores the avatar, says so and leaves the wallet home alone on the stack', async () => {
    const router = await showName();
    expect(screen.getByText('\u{1F4BC}')).toBeTruthy();
    press('avatar-11');
    // The icon in the name field is the same after choosing another avatar, unlike in the create
    // flow, where it follows the choice. The choice itself shows up in the stored id below.
    expect(screen.getByText('\u{1F4BC}')).toBeTruthy();
    press('import-wallet-button');
    await settle();
    // The same order as for a created wallet: phrase stored, wallet created, migration, log. Just
    // the log text tells an import apart.
    expect(calls).toEqual([`storeSeed ${PHRASE}`, `createWallet Restored | ${PHRASE}`, 'migrateAfterWalletCreation', 'log Wallet imported successfully']);
    expect(platform.keyValueStore.snapshot().get('wallet_avatar')).toBe('11');
    expect(toastTitles()).toEqual(['success: Your wallet has been imported successfully.']);
    expect(router.getPathname()).toBe('/wallet');
    // The setup screens have been removed, so Back from the wallet can't return to the import.
    expect(rootStack(router)).toEqual(['wallet']);
  });

  test('with the setting on no phrase copy is stored', async () => {
    // Set before the import button is pressed. The storeSeed step then drops out of the list,
    // while the migration still runs, which it doesn't for a wallet created with the setting on.
    await setUseKeychainSetting(true);
    await showName();
    press('import-wallet-button');
    await settle();
    expect(calls).toEqual([`createWallet Restored | ${PHRASE}`, 'migrateAfterWalletCreation', 'log Wallet imported successfully']);
  });

  // Three ways to fill the alert: the error's own message, a fixed text when that message is
  // empty, and the message with the quoted phrase replaced by "[redacted]".
  test.each([
    { name: 'its message', error: new Error('Invalid mnemonic phrase'), message: 'Invalid mnemonic phrase' },
    { name: 'the fallback for an empty message', error: new Error(''), message: 'Failed to import wallet. Please check your seed phrase and try again.' },
    { name: 'the message without the phrase it quoted', error: new Error(`bad phrase: ${PHRASE}`), message: 'bad phrase: [redacted]' },
  ])('a failed import shows "Import Failed" with $name and allows another try', async ({ error, message }) => {
    // Rejects on each call, not just the first, so the second attempt fails too; the test counts
    // attempts and doesn't expect success.
    const createWallet = jest.fn<(args: { name: string; mnemonic?: string }) => Promise<never>>().mockRejectedValue(error);
    const router = await showName(createWallet as never);
    press('import-wallet-button');
    await settle();
    expect(lastAlert()).toEqual(['Import Failed', message, [{ text: 'OK' }]]);
    expect(router.getPathname()).toBe('/wallet-setup/import-name-wallet');
    // The label is back from "Importing...", so the button is ready for another try on the same
    // page.
    expect(screen.getByText('Import Wallet')).toBeTruthy();
    expect(JSON.stringify((console.error as jest.Mock).mock.calls)).not.toContain(PHRASE);
    press('import-wallet-button');
    await settle();
    expect(createWallet).toHaveBeenCalledTimes(2);
  });

  test('shows "Importing..." and takes no second tap while an import runs', async () => {
    // Will hold the promise's resolver, which lets the test decide when the import ends. The empty
    // function is a start value for the time before createWallet is called.
    let finish: () => void = () => undefined;
    const createWallet = jest.fn(() => new Promise<never>((resolve) => (finish = () => resolve({ id: 'w', name: 'x', enabledAssets: [] } as never))));
    await showName(createWallet as never);
    press('import-wallet-button');
    // Pressed again while the first import is still pending. The call count of 1 below shows that
    // this press started nothing.
    press('import-wallet-button');
    await settle();
    expect(screen.getByText('Importing...')).toBeTruthy();
    expect(screen.getByTestId('import-wallet-button')).toBeDisabled();
    expect(createWallet).toHaveBeenCalledTimes(1);
    // Ends the pending import, so no unfinished work is left over when the test is torn down.
    finish();
    await settle();
  });

  test('without a phrase (a reloaded page) the import is refused', async () => {
    const { store, createWallet } = importingStore();
    // The key has no entry in the store, as after a reload. The name screen still opens, and the
    // missing phrase comes to light when the import is tried.
    renderSetup(store, '/wallet-setup/import-name-wallet?flow=gone');
    await settle();
    fireEvent.changeText(screen.getByTestId('wallet-name-input'), 'A');
    press('import-wallet-button');
    // Compared without cutting the list short, so it also shows that this alert passes neither
    // buttons nor options. No settle is needed after the press, because the refusal comes before
    // any asynchronous work.
    expect(alertCalls(alertSpy).at(-1)).toEqual(['Error', 'No seed phrase provided. Please go back and enter your seed phrase.', undefined, undefined]);
    expect(createWallet).not.toHaveBeenCalled();
  });
});
