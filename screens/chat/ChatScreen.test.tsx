/*
 * Exercises the chat screen as a user would, by pressing, typing and reading what is rendered,
 * against a relay that really stores and delivers notes. Starting, subscribing and sending are
 * asynchronous, so the tests follow them through `written`, the messages of the app logger, and
 * wait for a given line before they look at the list, the Logs panel or the relay's events. One
 * shared relay runs for the whole file and is emptied and freed of faults before each test, while
 * the logger and `written` are made anew. `services` builds the dependencies handed to the screen,
 * and a test overrides just the parts it is about.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event } from 'nostr-tools/pure';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import WebSocket from 'ws';
import { startNostrRelay, type NostrRelayInstance } from '../../devnet/nostr/relay';
import { Logger } from '../../services/logger';
import type { NostrKeys } from '../../services/nostr-key-storage';
import { NostrRelayClient } from '../../services/nostr-relay-client';
import { NostrPrivateKeySigner, type NostrSigner } from '../../services/nostr-signer';
import { createWalletStore, renderScreens, settle, walletState } from '../test-helpers';
import { messageListMaxHeight, timeOfDay } from './chat-format';
import { ChatScreen } from './ChatScreen';
import { RELAY_BACK_TEXT, RELAY_DOWN_TEXT, type ChatRelayClient, type ChatServices } from './chat-session';

// A real relay on loopback and the real relay client, signer and logger; each test's screen talks
// to them over WebSocket. Scripted stand-ins only where no peer can give it: a key with a chosen
// prefix and a signer that never answers.
jest.setTimeout(20000);

/**
 * The own key is fixed and the other user's is made afresh on each run, so the two authors differ
 * and a test can tell a sent note from a received one by its pubkey.
 */
const OWN = NostrPrivateKeySigner.fromText('67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa');
const KEYS: NostrKeys = { nsec: OWN.nsec, npub: OWN.npub };
const OTHER = generateSecretKey();
/**
 * Accepts both clock styles, since the format follows the machine's locale: "21:05:07" and
 * "9:05:07 PM" match. The optional `\s` also covers the narrow no-break space some runtimes put
 * before AM or PM.
 */
const TIME = /^\d{1,2}:\d{2}:\d{2}(\s?[AP]M)?$/;

let relay: NostrRelayInstance;
let logger: Logger;
let written: string[];
/**
 * Not reset between tests, unlike `written`, so the key check after a test also covers console
 * output from the tests before it.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  relay = await startNostrRelay();
});
afterAll(async () => {
  await relay.stop();
});
// The listener goes in before any screen is rendered, so `written` holds the logger's messages
// from the first one on. The screen adds a second listener of its own when it mounts.
beforeEach(() => {
  relay.clear();
  relay.setFault(null);
  logger = new Logger();
  written = [];
  logger.registerCallback((message) => written.push(message));
  // Replaced again for each test because `restoreAllMocks` puts the real console methods back
  // afterwards. The arguments are joined to one string so that the key check can search them.
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
  }
});
afterEach(() => {
  // Unmounting comes before the console is restored, so anything printed while the screen cleans
  // up is still captured.
  try {
    screen.unmount();
  } catch {
    // Already unmounted by the test.
  }
  // Restored ahead of the assertion: if the key check throws, the next test still starts with an
  // unpatched console.
  jest.restoreAllMocks();
  // Nothing the screen wrote, showed or logged holds the private key.
  expect([...consoleLines, ...written].join('\n')).not.toMatch(/nsec1/);
});

/**
 * Must be called while a test runs, since `relay` is assigned in `beforeAll` and has no url while
 * the describe blocks are being collected. The overrides are spread last and so win over the
 * defaults.
 */
