/*
 * Pins down how failures become the code and text a screen shows, first for parseWorkletError
 * alone and then for getErrorMessage, which tries that parser before its other rules. Both suites
 * are tables of name, input and expected result, with one test registered per row. The strict
 * assert module is used, so a code must be the string '13' and not the number.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { NO_AUTHENTICATOR_MESSAGE } from '../platform/types';
import { BIOMETRIC_SETUP_MESSAGE, getErrorMessage, parseWorkletError, WORKLET_ERROR_MESSAGES } from './error-messages';

const FALLBACK = 'Failed to unlock wallet';

describe('parseWorkletError', () => {
  // The text is cut at commas first and each piece at its colons. 'code: 7, msg: Key invalidated:
  // retry' gives the pieces 'code: 7' and ' msg: Key invalidated: retry', and the part between the
  // first and second colon of each, trimmed, yields '7' and 'Key invalidated'. A third piece is
  // ignored. The input need not be an Error: an object with a text message is parsed too, but a
  // bare string is not.
  const cases: [string, unknown, { code: string; message: string } | undefined][] = [
    ['a table code takes the table text', new Error('code: 13, msg: Cancel'), { code: '13', message: 'The biometric authentication was cancelled' }],
    ['the text ends at the next colon', new Error('code: 7, msg: Key invalidated: retry'), { code: '7', message: 'Key invalidated' }],
    ['blanks trimmed, cut at the next comma', new Error('code:42 , msg:Denied, more text'), { code: '42', message: 'Denied' }],
    ['the key store cancel text', new Error('code: 13, msg: Cancelled'), { code: '13', message: 'The biometric authentication was cancelled' }],
    ['an empty message text stays empty', new Error('code: 99, msg:'), { code: '99', message: '' }],
    ['leading blanks before code', new Error('   code: 5,msg: x'), { code: '5', message: 'x' }],
    ['a code with no value', new Error('code, msg: x'), undefined],
    ['code without a colon value', new Error('code:, msg: y'), { code: '', message: 'y' }],
    ['no comma', new Error('code: 13'), undefined],
    ['first piece is not a code', new Error('error, msg: x'), undefined],
    ['second piece is not a message', new Error('code: 1, message: x'), undefined],
    ['prototype names are no table rows', new Error('code: constructor, msg: plain'), { code: 'constructor', message: 'plain' }],
    ['empty message', new Error(''), undefined],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['a bare text', 'code: 13, msg: Cancel', undefined],
    ['an object with a message', { message: 'code: 2, msg: from worker' }, { code: '2', message: 'from worker' }],
  ];
  for (const [name, error, expected] of cases) {
    test(name, () => assert.deepEqual(parseWorkletError(error), expected));
  }
});

describe('getErrorMessage', () => {
  // Rows follow the order of the checks: coded text, non-Error fallback, missing authenticator,
  // setup hint, the message itself. A parsed but empty text is returned as '' and does not reach
  // the fallback. The missing-authenticator check must precede the setup hint, or a message
  // containing both would get the hint. An uncoded plain object gets the fallback even though its
  // message says 'keychain'.
  const cases: [string, unknown, string][] = [
    ['coded error', new Error('code: 13, msg: Cancelled'), WORKLET_ERROR_MESSAGES['13']],
    ['coded error without a row', new Error('code: 7, msg: Key invalidated: retry'), 'Key invalidated'],
    ['coded error with an empty text', new Error('code: 99, msg: '), ''],
    ['user name or passphrase', new Error('The user name or passphrase you entered is not valid'), BIOMETRIC_SETUP_MESSAGE],
    ['not correct', new Error('The passcode is not correct'), BIOMETRIC_SETUP_MESSAGE],
    ['biometric in lower case', new Error('biometric prompt failed'), BIOMETRIC_SETUP_MESSAGE],
    ['KEYCHAIN in capitals', new Error('KEYCHAIN unavailable'), BIOMETRIC_SETUP_MESSAGE],
    ['Authentication in any case', new Error('User AUTHENTICATION required'), BIOMETRIC_SETUP_MESSAGE],
    ['capital Biometric alone is passed on', new Error('Biometric failure'), 'Biometric failure'],
    ['Not Correct in other case is passed on', new Error('Not Correct'), 'Not Correct'],
    ['any other message', new Error('No wallet found'), 'No wallet found'],
    ['no platform authenticator', new Error(NO_AUTHENTICATOR_MESSAGE), NO_AUTHENTICATOR_MESSAGE],
    // Passed on with a prefix by a layer between the key store and the screen, still said as it is.
    ['no platform authenticator, passed on', new Error(`Failed to store the seed: ${NO_AUTHENTICATOR_MESSAGE}`), NO_AUTHENTICATOR_MESSAGE],
    ['code 13 without a comma falls through', new Error('code: 13'), 'code: 13'],
    ['a bare text', 'Something', FALLBACK],
    ['a number', 42, FALLBACK],
    ['nothing', undefined, FALLBACK],
    ['a plain object with a message', { message: 'keychain' }, FALLBACK],
  ];
  for (const [name, error, expected] of cases) {
    test(name, () => assert.equal(getErrorMessage(error, FALLBACK), expected));
  }

  // The escape stands for one character, so this fails if the arrow is replaced by '->' or lost in
  // an edit of the hint.
  test('the setup hint carries the arrow character', () => {
    assert.ok(BIOMETRIC_SETUP_MESSAGE.includes('Settings \u2192 Face ID & Passcode'));
  });
});
