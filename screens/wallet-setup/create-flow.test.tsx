/*
 * Drives the create flow through a test router, with an in-memory platform and a fake wallet store
 * in place of the real ones. The first group walks the screens from name to wallet home and covers
 * failed phrase generation; the second opens the later screens directly with a flow made by hand.
 * Side effects are collected in one shared list, so a test can check their order as well as their
 * presence. Screens work asynchronously, so a test must settle after rendering or pressing before
 * it reads the result.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StrictMode } from 'react';
import * as Clipboard from 'expo-clipboard';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { NO_AUTHENTICATOR_MESSAGE } from '../../platform/types';
import { BIOMETRIC_SETUP_MESSAGE } from '../../utils/error-messages';
import { setUseKeychainSetting } from '../../utils/use-keychain-setting';
import { ORVIKService } from '../../wallet-core/orvik-service';
import { settle } from '../test-helpers';
import { CompleteScreen } from './CompleteScreen';
import { createSetupFlow } from './setup-flow-store';
import { PHRASE, WORDS, alertCalls, endSetupTest, renderSetup, rootStack, routeTexts, startSetupTest, toastTitles, walletlessStore } from './setup-test-helpers';

// Jest hoists this call above the imports, so the screens load the mock as well. The resolved true
// stands for a copy that worked, which the success toast depends on.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true), getStringAsync: jest.fn(async () => '') }));

let platform: MemoryPlatform;
let alertSpy: ReturnType<typeof jest.spyOn>;
/**
 * The log of side effects, assigned anew before each test. The stores built by creatingStore write
 * to it, so it must be set before a store is made.
 */
let calls: string[];

beforeEach(() => {
  ({ alertSpy, calls } = startSetupTest({ storesSeed: true }));
  // A fixed device id lets a test check the exact value handed to createSeed.
  platform = useMemoryPlatform({ deviceId: 'create-flow-device' });
});
afterEach(() => {
  resetPlatform();
  endSetupTest();
});

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * The word is read from the second child of each cell. A cell without such an element counts as
 * '', so a changed cell layout shows up as empty words instead of a crash. While the phrase is
 * hidden the same helper returns the mask.
 */
const shownWords = () => screen.queryAllByTestId(/^seed-word-\d+$/).map((cell) => String(cell.children[1] && typeof cell.children[1] !== 'string' ? cell.children[1].props.children : ''));

const creatingStore = (createWallet?: Parameters<typeof walletlessStore>[1]) => walletlessStore(calls, createWallet);

async function answerQuiz(words: string[], wrongAt?: number) {
  // These are the quiz's 1-based places, so place 3 is words[2] and place 12 is words[11].
  for (const position of [3, 5, 7, 12]) {
    // The wrong option must be one the quiz really offers. Its decoys are the first two list
    // entries that differ from the asked word, so 'galaxy' is offered unless it is the answer
    // itself, and then 'wave' is.
    const option = position === wrongAt ? (words[position - 1] === 'galaxy' ? 'wave' : 'galaxy') : words[position - 1];
    press(`quiz-option-${position}-${option}`);
  }
  await settle();
}