function services(overrides: Partial<ChatServices> = {}): ChatServices {
  return {
    relaySetting: relay.url,
    // A function, not a value, because the keys are read more than once: at the start, by a send
    // that finds no signer, and by the "Log Nostr Keys" button.
    getStoredKeys: async () => KEYS,
    createSigner: (nsec) => NostrPrivateKeySigner.fromText(nsec),
    // The client has its own publish limit of 1500 ms, apart from the 10000 ms the services give.
    // With these defaults the client's limit runs out first; a test that wants the other one has
    // to set it below 1500.
    createClient: (urls, signer) => new NostrRelayClient(urls, { signer, webSocket: WebSocket, attemptTimeoutMs: 1000, retryDelaysMs: [200], publishTimeoutMs: 1500 }),
    logger,
    connectTimeoutMs: 1000,
    signTimeoutMs: 5000,
    publishTimeoutMs: 10000,
    ...overrides,
  };
}

/**
 * nostr-tools marks an event it has just signed with a symbol-keyed flag. JSON drops symbol keys,
 * so the round trip leaves the plain fields a peer would send.
 */
const plain = (event: Event): Event => JSON.parse(JSON.stringify(event)) as Event;
/**
 * Nostr times are whole seconds, hence the division by 1000. Using the current time keeps the note
 * inside the window the screen subscribes to.
 */
function note(content: string, tags: string[][] = [['client', 'tavro']], key = OTHER): Event {
  return plain(finalizeEvent({ kind: 1, content, tags, created_at: Math.floor(Date.now() / 1000) }, key));
}

/** Publishes as another user would, with a client of its own. */
async function publishElsewhere(...events: Event[]): Promise<void> {
  // Needs no signer because the events arrive here already signed.
  const other = new NostrRelayClient([relay.url], { webSocket: WebSocket });
  try {
    // Awaited one by one, so the relay gets the events in argument order; the test of arrival
    // order depends on that.
    for (const event of events) await other.publish(event);
  } finally {
    // Closed even when a publish fails, so this connection does not linger and count in
    // `relay.connectionCount()`.
    other.close();
  }
}

/** Checks that `expected` appear in `lines` in this order (other lines may come between). */
function expectInOrder(lines: string[], expected: string[]): void {
  // Moves past each match, so a line expected twice must occur twice: for lines a, b, a and
  // expected a, a the first match is at 0, the search resumes at 1 and finds 2.
  let from = 0;
  for (const line of expected) {
    const at = lines.indexOf(line, from);
    if (at < 0) throw new Error(`"${line}" missing or out of order in:\n${lines.join('\n')}`);
    from = at + 1;
  }
}

/** The Logs panel's lines without their time, after checking each one has it. */
function panelLines(): string[] {
  // Opens the panel if it is closed and leaves it open, so a later press on the toggle closes it.
  if (!screen.queryByTestId('logs-text')) fireEvent.press(screen.getByTestId('logs-toggle'));
  const text = String(screen.getByTestId('logs-text').props.children);
  return text.split('\n').map((line) => {
    // The time has colons but none followed by a blank, so the first ": " ends it and later ones
    // stay in the message: "9:05:07: npub: x" is cut at 7 and gives "npub: x". Starting at 6 skips
    // no separator, as the shortest time has 7 characters.
    const at = line.indexOf(': ', 6);
    expect(line.slice(0, at)).toMatch(TIME);
    return line.slice(at + 2);
  });
}

/**
 * Matches the test ID exactly, so the nested "chat-message-pubkey" text is not counted as a
 * message of its own. Its content is still included through `flatText`.
 */
const shown = () => screen.queryAllByTestId('chat-message').map((node) => flatText(node.props.children));
/**
 * A message's children mix strings, an array and a nested Text element. Arrays are joined without
 * a separator and elements are entered through their props, which gives the text as a reader sees
 * it, line break included.
 */
function flatText(children: unknown): string {
  if (Array.isArray(children)) return children.map(flatText).join('');
  if (children && typeof children === 'object' && 'props' in children) return flatText((children as { props: { children: unknown } }).props.children);
  return children === null || children === undefined ? '' : String(children);
}

