/*
 * Checks the chat's pure rules without rendering a screen. Most tests walk a table of inputs and
 * expected results, passing the input as the assertion message so that a failure names its row.
 * Clock and randomness are handed in as arguments, which makes the results repeatable. Expected
 * times go through the same locale formatting as the code, so the tests hold in any time zone or
 * locale.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildChatEntry, getPubkeyColor, hasClientTag, logLine, messageListMaxHeight, parseRelayUrls, subscriptionWindow, timeOfDay } from './chat-format';

describe('chat rules', () => {
  test('relay setting: pieces between commas, trimmed, empty ones dropped', () => {
    const cases: [string | undefined, string[]][] = [
      [' , ,, ', []],
      ['', []],
      [undefined, []],
      ['wss://relay.example', ['wss://relay.example']],
      [' ws://127.0.0.1:7777 ,  wss://b.example/path ', ['ws://127.0.0.1:7777', 'wss://b.example/path']],
      [',ws://a.example,,', ['ws://a.example']],
    ];
    for (const [setting, urls] of cases) assert.deepEqual(parseRelayUrls(setting), urls, String(setting));
  });

  test('client tag: a tag whose first element is "client" and second "tavro"', () => {
    // The comparison is case-sensitive and by position, and tags that are no array, such as
    // undefined or a plain string, give false instead of throwing.
    const cases: [unknown, boolean][] = [
      [[['client', 'tavro']], true],
      [[['t', 'news'], ['client', 'tavro', 'wss://relay.example']], true],
      [[['client', 'Tavro']], false],
      [[['client', 'other']], false],
      [[['client']], false],
      [[['tavro', 'client']], false],
      [[], false],
      [undefined, false],
      ['client,tavro', false],
    ];
    for (const [tags, expected] of cases) assert.equal(hasClientTag({ tags }), expected, JSON.stringify(tags));
  });

  test('author colour: the first three hex pairs, each at least 120; missing or unreadable pairs count as 0', () => {
    // 78 is 120 in decimal, so '78797a' sits right on the floor. In 'ff8' the second pair is the
    // single digit 8, which counts as unreadable and ends up at 120.
    const cases: [string, string][] = [
      ['0a1bff3c' + '0'.repeat(56), 'rgb(120, 120, 255)'],
      ['ffffff', 'rgb(255, 255, 255)'],
      ['A0b0C0', 'rgb(160, 176, 192)'],
      ['78797a', 'rgb(120, 121, 122)'],
      ['zz80c8', 'rgb(120, 128, 200)'],
      ['ff8', 'rgb(255, 120, 120)'],
      ['unknown', 'rgb(120, 120, 120)'],
      ['', 'rgb(120, 120, 120)'],
    ];
    for (const [pubkey, colour] of cases) assert.equal(getPubkeyColor(pubkey), colour, pubkey);
  });

  test('entry: id, local time of created_at, shortened and whole key, content; stand-ins for what is missing', () => {
    // Lies 123 seconds after the created_at used below, so the two sources of the time can't be
    // confused.
    const now = 1700000123456;
    const pubkey = `0a1bff3c${'1'.repeat(56)}`;
    assert.deepEqual(buildChatEntry({ id: 'abc', pubkey, created_at: 1700000000, content: 'hello' }, now), {
      id: 'abc',
      timestamp: timeOfDay(new Date(1700000000 * 1000)),
      pubkey: '0a1bff3c...',
      fullPubkey: pubkey,
      content: 'hello',
    });
    // Zero fails the greater-than-zero check just as a missing value does, so both fall back to
    // `now`.
    for (const created_at of [0, undefined]) {
      // The fixed 0.25 replaces Math.random and becomes the tail of the generated id.
      const entry = buildChatEntry({ content: 'x', created_at }, now, () => 0.25);
      assert.deepEqual(entry, { id: '1700000123456-0.25', timestamp: timeOfDay(new Date(now)), pubkey: 'unknown...', fullPubkey: 'unknown', content: 'x' });
    }
  });

  test('subscription window of second S: S - 3600 to S + 900, fractions of a second dropped', () => {
    assert.deepEqual(subscriptionWindow(1700000000999), { since: 1700000000 - 3600, until: 1700000000 + 900 });
    assert.deepEqual(subscriptionWindow(1700000000000), { since: 1699996400, until: 1700000900 });
  });

  test('message list height: room left by header, logs, input and keyboard, within its bounds', () => {
    // Third row: 400 - 33 - 250 - 184 is -67, raised to 200. Last row: 2000 - 33 - 50 - 184 - 300
    // is 1433, cut to 400, because an open keyboard has its own bounds.
    const cases: [number, number, boolean, number, number][] = [
      // window, top inset, logs open, keyboard, maximum height
      [800, 24, true, 0, 309],
      [800, 24, false, 0, 509],
      [400, 0, true, 0, 200],
      [2000, 0, false, 0, 600],
      [800, 24, true, 100, 209],
      [800, 24, true, 300, 150],
      [2000, 0, false, 300, 400],
    ];
    for (const [windowHeight, topInset, logOpen, keyboardHeight, expected] of cases) {
      assert.equal(messageListMaxHeight({ windowHeight, topInset, logOpen, keyboardHeight }), expected, JSON.stringify({ windowHeight, topInset, logOpen, keyboardHeight }));
    }
  });

  test('log line: the local time, ": " and the text', () => {
    // Months count from 0 here, so this is 2 January in local time.
    const at = new Date(2024, 0, 2, 15, 4, 5);
    assert.equal(logLine('Connecting to relays...', at), `${at.toLocaleTimeString()}: Connecting to relays...`);
  });
});
