// One visit of the chat: the relay client made from the relay setting and the stored Nostr keys,
// the subscription to kind 1 notes of the last hour (and the next quarter hour) that shows the ones
// carrying the client tag, and sending notes signed with the wallet's Nostr key. Every step is a
// milestone line of the app logger, which the screen's Logs panel shows. No line, error text or
// entry ever holds the private key.
import type { Logger } from '../../services/logger';
import type { NostrKeys } from '../../services/nostr-key-storage';
import type { NostrEvent } from '../../services/nostr-relay-client';
import type { NostrSigner, NoteTemplate } from '../../services/nostr-signer';
import { redactSecrets } from '../../utils/redact-secrets';
import {
  CLIENT_TAG,
  NOTE_KIND,
  buildChatEntry,
  failureMessage,
  hasClientTag,
  parseRelayUrls,
  subscriptionWindow,
  type ChatEntry,
  type ReceivedEvent,
} from './chat-format';

/** What the chat needs of a relay client. */
export interface ChatRelayClient {
  signer: NostrSigner | undefined;
  readonly connectedRelayCount: number;
  connect(timeoutMs: number): Promise<void>;
  subscribe(filter: { kinds: number[]; since: number; until: number }, handlers: { onevent(event: ReceivedEvent): void; oneose?(): void }): { stop(): void };
  sign(template: NoteTemplate): Promise<NostrEvent>;
  publish(event: NostrEvent): Promise<unknown>;
  close?(): void;
}

/** A signer the chat made and zeroes when the visit ends. */
export type ChatSigner = NostrSigner & { dispose?(): void };

export interface ChatServices {
  /** Relay URLs separated by commas. */
  relaySetting: string;
  getStoredKeys(): Promise<NostrKeys | null>;
  /** Fails for a text that is neither an nsec nor 64 hex digits. */
  createSigner(nsec: string): ChatSigner;
  createClient(relayUrls: string[], signer: ChatSigner | undefined): ChatRelayClient;
  /** The app logger: the session writes its milestones, the screen's Logs panel listens. */
  logger: Pick<Logger, 'log' | 'registerCallback' | 'unregisterCallback'>;
  /** The wait for the relays at the start and at the reconnect of a send. */
  connectTimeoutMs: number;
  signTimeoutMs: number;
  publishTimeoutMs: number;
}

/** Whether the relays can be reached: "down" while none is connected, "back" once one is again. */
export type RelayState = 'connecting' | 'connected' | 'down' | 'back';

/** How often the visit looks at the relay connections (the client retries them by itself). */
export const RELAY_CHECK_MS = 1000;

export const RELAY_DOWN_TEXT = 'The chat relay cannot be reached. New messages will show once it is back.';
export const RELAY_BACK_TEXT = 'The chat relay can be reached again.';

export const CONNECT_TIMEOUT_MS = 5000;
export const SIGN_TIMEOUT_MS = 5000;
export const PUBLISH_TIMEOUT_MS = 10000;