/** Shows the chat and waits for its start, up to the relays' end of stored events unless `eose` is false. */
async function showChat(chatServices: ChatServices, { eose = true } = {}): Promise<void> {
  render(<ChatScreen services={chatServices} />);
  // Once this passes the subscription is in place. The "Waiting" line comes before the
  // end-of-stored line, so a client that never reports that end has to be waited for with `eose:
  // false`.
  await waitFor(() => expect(written).toContain(eose ? 'End of stored events (EOSE)' : 'Waiting for Nostr events...'));
}

describe('the relay state', () => {
  test('a relay that cannot be reached is named, and so is its return and a second drop', async () => {
    // Starting a relay and stopping it again yields a port that was free a moment ago and now has
    // no listener. The same port is used for the return, because the screen's relay URL does not
    // change while it is open.
    const own = await startNostrRelay();
    const port = own.port;
    await own.stop();
    render(<ChatScreen services={services({ relaySetting: `ws://127.0.0.1:${port}` })} />);
    await waitFor(() => expect(screen.getByTestId('relay-status').props.children).toBe(RELAY_DOWN_TEXT), { timeout: 4000 });
    expect(screen.getByText('No messages yet')).toBeTruthy();
    const back = await startNostrRelay({ port });
    try {
      await waitFor(() => expect(screen.getByTestId('relay-status').props.children).toBe(RELAY_BACK_TEXT), { timeout: 5000 });
      expect(written).toContain('Relays unreachable');
      expect(written).toContain('Relays reachable again');
      // The relay goes away again while the chat is open: said again.
      await back.stop();
      await waitFor(() => expect(screen.getByTestId('relay-status').props.children).toBe(RELAY_DOWN_TEXT), { timeout: 4000 });
    } finally {
      // On success the relay has already been stopped, so an error from this second stop is
      // ignored. It matters when an assertion above fails and the relay would otherwise keep
      // running.
      await back.stop().catch(() => undefined);
    }
  }, 20000);

  test('a reachable relay shows no line', async () => {
    await showChat(services());
    // Waits longer than the 1000 ms connect limit, so a "down" line raised by that limit would
    // have appeared by now.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(screen.queryByTestId('relay-status')).toBeNull();
  });
});