describe('create flow', () => {
  test('name, phrase, quiz and completion: the phrase travels only through the flow store', async () => {
    const { store } = creatingStore();
    const router = renderSetup(store, '/wallet-setup/name-wallet');
    await settle();
    expect(screen.getByText('Name Your Wallet')).toBeTruthy();
    expect(screen.getByTestId('next-button')).toBeDisabled();
    // Only the length of the name counts, so one space is enough to enable Next.
    fireEvent.changeText(screen.getByTestId('wallet-name-input'), ' ');
    expect(screen.getByTestId('next-button')).toBeEnabled();
    fireEvent.changeText(screen.getByTestId('wallet-name-input'), 'Savings');
    expect(screen.getByTestId('name-input-avatar')).toHaveTextContent('\u20BF');
    press('avatar-10');
    expect(screen.getByTestId('name-input-avatar')).toHaveTextContent('\u{1F43B}');
    press('next-button');
    await settle(400);
    expect(router.getPathname()).toBe('/wallet-setup/secure-wallet');
    // Compares the whole param object, so a phrase or any other extra param in the route would
    // fail here.
    expect(router.getSearchParams()).toEqual({ walletName: 'Savings', avatar: '\u{1F43B}' });

    // Setting off: twelve words made on the device.
    const words = shownWords();
    expect(words).toHaveLength(12);
    // The phrase is random and can't be compared with a fixed one. Twelve masks or twelve empty
    // cells would make a set of size 1, so more than one distinct entry shows that real words were
    // read.
    expect(new Set(words).size).toBeGreaterThan(1);
    press('toggle-phrase-button');
    // Each mask is six bullets whatever the word's length, so the hidden grid doesn't give away
    // how long the words are.
    expect(shownWords()).toEqual(new Array(12).fill('\u2022'.repeat(6)));
    expect(screen.getByText('Show Phrase')).toBeTruthy();
    press('toggle-phrase-button');
    expect(screen.getByText('Hide Phrase')).toBeTruthy();
    press('copy-phrase-button');
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(words.join(' '));
    expect(toastTitles()).toEqual(['success: Secret phrase copied to clipboard']);
    // Goes on with the phrase hidden, which shows that masking leaves the words passed to the quiz
    // untouched.
    press('toggle-phrase-button');
    press('next-button');
    await settle(400);
    expect(router.getPathname()).toBe('/wallet-setup/confirm-phrase');
    // Only the param names are compared, because the flow key is made at run time.
    expect(Object.keys(router.getSearchParams()).sort()).toEqual(['avatar', 'flow', 'walletName']);
    // The word boundaries keep a short word from matching inside a longer one: 'all' does not
    // match within 'wallet'.
    for (const word of words) expect(routeTexts(router)).not.toMatch(new RegExp(`\\b${word}\\b`));

    // The quiz: nothing chosen, then one wrong, then right.
    expect(screen.getByText('Confirm your secret phrase')).toBeTruthy();
    expect(screen.getByText('Word #3')).toBeTruthy();
    press('next-button');
    // Looks at the latest alert and leaves out its fourth argument, the options.
    expect(alertCalls(alertSpy).at(-1)?.slice(0, 3)).toEqual(['Select All Words', 'Please select all the required words to continue.', [{ text: 'OK' }]]);
    // Answers 3, 5 and 12 correctly and 7 wrongly. The colours are checked before Next is pressed,
    // so a wrong choice is already marked once every question has an answer.
    await answerQuiz(words, 7);
    const wrong = screen.getByTestId(`quiz-option-7-${words[6] === 'galaxy' ? 'wave' : 'galaxy'}`);
    expect(wrong).toHaveStyle({ borderColor: '#FF3B30', backgroundColor: 'rgba(255, 59, 48, 0.1)' });
    expect(screen.getByTestId(`quiz-option-3-${words[2]}`)).toHaveStyle({ borderColor: '#4A90E2', backgroundColor: 'rgba(30, 144, 255, 0.1)' });
    press('next-button');
    expect(alertCalls(alertSpy).at(-1)?.slice(0, 3)).toEqual(['Incorrect Words', 'Some words are incorrect. Please try again.', [{ text: 'OK' }]]);
    await settle();
    // After the alert the wrong choice is dropped while the correct ones stay selected, so the
    // user repeats only what was wrong.
    expect(wrong).not.toHaveStyle({ borderColor: '#FF3B30' });
    expect(screen.getByTestId(`quiz-option-3-${words[2]}`)).toHaveStyle({ borderColor: '#4A90E2' });
    expect(router.getPathname()).toBe('/wallet-setup/confirm-phrase');
    // Place 7 is the only one without an answer now, so one press completes the quiz.
    press(`quiz-option-7-${words[6]}`);
    press('next-button');
    await settle(400);

    // The completion, in its order, and the way into the wallet home.
    expect(router.getPathname()).toBe('/wallet-setup/complete');
    for (const word of words) expect(routeTexts(router)).not.toMatch(new RegExp(`\\b${word}\\b`));
    expect(screen.getByText("You're All Set!")).toBeTruthy();
    const phrase = words.join(' ');
    // Compares the full list in order: the phrase copy is stored before the wallet is created, the
    // migration follows, and the log entry comes last. A step that is added, lost or moved fails
    // here.
    expect(calls).toEqual([`storeSeed ${phrase}`, `createWallet Savings | ${phrase}`, 'migrateAfterWalletCreation', 'log Wallet created successfully']);
    // The route carried the emoji, but what is saved is the avatar's id, the same 10 as in the
    // pressed 'avatar-10'.
    expect(platform.keyValueStore.snapshot().get('wallet_avatar')).toBe('10');
    expect(platform.keyStore.snapshot().get('wallet_seed')?.value).toBe(phrase);
    press('go-to-wallet-button');
    await settle();
    expect(router.getPathname()).toBe('/wallet');
    // The wallet is the only entry left in the root stack, so Back can't lead into the setup
    // screens again.
    expect(rootStack(router)).toEqual(['wallet']);
  });

  test('with the setting on the phrase comes from the wallet service, and no phrase copy is kept', async () => {
    // Must be set before rendering, because the phrase screen reads the setting as soon as it
    // mounts.
    await setUseKeychainSetting(true);
    jest.spyOn(ORVIKService, 'createSeed').mockResolvedValue(PHRASE);
    const { store } = creatingStore();
    // Opens the phrase screen directly; it needs nothing from the name screen beyond the two route
    // params.
    const router = renderSetup(store, `/wallet-setup/secure-wallet?walletName=${encodeURIComponent('')}&avatar=nothing`);
    await settle();
    expect(ORVIKService.createSeed).toHaveBeenCalledWith({ prf: 'create-flow-device' });
    expect(shownWords()).toEqual(WORDS);
    press('next-button');
    await settle(400);
    await answerQuiz(WORDS);
    press('next-button');
    await settle(400);
    expect(router.getPathname()).toBe('/wallet-setup/complete');
    // No name gives "My Wallet"; an unknown avatar counts as the first.
    expect(calls).toEqual([`createWallet My Wallet | ${PHRASE}`, 'log Wallet created successfully']);
    expect(platform.keyValueStore.snapshot().get('wallet_avatar')).toBe('1');
    expect(platform.keyStore.snapshot().has('wallet_seed')).toBe(false);
  });

  // Each row replaces the first createSeed call. Three rows reject; the other two resolve and fail
  // in the screen's own checks, such as WORDS.slice(1), which drops one of twelve words and is
  // reported as 11. The thrown text is not an Error, so the general message is shown for it.
  test.each([
    { name: 'a key-store failure', seed: () => Promise.reject(new Error('keychain item could not be written')), shown: BIOMETRIC_SETUP_MESSAGE },
    { name: 'a cancelled prompt', seed: () => Promise.reject(new Error('code: 13, msg: Cancelled')), shown: 'The biometric authentication was cancelled' },
    { name: 'an empty phrase', seed: () => Promise.resolve(''), shown: 'Received empty mnemonic' },
    { name: 'eleven words', seed: () => Promise.resolve(WORDS.slice(1).join(' ')), shown: 'Invalid mnemonic length: expected 12 words, got 11' },
    { name: 'a thrown text', seed: () => Promise.reject('nope'), shown: 'Failed to generate seed phrase. Please try again.' },
  ])('phrase screen: $name shows the error box, "Retry" generates again', async ({ seed, shown }) => {
    await setUseKeychainSetting(true);
    // The two one-time results are used in order: the failure on mount, then the good phrase on
    // Retry.
    const createSeed = jest.spyOn(ORVIKService, 'createSeed').mockImplementationOnce(seed).mockResolvedValueOnce(PHRASE);
    renderSetup(creatingStore().store, '/wallet-setup/secure-wallet?walletName=A&avatar=%E2%82%BF');
    await settle();
    expect(screen.getByTestId('generate-error')).toHaveTextContent(shown);
    // The error box takes the place of the phrase grid; the two are not shown together.
    expect(screen.queryByTestId('seed-phrase-grid')).toBeNull();
    expect(screen.getByTestId('next-button')).toBeDisabled();
    press('retry-button');
    await settle();
    // One call on mount and one from the button, so the screen does not retry by itself.
    expect(createSeed).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('generate-error')).toBeNull();
    expect(shownWords()).toEqual(WORDS);
    expect(screen.getByTestId('next-button')).toBeEnabled();
  });

  // Going back unmounts the phrase screen and drops its flow, so Next mounts a new one that
  // generates again. The setting is off here, so both phrases come from the random source and a
  // repeat is practically impossible.
  test('Back from the phrase screen and Next again show a new phrase', async () => {
    const router = renderSetup(creatingStore().store, '/wallet-setup/name-wallet');
    await settle();
    fireEvent.changeText(screen.getByTestId('wallet-name-input'), 'A');
    press('next-button');
    await settle(400);
    const first = shownWords();
    press('setup-back-button');
    await settle(400);
    expect(router.getPathname()).toBe('/wallet-setup/name-wallet');
    press('next-button');
    await settle(400);
    expect(shownWords()).toHaveLength(12);
    expect(shownWords()).not.toEqual(first);
  });
});

