// The chat's Nostr relay client: a pool of relay connections that keep trying to connect in the
// background (a relay that is down at first is joined once it comes up, a dropped one is rejoined),
// subscriptions that hand every event once, after its signature was checked, however many relays
// send it (and also the notes this client publishes), and publishing that ends once one relay has
// accepted the note.
import { AbstractRelay, type Subscription } from 'nostr-tools/abstract-relay';
import { matchFilter, type Filter } from 'nostr-tools/filter';
import { verifyEvent, type Event, type VerifiedEvent } from 'nostr-tools/pure';
import { normalizeURL } from 'nostr-tools/utils';
import type { NostrSigner, NoteTemplate } from './nostr-signer';

export type { Event as NostrEvent, Filter as NostrFilter };

export const NO_SIGNER = 'The relay client has no signer';
export const CLIENT_CLOSED = 'The relay client is closed';

export interface NostrRelayClientOptions {
  signer?: NostrSigner;
  /** The WebSocket class; the platform's own by default (Node, before version 22, has none). */
  webSocket?: unknown;
  /** Bound of one connection attempt. */
  attemptTimeoutMs?: number;
  /** Waits before the first, second, ... reconnection attempt; the last repeats. */
  retryDelaysMs?: readonly number[];
  /** Bound of one relay's answer to a published note. */
  publishTimeoutMs?: number;
}

export interface SubscriptionHandlers {
  onevent(event: Event): void;
  /** Once, when every relay has sent its stored events (or could not be reached). */
  oneose?(): void;
}

export interface NostrSubscription {
  stop(): void;
}

const DEFAULT_ATTEMPT_TIMEOUT_MS = 5000;
const DEFAULT_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];
const DEFAULT_PUBLISH_TIMEOUT_MS = 15000;

type LinkState = 'idle' | 'connecting' | 'open' | 'closed';

interface LinkOwner {
  linkOpened(link: RelayLink): void;
  linkFailed(link: RelayLink): void;
  linkChanged(): void;
}

/** One relay's connection, retried until the client closes. */
class RelayLink {
  readonly relay: AbstractRelay;
  state: LinkState = 'idle';
  /** Failed connection attempts so far. */
  failures = 0;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly url: string,
    private readonly owner: LinkOwner,
    private readonly options: Required<Omit<NostrRelayClientOptions, 'signer' | 'webSocket'>> & { webSocket: unknown },
  ) {
    this.relay = new AbstractRelay(url, {
      verifyEvent: (event) => verifyEvent(event),
      websocketImplementation: options.webSocket as typeof WebSocket,
      enableReconnect: false,
    });
    this.relay.publishTimeout = options.publishTimeoutMs;
    // Relay notices are the relay's business, not the app's console.
    this.relay.onnotice = () => undefined;
    this.relay.onclose = () => {
      // Failed attempts end up here too; only a drop of an open connection is handled here.
      if (this.state !== 'open') return;
      this.state = 'idle';
      this.scheduleRetry();
      this.owner.linkChanged();
    };
  }

  /** The state now (a read that the compiler does not narrow across awaits). */
  is(state: LinkState): boolean {
    return this.state === state;
  }

  start(): void {
    if (this.state === 'idle' && this.retryTimer === undefined) void this.attempt();
  }

  close(): void {
    this.state = 'closed';
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.relay.close();
  }

  private async attempt(): Promise<void> {
    this.state = 'connecting';
    try {
      await this.relay.connect({ timeout: this.options.attemptTimeoutMs });
    } catch {
      if (this.is('closed')) return;
      this.state = 'idle';
      this.failures += 1;
      this.scheduleRetry();
      this.owner.linkFailed(this);
      this.owner.linkChanged();
      return;
    }
    if (this.is('closed')) {
      this.relay.close();
      return;
    }
    this.state = 'open';
    this.retries = 0;
    this.owner.linkOpened(this);
    this.owner.linkChanged();
  }

  private scheduleRetry(): void {
    const delays = this.options.retryDelaysMs;
    const delay = delays[Math.min(this.retries, delays.length - 1)] ?? DEFAULT_RETRY_DELAYS_MS[0];
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.state === 'idle') void this.attempt();
    }, delay);
  }
}