describe('start and subscription', () => {
  test('the start writes each step to the logger and the Logs panel; the subscription covers the last hour and the next quarter', async () => {
    // The screen reads the clock at some point between `before` and `after`, so the start of the
    // window can be checked against a range instead of one exact second.
    const before = Math.floor(Date.now() / 1000);
    await showChat(services());
    const after = Math.floor(Date.now() / 1000);
    const lines = panelLines();
    const window = lines.find((line) => line.startsWith('Setting up subscription'))!;
    // `map(Number)` turns the full match into NaN, which the leading comma skips; the two captured
    // groups remain.
    const [, since, until] = /\(since: (\d+), until: (\d+)\)\.\.\.$/.exec(window)!.map(Number);
    expect(since).toBeGreaterThanOrEqual(before - 3600);
    expect(since).toBeLessThanOrEqual(after - 3600);
    // 3600 seconds back plus 900 ahead make 4500. A start at second 10000 gives since 6400 and
    // until 10900.
    expect(until - since).toBe(4500);
    expect(lines).toEqual([
      'Chat screen initialized',
      `Initializing Nostr client with 1 relays: ${relay.url}`,
      'Created signer from stored Nostr keys',
      'Nostr client created',
      'Connecting to relays...',
      'Connected to Nostr relays',
      'Relay pool has 1 relays',
      window,
      'Subscribed to Nostr events (kind 1)',
      'Subscription created successfully',
      'Waiting for Nostr events...',
      'End of stored events (EOSE)',
    ]);
    // The panel has one line more than the logger: "Chat screen initialized" is added by the
    // screen directly and does not pass through the logger.
    expect(written).toEqual(lines.slice(1));
  });

  test('the Logs panel opens and closes with its chevron and shows every logger message while the screen is open', async () => {
    await showChat(services());
    expect(screen.queryByTestId('logs-view')).toBeNull();
    // Queries leave out elements hidden from accessibility by default; with this option the icon
    // is found whether or not it is hidden.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('logs-chevron-down', hidden)).toBeTruthy();
    fireEvent.press(screen.getByTestId('logs-toggle'));
    expect(screen.getByTestId('logs-chevron-up', hidden)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('logs-view').props.style).height).toBe(200);
    // Wrapped in `act` because the logger calls the screen's listener, which sets state outside
    // any event the test library fires.
    act(() => logger.log('a line from elsewhere in the app'));
    expect(panelLines().at(-1)).toBe('a line from elsewhere in the app');
    fireEvent.press(screen.getByTestId('logs-toggle'));
    expect(screen.queryByTestId('logs-view')).toBeNull();

    // Leaving must take away exactly one listener, the screen's. The one this file registered for
    // `written` has to stay.
    const listeners = logger.callbacks.length;
    screen.unmount();
    expect(logger.callbacks.length).toBe(listeners - 1);
    // A socket closes asynchronously, so the relay's count reaches 0 some time after the unmount.
    await waitFor(() => expect(relay.connectionCount()).toBe(0));
  });

  test.each([
    { name: 'only commas and blanks', setting: ' , ,, ', line: 'No valid relay URL found in the NOSTR_RELAYS setting' },
    { name: 'nothing', setting: '', line: 'No valid relay URL found in the NOSTR_RELAYS setting' },
  ])('a relay setting of $name: no client, no subscription, and a send reports the missing client', async ({ setting, line }) => {
    render(<ChatScreen services={services({ relaySetting: setting })} />);
    // The whole list is compared, so this also proves that no line about a client or a connection
    // was written.
    await waitFor(() => expect(written).toEqual([line]));
    fireEvent.changeText(screen.getByTestId('message-input'), 'hello');
    fireEvent.press(screen.getByTestId('send-button'));
    await waitFor(() => expect(written.at(-1)).toBe('Cannot send message: Nostr client not available'));
    expect(relay.connectionCount()).toBe(0);
  });

  test('two relay URLs with blanks around the comma make a client of two relays', async () => {
    const second = await startNostrRelay();
    try {
      await showChat(services({ relaySetting: ` ${relay.url} ,  ${second.url} ` }));
      expect(written).toContain(`Initializing Nostr client with 2 relays: ${relay.url}, ${second.url}`);
      expect(written).toContain('Relay pool has 2 relays');
    } finally {
      // The screen goes before the relay, so its client is gone when the second relay stops.
      screen.unmount();
      await second.stop();
    }
  });
});

