// The chat's rules that need no screen: the relay list setting, the client tag, how a received note
// becomes a shown entry, each author's colour, the subscription's time window, log lines and the
// message list's height.

/** The tag every note of the app carries; only notes with it are shown. */
export const CLIENT_TAG: readonly [string, string] = ['client', 'tavro'];

/** Events the chat reads: kind 1 short text notes. */
export const NOTE_KIND = 1;
/** The window of a subscription made at second S: from S - 3600 to S + 900. */
export const WINDOW_PAST_S = 3600;
export const WINDOW_FUTURE_S = 900;

export interface ChatEntry {
  id: string;
  timestamp: string;
  /** The first 8 characters of the author's hex key and "...". */
  pubkey: string;
  /** The author's whole hex key, or "unknown". */
  fullPubkey: string;
  content: string;
}

/** What the chat reads of a received event; relays may leave fields out. */
export interface ReceivedEvent {
  id?: string;
  pubkey?: string;
  created_at?: number;
  content?: string;
  tags?: unknown;
}

/** The relay URLs of the comma-separated setting: pieces trimmed, empty ones dropped. */
export function parseRelayUrls(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function hasClientTag(event: ReceivedEvent): boolean {
  return Array.isArray(event.tags) && event.tags.some((tag) => Array.isArray(tag) && tag[0] === CLIENT_TAG[0] && tag[1] === CLIENT_TAG[1]);
}

/** Local time of day, as every time in the chat is shown. */
export function timeOfDay(date: Date): string {
  return date.toLocaleTimeString();
}

export function shortenPubkey(pubkey: string): string {
  return `${pubkey.slice(0, 8)}...`;
}

/** The shown entry of a received note; `nowMs` stands in for a missing id or time. */
export function buildChatEntry(event: ReceivedEvent, nowMs: number, random: () => number = Math.random): ChatEntry {
  const fullPubkey = typeof event.pubkey === 'string' && event.pubkey !== '' ? event.pubkey : 'unknown';
  const createdAt = typeof event.created_at === 'number' && event.created_at > 0 ? event.created_at * 1000 : nowMs;
  return {
    id: typeof event.id === 'string' && event.id !== '' ? event.id : `${nowMs}-${random()}`,
    timestamp: timeOfDay(new Date(createdAt)),
    pubkey: shortenPubkey(fullPubkey),
    fullPubkey,
    content: typeof event.content === 'string' ? event.content : '',
  };
}

/**
 * A light colour per author that stays the same across visits: the first three pairs of hex
 * digits as red, green and blue, each raised to at least 120 (a missing or unreadable pair is 0).
 */
export function getPubkeyColor(pubkey: string): string {
  const channel = (index: number): number => {
    const pair = pubkey.slice(index * 2, index * 2 + 2);
    const value = /^[0-9a-fA-F]{2}$/.test(pair) ? Number.parseInt(pair, 16) : 0;
    return Math.max(value, 120);
  };
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

/** The subscription's window around `nowMs`, in whole seconds. */
export function subscriptionWindow(nowMs: number): { since: number; until: number } {
  const now = Math.floor(nowMs / 1000);
  return { since: now - WINDOW_PAST_S, until: now + WINDOW_FUTURE_S };
}

/** A line of the Logs panel. */
export function logLine(text: string, date: Date): string {
  return `${timeOfDay(date)}: ${text}`;
}

/** The text of a failure for a log line. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : 'Unknown error';
}

export interface ListHeightInput {
  windowHeight: number;
  topInset: number;
  logOpen: boolean;
  keyboardHeight: number;
}

/** The message list's maximum height: what the header, logs, input and keyboard leave. */
export function messageListMaxHeight({ windowHeight, topInset, logOpen, keyboardHeight }: ListHeightInput): number {
  const logs = logOpen ? 250 : 50;
  const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
  const room = windowHeight - (topInset + 33) - logs - 184;
  return keyboardHeight !== 0 ? clamp(room - keyboardHeight, 150, 400) : clamp(room, 200, 600);
}

/** The list never gets lower than this. */
export const MESSAGE_LIST_MIN_HEIGHT = 150;