class ClientSubscription implements NostrSubscription {
  private readonly seen = new Set<string>();
  private readonly relaySubs = new Map<string, Subscription>();
  private readonly pendingEose: Set<string>;
  private eosed = false;
  stopped = false;

  constructor(
    readonly filter: Filter,
    private readonly handlers: SubscriptionHandlers,
    urls: readonly string[],
    private readonly onStop: (subscription: ClientSubscription) => void,
  ) {
    this.pendingEose = new Set(urls);
  }

  attach(link: RelayLink): void {
    if (this.stopped || this.relaySubs.has(link.url)) return;
    const sub = link.relay.subscribe([{ ...this.filter }], {
      onevent: (event) => this.deliver(event),
      oneose: () => this.relayDone(link.url),
      onclose: () => {
        // Closing does not cancel the library's wait for the end of stored events; this does.
        sub.receivedEose();
        this.relaySubs.delete(link.url);
        this.relayDone(link.url);
      },
    });
    this.relaySubs.set(link.url, sub);
  }

  /** Hands an event on once; the relay connection has checked its signature and the filter. */
  deliver(event: Event): void {
    if (this.stopped || this.seen.has(event.id)) return;
    this.seen.add(event.id);
    try {
      this.handlers.onevent(event);
    } catch (error) {
      console.warn('Nostr subscription handler failed:', error);
    }
  }

  relayDone(url: string): void {
    this.pendingEose.delete(url);
    if (this.eosed || this.stopped || this.pendingEose.size > 0) return;
    this.eosed = true;
    try {
      this.handlers.oneose?.();
    } catch (error) {
      console.warn('Nostr subscription handler failed:', error);
    }
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    const subs = [...this.relaySubs.values()];
    this.relaySubs.clear();
    for (const sub of subs) sub.close();
    this.onStop(this);
  }
}

export class NostrRelayClient implements LinkOwner {
  /** The relay URLs, normalised, without repeats. */
  readonly relayUrls: readonly string[];
  signer: NostrSigner | undefined;
  private readonly links: RelayLink[];
  private readonly attemptTimeoutMs: number;
  private readonly subscriptions = new Set<ClientSubscription>();
  private readonly watchers = new Set<() => void>();
  private closed = false;

  /** Fails with "Invalid URL: ..." for a relay URL that cannot be read. */
  constructor(relayUrls: readonly string[], options: NostrRelayClientOptions = {}) {
    this.signer = options.signer;
    const settings = {
      webSocket: options.webSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket,
      attemptTimeoutMs: options.attemptTimeoutMs ?? DEFAULT_ATTEMPT_TIMEOUT_MS,
      retryDelaysMs: options.retryDelaysMs && options.retryDelaysMs.length > 0 ? options.retryDelaysMs : DEFAULT_RETRY_DELAYS_MS,
      publishTimeoutMs: options.publishTimeoutMs ?? DEFAULT_PUBLISH_TIMEOUT_MS,
    };
    this.attemptTimeoutMs = settings.attemptTimeoutMs;
    this.relayUrls = [...new Set(relayUrls.map((url) => normalizeURL(url)))];
    this.links = this.relayUrls.map((url) => new RelayLink(url, this, settings));
  }

  /** How many of the pool's relays are connected now. */
  get connectedRelayCount(): number {
    return this.links.filter((link) => link.state === 'open').length;
  }

  /**
   * Connects to every relay, waiting at most `timeoutMs`: ends once each relay is connected or has
   * failed an attempt, and fails when none is connected by then. Relays not up keep being tried in
   * the background.
   */
  async connect(timeoutMs: number): Promise<void> {
    this.ensureOpen();
    for (const link of this.links) link.start();
    await this.waitFor(() => this.links.every((link) => link.state === 'open' || link.failures > 0), timeoutMs);
    if (this.connectedRelayCount === 0) throw new Error(`Could not connect to any relay within ${timeoutMs} ms`);
  }