describe('received notes', () => {
  test('only notes with the client tag and content are shown, in arrival order, with time and shortened key', async () => {
    await showChat(services());
    const tagged = note('hello');
    // The match rests on a tag's first two items: an unrelated tag may come before it and a third
    // item does no harm.
    const extraTag = note('second', [['t', 'x'], ['client', 'tavro', 'extra']]);
    await publishElsewhere(
      note('no tag at all', []),
      note('another client', [['client', 'other']]),
      note('tag name only', [['client']]),
      note('', [['client', 'tavro']]),
      tagged,
      extraTag,
    );
    // The two accepted notes are published last, so when both are shown the four before them have
    // already been through the relay.
    await waitFor(() => expect(shown()).toHaveLength(2));
    const short = `${getPublicKey(OTHER).slice(0, 8)}...`;
    // Each note shows its own time: the two may be signed on either side of a second.
    const timeOf = (event: { created_at: number }) => timeOfDay(new Date(event.created_at * 1000));
    expect(shown()).toEqual([`[${timeOf(tagged)}] ${short}\nhello`, `[${timeOf(extraTag)}] ${short}\nsecond`]);
    // Ignored notes leave no line; the empty one says why it was skipped.
    expect(written.filter((line) => line === 'onEvent callback triggered - event received!')).toHaveLength(3);
    // Three of the six notes reach the callback line: the empty one and the two shown. The three
    // without a matching client tag are dropped before it.
    expect(written).toContain('Event content check: no content');
    expect(written).toContain('Event has no content, skipping');
    expect(written).toContain(`Adding message to display: ${short}: hello...`);
    expect(written).toContain(`Received event from ${short}`);
    expect(screen.queryByText('No messages yet')).toBeNull();
  });

  test('a note from a key beginning 0a1bff3c shows "[time] 0a1bff3c..." in rgb(120, 120, 255), then its content', async () => {
    // No key with that prefix can be made here: a scripted client hands the note over.
    let deliver: (event: Partial<Event>) => void = () => undefined;
    // `deliver` does nothing until the screen subscribes, then it is the session's own event
    // handler. No end of stored events is ever reported, which is why this test waits with `eose:
    // false`. A call to `sign` throws, so unexpected signing would not pass unnoticed.
    const scripted: ChatRelayClient = {
      signer: undefined,
      connectedRelayCount: 1,
      connect: async () => undefined,
      subscribe: (_filter, handlers) => {
        deliver = handlers.onevent;
        return { stop: () => undefined };
      },
      sign: async () => {
        throw new Error('not used');
      },
      publish: async () => undefined,
    };
    await showChat(services({ createClient: () => scripted }), { eose: false });
    // 8 chosen characters and 56 zeros make the 64 hexadecimal digits of a public key.
    const pubkey = `0a1bff3c${'0'.repeat(56)}`;
    act(() => deliver({ id: 'e1', pubkey, created_at: 1700000000, content: 'hello', tags: [['client', 'tavro']] }));
    expect(shown()).toEqual([`[${timeOfDay(new Date(1700000000 * 1000))}] 0a1bff3c...\nhello`]);
    const key = screen.getByTestId('chat-message-pubkey');
    expect(StyleSheet.flatten(key.props.style)).toMatchObject({ color: 'rgb(120, 120, 255)', fontWeight: 'bold' });

    // A note without id, time or key still shows, with the current time and "unknown".
    act(() => deliver({ content: 'anonymous', tags: [['client', 'tavro']] }));
    // The time is the moment of display, which the test cannot know, so its shape is checked
    // instead of its value.
    expect(shown()[1]).toMatch(/^\[\d{1,2}:\d{2}:\d{2}(\s?[AP]M)?\] unknown\.\.\.\nanonymous$/);
  });

  test('with no notes the list says "No messages yet"', async () => {
    await showChat(services());
    expect(screen.getByText('No messages yet')).toBeTruthy();
  });
});

