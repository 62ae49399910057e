/*
 * Checks which messages reach the console and the listeners, and what happens when a listener
 * fails or a message holds a private key. Every test gets a fresh Logger, so listeners do not
 * carry over from one test to the next. The console methods are replaced by silent mocks before
 * each test and restored after it; the assertions read the calls those mocks recorded.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { Logger, logger } from './logger';

describe('logger', () => {
  let subject: Logger;
  beforeEach(() => {
    subject = new Logger();
    mock.method(console, 'log', () => undefined);
    mock.method(console, 'error', () => undefined);
  });
  afterEach(() => mock.restoreAll());

  // Gives one argument array per call, so two logged messages read as [['early'], ['late']]. The
  // cast holds only while the mocks are installed.
  const consoleCalls = (method: 'log' | 'error') => (console[method] as unknown as ReturnType<typeof mock.fn>).mock.calls.map((call) => call.arguments);

  test('is one instance for the run', () => {
    assert.equal(Logger.getInstance(), logger);
    assert.equal(Logger.getInstance(), Logger.getInstance());
  });

  test('a message before any listener reaches only the console; a later listener does not get it', () => {
    subject.log('early');
    const seen: string[] = [];
    subject.registerCallback((message) => seen.push(message));
    subject.log('late');
    assert.deepEqual(seen, ['late']);
    assert.deepEqual(consoleCalls('log'), [['early'], ['late']]);
  });

  test('a failing listener is reported once and the walk goes on', () => {
    const seen: string[] = [];
    const failure = new Error('listener broke');
    subject.registerCallback((message) => seen.push(`A:${message}`));
    subject.registerCallback(() => {
      throw failure;
    });
    // Registered after the failing listener, so hearing the message proves that the loop went on
    // past the throw.
    subject.registerCallback((message) => seen.push(`C:${message}`));
    subject.log('hello');
    assert.deepEqual(seen, ['A:hello', 'C:hello']);
    assert.deepEqual(consoleCalls('error'), [['Error in log callback:', failure]]);
  });

  test('a listener whose promise rejects is reported too, without an unhandled rejection', async () => {
    const failure = new Error('async listener broke');
    subject.registerCallback(async () => {
      throw failure;
    });
    subject.log('x');
    // The rejection is reported from a promise callback, after log() has returned. Waiting for
    // setImmediate lets pending promise callbacks run before the assertion.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(consoleCalls('error'), [['Error in log callback:', failure]]);
  });

  test('a listener registered twice hears twice; one unregister removes both', () => {
    const seen: string[] = [];
    const listener = (message: string) => seen.push(message);
    const other = (message: string) => seen.push(`other:${message}`);
    subject.registerCallback(listener);
    subject.registerCallback(other);
    subject.registerCallback(listener);
    subject.log('one');
    // Removal filters by function identity, so both registrations of this listener go and only
    // `other` hears the second message.
    subject.unregisterCallback(listener);
    subject.log('two');
    assert.deepEqual(seen, ['one', 'other:one', 'one', 'other:two']);
  });

  test('a private Nostr key in a message reaches neither the console nor a listener', () => {
    const nsec = 'nsec1vl029mgpspedva04g90vltkh6fvh240zqtv9k0t9af8935ke9laqsnlfe5';
    const npub = 'npub10elfcs4fr0l0r8af98jlmgdh9c8tcxjvz9qkw038js35mp4dma8qzvjptg';
    const seen: string[] = [];
    subject.registerCallback((message) => seen.push(message));
    // The key appears in upper and in lower case, and both must be replaced, while the public npub
    // passes through unchanged.
    subject.log(`keys: ${nsec.toUpperCase()} / ${nsec}, npub: ${npub}`);
    const expected = `keys: [redacted] / [redacted], npub: ${npub}`;
    assert.deepEqual(seen, [expected]);
    assert.deepEqual(consoleCalls('log'), [[expected]]);
  });

  test('listeners added or removed during a walk take effect from the next message', () => {
    const seen: string[] = [];
    const late = (message: string) => seen.push(`late:${message}`);
    const second = (message: string) => seen.push(`second:${message}`);
    // This runs on both messages. During m1 the loop still walks the old list, so `second` hears
    // m1 and `late` does not. For m2 the list is first, late; registering `late` again then builds
    // a new list, so it still hears m2 once.
    subject.registerCallback((message) => {
      seen.push(`first:${message}`);
      subject.registerCallback(late);
      subject.unregisterCallback(second);
    });
    subject.registerCallback(second);
    subject.log('m1');
    subject.log('m2');
    assert.deepEqual(seen, ['first:m1', 'second:m1', 'first:m2', 'late:m2']);
  });
});