  /** Subscribes on every relay (connecting the ones not up yet); kept open after the stored events. */
  subscribe(filter: Filter, handlers: SubscriptionHandlers): NostrSubscription {
    this.ensureOpen();
    const subscription = new ClientSubscription(filter, handlers, this.relayUrls, (stopped) => this.subscriptions.delete(stopped));
    this.subscriptions.add(subscription);
    const unreachable: string[] = [];
    for (const link of this.links) {
      if (link.state === 'open') subscription.attach(link);
      else if (link.failures > 0) unreachable.push(link.url);
      link.start();
    }
    // Handlers never run inside subscribe(): the caller holds the subscription first.
    if (unreachable.length > 0 || this.links.length === 0) {
      void Promise.resolve().then(() => {
        for (const url of unreachable) subscription.relayDone(url);
        if (this.links.length === 0) subscription.relayDone('');
      });
    }
    return subscription;
  }

  /** Signs a note with the client's signer (sets pubkey, created_at, id and sig). */
  async sign(template: NoteTemplate): Promise<VerifiedEvent> {
    if (!this.signer) throw new Error(NO_SIGNER);
    return this.signer.sign(template);
  }

  /**
   * Publishes a signed note to every relay; ends with the URL of the first relay that accepted it,
   * fails when none did. Open subscriptions whose filter it matches get it too.
   */
  async publish(event: Event): Promise<string> {
    this.ensureOpen();
    if (this.links.length === 0) throw new Error('No relay accepted the note (no relays)');
    const attempts = this.links.map(async (link) => {
      if (link.state !== 'open') {
        // A relay that is not up gets one more attempt's time.
        const failures = link.failures;
        link.start();
        await this.waitFor(() => link.state === 'open' || link.state === 'closed' || link.failures > failures, this.attemptTimeoutMs);
        if (!link.is('open')) throw new Error(`${link.url}: not connected`);
      }
      try {
        await link.relay.publish(event);
      } catch (error) {
        throw new Error(`${link.url}: ${error instanceof Error ? error.message : String(error)}`);
      }
      return link.url;
    });
    const url = await firstSuccess(attempts);
    for (const subscription of [...this.subscriptions]) {
      if (matchFilter(subscription.filter, event)) subscription.deliver(event);
    }
    return url;
  }

  /** Stops every subscription and closes every connection. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const subscription of [...this.subscriptions]) subscription.stop();
    for (const link of this.links) link.close();
    this.linkChanged();
  }

  linkOpened(link: RelayLink): void {
    for (const subscription of this.subscriptions) subscription.attach(link);
  }

  linkFailed(link: RelayLink): void {
    for (const subscription of this.subscriptions) subscription.relayDone(link.url);
  }

  linkChanged(): void {
    for (const watcher of [...this.watchers]) watcher();
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error(CLIENT_CLOSED);
  }

  /** Resolves once the condition holds or the time is up, whichever comes first. */
  private waitFor(condition: () => boolean, timeoutMs: number): Promise<void> {
    if (condition() || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.watchers.delete(check);
        resolve();
      };
      const check = () => {
        if (condition() || this.closed) done();
      };
      const timer = setTimeout(done, timeoutMs);
      this.watchers.add(check);
    });
  }
}

/** The first attempt's result that succeeds; every failure's reason when none does. */
function firstSuccess(attempts: Promise<string>[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const reasons: string[] = [];
    let pending = attempts.length;
    let settled = false;
    for (const attempt of attempts) {
      attempt.then(
        (value) => {
          if (!settled) {
            settled = true;
            resolve(value);
          }
        },
        (error: unknown) => {
          reasons.push(error instanceof Error ? error.message : String(error));
          pending -= 1;
          if (pending === 0 && !settled) {
            settled = true;
            reject(new Error(`No relay accepted the note (${reasons.join('; ')})`));
          }
        },
      );
    }
  });
}