describe('sending', () => {
  test('"  hi  " is published trimmed with the client tag and the own key, the input clears at once, and the note shows up once', async () => {
    await showChat(services());
    const input = screen.getByTestId('message-input');
    fireEvent.changeText(input, '  hi  ');
    fireEvent.press(screen.getByTestId('send-button'));
    // Read right after the press, without waiting: the input is cleared in the press handler,
    // while the send itself runs from a timer.
    expect(screen.getByTestId('message-input').props.value).toBe('');
    await waitFor(() => expect(relay.events()).toHaveLength(1));
    const [published] = relay.events();
    expect(published).toMatchObject({ kind: 1, content: 'hi', tags: [['client', 'tavro']], pubkey: OWN.pubkey });
    // Comparing with a list of one entry makes the test fail if the own note were shown twice.
    await waitFor(() => expect(shown()).toEqual([expect.stringMatching(new RegExp(`\\] ${OWN.pubkey.slice(0, 8)}\\.\\.\\.\\nhi$`))]));
    await waitFor(() => expect(written).toContain(`Message published successfully: ${published.id}`));
    // Order is checked, not adjacency, because lines about the received note can fall between
    // those of the publishing.
    expectInOrder(written, [
      'Checking relay connection (1 relays)...',
      'Sending message: hi...',
      'Signing event...',
      'Event signed successfully',
      'Publishing event to relays...',
      `Message published successfully: ${published.id}`,
    ]);

    // The return key sends too.
    fireEvent.changeText(screen.getByTestId('message-input'), 'via return');
    fireEvent(screen.getByTestId('message-input'), 'submitEditing');
    await waitFor(() => expect(shown()).toHaveLength(2));
    // Both in the same second: the relay's order between them is by id.
    expect(relay.events().map((event) => event.content).sort()).toEqual(['hi', 'via return']);
    // The list keeps arrival order, so no sorting is needed here, unlike for the relay's events
    // above.
    expect(shown().map((text) => text.split('\n')[1])).toEqual(['hi', 'via return']);
  });

  test.each([
    { name: 'empty', text: '' },
    { name: 'only blanks', text: '   \n ' },
  ])('an input that is $name leaves Send disabled and sends nothing', async ({ text }) => {
    await showChat(services());
    fireEvent.changeText(screen.getByTestId('message-input'), text);
    const send = screen.getByTestId('send-button');
    expect(send.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(send);
    // The return key does not go through the disabled button, so this checks the screen's own test
    // for empty text.
    fireEvent(screen.getByTestId('message-input'), 'submitEditing');
    // Absence cannot be waited for, so the test gives a send 200 ms to begin before looking for
    // traces of it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(written.some((line) => line.startsWith('Sending message'))).toBe(false);
    expect(relay.events()).toEqual([]);
  });

  test('no keys at the start: no signer; a send without keys stops, one after the keys exist makes the signer and publishes', async () => {
    // The reader closes over this variable, so assigning it later acts like keys being created
    // while the chat is open.
    let stored: NostrKeys | null = null;
    await showChat(services({ getStoredKeys: async () => stored }));
    expect(written).toContain('No Nostr keys found, creating Nostr client without signer');
    fireEvent.changeText(screen.getByTestId('message-input'), 'too early');
    fireEvent.press(screen.getByTestId('send-button'));
    await waitFor(() => expect(written.at(-1)).toBe('Cannot send message: No Nostr keys found'));
    expect(written.at(-2)).toBe('Nostr client has no signer, reading stored Nostr keys');

    stored = KEYS;
    fireEvent.changeText(screen.getByTestId('message-input'), 'now');
    fireEvent.press(screen.getByTestId('send-button'));
    await waitFor(() => expect(written.some((line) => line.startsWith('Message published successfully'))).toBe(true));
    expect(written).toContain('Creating signer from stored keys for message sending');
    // Just the second text arrives: a send that stopped for want of keys is not queued and
    // retried.
    expect(relay.events().map((event) => [event.content, event.pubkey])).toEqual([['now', OWN.pubkey]]);
  });
});

describe('relay failures', () => {
  // A loopback port on which no listener is expected, so connecting fails without leaving the
  // machine.
  const downUrl = 'ws://127.0.0.1:9';

  // The rows hold functions because the table is built before `beforeAll` has run: `relay` can be
  // read and given a fault only inside the test. `beforeEach` clears the fault again for the next
  // row.
  test.each([
    {
      name: 'a relay that is down',
      setup: () => services({ relaySetting: downUrl }),
      start: 'Connection error: Could not connect to any relay within 1000 ms',
      // A failed reconnect does not stop the send. The note is still signed and offered, and the
      // final error comes from the publish step.
      send: () => [
        'Checking relay connection (0 relays)...',
        'No relays connected, attempting to reconnect...',
        'Relay connection check failed: Could not connect to any relay within 1000 ms',
        'Sending message: lost...',
        'Signing event...',
        'Event signed successfully',
        'Publishing event to relays...',
        'Failed to send message: No relay accepted the note (ws://127.0.0.1:9/: not connected)',
      ],
    },
    {
      name: 'a relay that refuses notes',
      setup: () => {
        relay.setFault({ kind: 'reject', message: 'blocked: no notes today' });
        return services();
      },
      start: 'Relay pool has 1 relays',
      send: () => ['Publishing event to relays...', `Failed to send message: No relay accepted the note (${relay.url}/: blocked: no notes today)`],
    },
    {
      name: 'a relay that never answers a note',
      setup: () => {
        relay.setFault({ kind: 'silent' });
        // 300 ms is below the client's own 1500 ms, so the services' limit ends the wait and its
        // "publish timeout" is the message logged.
        return services({ publishTimeoutMs: 300 });
      },
      start: 'Relay pool has 1 relays',
      send: () => ['Publishing event to relays...', 'Failed to send message: publish timeout'],
    },
    {
      name: 'a signer that never answers',
      setup: () => {
        // A promise that neither resolves nor rejects, so the 300 ms sign limit is the one thing
        // that can end this send.
        const hanging: NostrSigner = { pubkey: OWN.pubkey, sign: () => new Promise(() => undefined) };
        return services({ createSigner: () => hanging, signTimeoutMs: 300 });
      },
      start: 'Relay pool has 1 relays',
      send: () => ['Signing event...', 'Failed to send message: sign timeout'],
    },
  ])('$name: the start goes on, the send fails in the Logs panel only', async ({ setup, start, send }) => {
    // Waits for the end-of-stored line in these cases too, so even with no relay connected the
    // start has to get that far.
    await showChat(setup());
    expect(written).toContain(start);
    expect(written).toContain('Subscribed to Nostr events (kind 1)');
    fireEvent.changeText(screen.getByTestId('message-input'), 'lost');
    fireEvent.press(screen.getByTestId('send-button'));
    expect(screen.getByTestId('message-input').props.value).toBe('');
    await waitFor(() => expect(written.at(-1)).toMatch(/^Failed to send message: /), { timeout: 8000 });
    const expected = send();
    const from = written.indexOf(expected[0]);
    // Compared as one unbroken run, unlike `expectInOrder`: with no note arriving, nothing should
    // be logged in between.
    expect(written.slice(from, from + expected.length)).toEqual(expected);
    // A failed note shows up neither on the screen nor in the relay, and the text is already gone
    // from the input.
    expect(shown()).toEqual([]);
    expect(relay.events()).toEqual([]);
  });

  test('a stored nsec that makes no signer fails the start before the client, so sends report the missing client', async () => {
    render(<ChatScreen services={services({ getStoredKeys: async () => ({ nsec: 'nsec1broken', npub: 'npub1x' }) })} />);
    // The error speaks of an nsec without quoting the stored text, so the key check after the test
    // still passes.
    await waitFor(() => expect(written.at(-1)).toBe('Failed to initialize Nostr client: Invalid Nostr private key: expected an nsec or 64 hexadecimal digits'));
    fireEvent.changeText(screen.getByTestId('message-input'), 'hello');
    fireEvent.press(screen.getByTestId('send-button'));
    await waitFor(() => expect(written.at(-1)).toBe('Cannot send message: Nostr client not available'));
  });
});

describe('Log Nostr Keys', () => {
  test.each([
    { name: 'stored keys', keys: async () => KEYS, lines: ['Retrieving Nostr keys from storage...', 'Nostr keys retrieved successfully', `npub: ${KEYS.npub}`] },
    { name: 'no keys', keys: async () => null, lines: ['Retrieving Nostr keys from storage...', 'No Nostr keys found in storage'] },
    {
      name: 'a failing read',
      keys: async () => {
        // Puts the private key into the error text on purpose, to prove that the screen redacts it
        // before showing the message.
        throw new Error(`storage broken near ${KEYS.nsec}`);
      },
      lines: ['Retrieving Nostr keys from storage...', 'Failed to retrieve Nostr keys: storage broken near [redacted]'],
    },
  ])('$name: written to the Logs panel only, never the private key', async ({ keys, lines }) => {
    let reads = 0;
    // The first read belongs to the start and gets working keys, so the chat opens normally; the
    // button's read, the second, gets the case under test.
    await showChat(services({ getStoredKeys: async () => (reads++ === 0 ? KEYS : keys()) }));
    const loggerLines = written.length;
    fireEvent.press(screen.getByTestId('log-nostr-keys-button'));
    await waitFor(() => expect(panelLines().slice(-lines.length)).toEqual(lines));
    // An unchanged count shows that the button's lines bypass the logger, so its other listeners
    // do not receive them.
    expect(written.length).toBe(loggerLines);
    // The panel is open by now, so the rendered tree contains its text as well.
    expect(JSON.stringify(screen.toJSON())).not.toContain(KEYS.nsec);
  });
});

describe('layout', () => {
  test('the message list is at most what the header, logs, input and keyboard leave, and never below 150', async () => {
    await showChat(services());
    const maxHeight = () => StyleSheet.flatten(screen.getByTestId('message-list').props.style).maxHeight as number;
    // React Native's Jest setup reports a window 1334 high. The expected heights come from the
    // function the screen itself calls, so this test checks which inputs are passed to it, not the
    // formula.
    const window = { windowHeight: 1334, topInset: 0 };
    expect(maxHeight()).toBe(messageListMaxHeight({ ...window, logOpen: false, keyboardHeight: 0 }));
    expect(StyleSheet.flatten(screen.getByTestId('message-list').props.style).minHeight).toBe(150);
    fireEvent.press(screen.getByTestId('logs-toggle'));
    expect(maxHeight()).toBe(messageListMaxHeight({ ...window, logOpen: true, keyboardHeight: 0 }));
    // No native keyboard exists here, so its events are emitted by hand. The height of 300 must
    // reach the list's limit and be gone again after the hide event.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 0, width: 750 } }));
    expect(maxHeight()).toBe(messageListMaxHeight({ ...window, logOpen: true, keyboardHeight: 300 }));
    act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenX: 0, screenY: 0, width: 750 } }));
    expect(maxHeight()).toBe(messageListMaxHeight({ ...window, logOpen: true, keyboardHeight: 0 }));
  });
});