describe('completion', () => {
  test('a failed creation offers only "Retry", which runs it again', async () => {
    // The first call fails with the phrase inside its message, so a log line that repeats that
    // message as text would expose it to the check below. The second call succeeds and serves the
    // Retry.
    const createWallet = jest
      .fn<(args: { name: string; mnemonic?: string }) => Promise<never>>()
      .mockRejectedValueOnce(new Error(`cannot import ${PHRASE}`))
      .mockImplementationOnce(async ({ name }) => ({ id: 'wallet_2', name, enabledAssets: [] }) as never);
    const { store } = creatingStore(createWallet as never);
    // The flow has to exist before the render, because the screen finds its words through the key
    // in the route.
    const flow = createSetupFlow(WORDS);
    renderSetup(store, `/wallet-setup/complete?flow=${flow}&walletName=Main&avatar=%F0%9F%98%8E`);
    await settle();
    const [title, message, buttons, options] = alertCalls(alertSpy).at(-1) ?? [];
    // A single button and no options means the alert offers no way on except Retry.
    expect([title, message, buttons?.map((b) => b.text), options]).toEqual(['Wallet Creation Failed', 'There was an issue creating your wallet. Please try again.', ['Retry'], undefined]);
    expect(screen.getByText('Creating Your Wallet...')).toBeTruthy();
    expect(screen.getByText('Initializing wallet...')).toBeTruthy();
    // Behind the alert the screen stays in its creating state, and the way to the wallet remains
    // closed until a retry works.
    expect(screen.getByTestId('go-to-wallet-button')).toBeDisabled();
    expect(JSON.stringify((console.error as jest.Mock).mock.calls)).not.toContain(PHRASE);
    // The alert is a spy and draws no dialog, so the button's handler is called directly, inside
    // act because it updates state.
    act(() => buttons?.[0].onPress?.());
    await settle();
    expect(createWallet).toHaveBeenCalledTimes(2);
    expect(screen.getByText("You're All Set!")).toBeTruthy();
    expect(platform.keyValueStore.snapshot().get('wallet_avatar')).toBe('7');
  });

  test('a browser without a platform authenticator: the creation says so instead of a generic retry', async () => {
    // Rejects on every call, not just the first, so the result does not depend on how often
    // creation is tried.
    const createWallet = jest.fn<(args: { name: string; mnemonic?: string }) => Promise<never>>().mockRejectedValue(new Error(NO_AUTHENTICATOR_MESSAGE));
    const { store } = creatingStore(createWallet as never);
    renderSetup(store, `/wallet-setup/complete?flow=${createSetupFlow(WORDS)}&walletName=Main`);
    await settle();
    const [title, message] = alertCalls(alertSpy).at(-1) ?? [];
    expect([title, message]).toEqual(['Wallet Creation Failed', 'This browser offers no passkey or platform authenticator, and the wallet needs one to protect its keys. Set up a screen lock or a passkey provider for this browser, or open the wallet in a browser that has one.']);
  });

  // The button depends on the store's loading flag as well as on the creation itself: it stays
  // busy until the flag is cleared.
  test('stays busy while the wallet state is loading', async () => {
    const { store } = creatingStore();
    store.set({ isLoading: true });
    renderSetup(store, `/wallet-setup/complete?flow=${createSetupFlow(WORDS)}`);
    await settle();
    expect(screen.getByText('Creating Wallet...')).toBeTruthy();
    // The change inside act is rendered before the next line, so no settle is needed.
    act(() => store.set({ isLoading: false }));
    expect(screen.getByText('Go To Wallet')).toBeTruthy();
  });

  // StrictMode runs effects a second time in development, which would create two wallets if the
  // screen did not guard its start.
  test('runs once under StrictMode', async () => {
    const { store, createWallet } = creatingStore();
    function Strict() {
      return (
        <StrictMode>
          <CompleteScreen />
        </StrictMode>
      );
    }
    // The third argument swaps the component of that route for the wrapped one, so the screen
    // still gets its params from the router.
    renderSetup(store, `/wallet-setup/complete?flow=${createSetupFlow(WORDS)}`, { 'wallet-setup/complete': Strict });
    await settle();
    expect(createWallet).toHaveBeenCalledTimes(1);
    expect(screen.getByText("You're All Set!")).toBeTruthy();
  });

  test('a reloaded completion page creates nothing and goes back to the start route', async () => {
    const { store, createWallet } = creatingStore();
    // No flow was made under the key 'gone', which matches a reload: the in-memory store is empty
    // while the address still carries the old key.
    const router = renderSetup(store, '/wallet-setup/complete?flow=gone&walletName=Main');
    await settle();
    expect(createWallet).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/');
    // An empty list shows that no phrase copy was stored either, not just that no wallet was
    // created.
    expect(calls).toEqual([]);
  });

  // The quiz builds its questions from the flow's words, so a key without a flow leaves nothing to
  // ask, and the screen gives way to the start route.
  test('a reloaded quiz page has nothing to confirm and goes back to the start route', async () => {
    const router = renderSetup(creatingStore().store, '/wallet-setup/confirm-phrase?flow=gone');
    await settle();
    expect(router.getPathname()).toBe('/');
  });
});