/** The promise's result, or a failure with `message` when it has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// Error texts of code that was handed a key may quote it.
const failure = (error: unknown): string => redactSecrets(failureMessage(error));

export class ChatSession {
  private client: ChatRelayClient | undefined;
  private subscription: { stop(): void } | undefined;
  private readonly signers: ChatSigner[] = [];
  private ended = false;
  private sending = 0;
  private relayState: RelayState = 'connecting';
  private relayTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly services: ChatServices,
    private readonly onEntry: (entry: ChatEntry) => void,
    private readonly onRelayState: (state: RelayState) => void = () => undefined,
    private readonly relayCheckMs: number = RELAY_CHECK_MS,
  ) {}

  private setRelayState(state: RelayState): void {
    if (this.ended || state === this.relayState) return;
    this.relayState = state;
    if (state === 'down') this.log('Relays unreachable');
    if (state === 'back') this.log('Relays reachable again');
    this.onRelayState(state);
  }

  // After the first connection attempt: a drop to no relay is "down", a return from it "back".
  private watchRelays(client: ChatRelayClient): void {
    const check = () => {
      const up = client.connectedRelayCount > 0;
      if (!up) this.setRelayState('down');
      else if (this.relayState === 'down') this.setRelayState('back');
      else if (this.relayState === 'connecting') this.setRelayState('connected');
    };
    check();
    this.relayTimer = setInterval(check, this.relayCheckMs);
  }

  private log(message: string): void {
    this.services.logger.log(message);
  }

  private makeSigner(nsec: string): ChatSigner {
    const signer = this.services.createSigner(nsec);
    this.signers.push(signer);
    return signer;
  }

  /** The relay client start, once per visit. */
  async start(): Promise<void> {
    try {
      const urls = parseRelayUrls(this.services.relaySetting);
      if (urls.length === 0) {
        this.log('No valid relay URL found in the NOSTR_RELAYS setting');
        return;
      }
      this.log(`Initializing Nostr client with ${urls.length} relays: ${urls.join(', ')}`);
      const keys = await this.services.getStoredKeys();
      let signer: ChatSigner | undefined;
      if (keys?.nsec) {
        signer = this.makeSigner(keys.nsec);
        this.log('Created signer from stored Nostr keys');
      } else {
        this.log('No Nostr keys found, creating Nostr client without signer');
      }
      if (this.ended) return;
      const client = this.services.createClient(urls, signer);
      this.client = client;
      this.log('Nostr client created');

      this.log('Connecting to relays...');
      try {
        await client.connect(this.services.connectTimeoutMs);
        this.log('Connected to Nostr relays');
        this.log(`Relay pool has ${client.connectedRelayCount} relays`);
      } catch (error) {
        this.log(`Connection error: ${failure(error)}`);
      }
      if (this.ended) return;
      this.watchRelays(client);

      const { since, until } = subscriptionWindow(Date.now());
      this.log(`Setting up subscription to kind 1 events (since: ${since}, until: ${until})...`);
      this.subscription = client.subscribe(
        { kinds: [NOTE_KIND], since, until },
        { onevent: (event) => this.handleEvent(event), oneose: () => this.log('End of stored events (EOSE)') },
      );
      this.log('Subscribed to Nostr events (kind 1)');
      this.log('Subscription created successfully');
      this.log('Waiting for Nostr events...');
    } catch (error) {
      this.log(`Failed to initialize Nostr client: ${failure(error)}`);
    }
  }

  /** A delivered event: shown when it carries the client tag and has content. */
  handleEvent(event: ReceivedEvent): void {
    if (this.ended) return;
    try {
      if (!hasClientTag(event)) return;
      const hasContent = typeof event.content === 'string' && event.content !== '';
      this.log('onEvent callback triggered - event received!');
      this.log(`Event content check: ${hasContent ? 'has content' : 'no content'}`);
      if (!hasContent) {
        this.log('Event has no content, skipping');
        return;
      }
      const entry = buildChatEntry(event, Date.now());
      this.log(`Adding message to display: ${entry.pubkey}: ${entry.content.slice(0, 30)}...`);
      this.onEntry(entry);
      this.log(`Received event from ${entry.pubkey}`);
    } catch (error) {
      this.log(`Error processing event: ${failure(error)}`);
    }
  }

  /** The part of a send that runs after the tap was handled: sign and publish `content`. */
  async send(content: string): Promise<void> {
    const client = this.client;
    if (!client) {
      this.log('Cannot send message: Nostr client not available');
      return;
    }
    this.sending += 1;
    try {
      if (!client.signer) {
        this.log('Nostr client has no signer, reading stored Nostr keys');
        const keys = await this.services.getStoredKeys();
        if (!keys?.nsec) {
          this.log('Cannot send message: No Nostr keys found');
          return;
        }
        this.log('Creating signer from stored keys for message sending');
        client.signer = this.makeSigner(keys.nsec);
      }

      const relays = client.connectedRelayCount;
      this.log(`Checking relay connection (${relays} relays)...`);
      if (relays === 0) {
        try {
          this.log('No relays connected, attempting to reconnect...');
          await client.connect(this.services.connectTimeoutMs);
          this.log('Reconnected to relays');
        } catch (error) {
          this.log(`Relay connection check failed: ${failure(error)}`);
        }
      }

      this.log(`Sending message: ${content.slice(0, 50)}...`);
      const template: NoteTemplate = { kind: NOTE_KIND, content, tags: [[...CLIENT_TAG]] };
      this.log('Signing event...');
      const event = await within(client.sign(template), this.services.signTimeoutMs, 'sign timeout');
      this.log('Event signed successfully');
      this.log('Publishing event to relays...');
      await within(client.publish(event), this.services.publishTimeoutMs, 'publish timeout');
      this.log(`Message published successfully: ${event.id}`);
    } catch (error) {
      this.log(`Failed to send message: ${failure(error)}`);
    } finally {
      this.sending -= 1;
      if (this.ended) this.release();
    }
  }

  /**
   * The visit ends: the subscription stops and the client is dropped. Its connections close and its
   * keys are zeroed once no send is under way any more, so a note sent just before leaving still
   * goes out.
   */
  stop(): void {
    this.ended = true;
    if (this.relayTimer !== undefined) clearInterval(this.relayTimer);
    this.relayTimer = undefined;
    try {
      this.subscription?.stop();
    } catch (error) {
      console.warn('Error stopping subscription:', error);
    }
    this.subscription = undefined;
    this.release();
  }

  private release(): void {
    if (this.sending > 0) return;
    const client = this.client;
    this.client = undefined;
    try {
      client?.close?.();
    } catch {
      // The connections are gone either way.
    }
    for (const signer of this.signers.splice(0)) signer.dispose?.();
  }
}