describe('header', () => {
  test('the wallet button replaces the chat with "/wallet"; the settings button pushes "/settings"', async () => {
    jest.useFakeTimers();
    try {
      // A setting without any URL makes no client, so no socket has to work while the timers are
      // faked.
      const quiet = services({ relaySetting: ',' });
      const store = createWalletStore(walletState());
      const router = renderScreens(store, { chat: () => <ChatScreen services={quiet} />, wallet: () => <Text>route wallet</Text> }, '/chat');
      await settle();
      expect(screen.getByText('Chat')).toBeTruthy();
      fireEvent.press(screen.getByTestId('chat-settings-button'));
      await settle();
      expect(router.getPathname()).toBe('/settings');
      // The first router now stands on "/settings", so the wallet button is tried from a fresh
      // start at "/chat".
      screen.unmount();
      const again = renderScreens(store, { chat: () => <ChatScreen services={quiet} />, wallet: () => <Text>route wallet</Text> }, '/chat');
      await settle();
      fireEvent.press(screen.getByTestId('chat-wallet-button'));
      await settle();
      expect(again.getPathname()).toBe('/wallet');
      expect(screen.getByText('route wallet')).toBeTruthy();
    } finally {
      // Restored even after a failure, since tests that wait on real sockets would hang under fake
      // timers.
      jest.useRealTimers();
    }
  });
});
