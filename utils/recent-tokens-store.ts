// The tokens the user chose most recently in the send and receive pickers, one list per kind of
// flow: asset names (as "Bitcoin", "DOL-K"), newest first, no repeats, at most four. Nothing here
// ever fails its caller: a list that cannot be read is empty and a list that cannot be saved is
// still returned, so a broken store never stops the pickers' navigation.
import { getKeyValueStore } from '../platform/index';

export type RecentTokensKind = 'send' | 'receive';

export const RECENT_TOKENS_STORAGE_KEYS: Readonly<Record<RecentTokensKind, string>> = Object.freeze({
  send: 'recent_tokens',
  receive: 'recent_receive_tokens',
});

export const MAX_RECENT_TOKENS = 4;

// The stored JSON value as it is (not necessarily a list); absent, empty, unreadable or unparsable
// text reads as the empty list.
async function readStored(kind: RecentTokensKind): Promise<unknown> {
  try {
    const text = await getKeyValueStore().getItem(RECENT_TOKENS_STORAGE_KEYS[kind]);
    if (!text) return [];
    return JSON.parse(text) as unknown;
  } catch (error) {
    console.error(`Error loading recent ${kind} tokens:`, error);
    return [];
  }
}

// Only text entries can name a token.
const namesOf = (value: unknown[]): string[] => value.filter((entry): entry is string => typeof entry === 'string');

/** The stored list of the kind; the empty list when nothing is stored or on any error. */
export async function getRecentTokens(kind: RecentTokensKind): Promise<string[]> {
  const stored = await readStored(kind);
  return Array.isArray(stored) ? namesOf(stored) : [];
}

/** Writes the list under the kind's key; a failure is logged and swallowed. */
export async function saveRecentTokens(list: readonly string[], kind: RecentTokensKind): Promise<void> {
  try {
    await getKeyValueStore().setItem(RECENT_TOKENS_STORAGE_KEYS[kind], JSON.stringify(list));
  } catch (error) {
    console.error(`Error saving recent ${kind} tokens:`, error);
  }
}

/** Puts the name first (dropping its earlier place), keeps four, saves and returns the new list; the empty list on error. */
export async function addToRecentTokens(name: string, kind: RecentTokensKind): Promise<string[]> {
  try {
    const stored = await readStored(kind);
    if (!Array.isArray(stored)) throw new Error('Stored recent tokens are not a list');
    const list = [name, ...namesOf(stored).filter((entry) => entry !== name)].slice(0, MAX_RECENT_TOKENS);
    await saveRecentTokens(list, kind);
    return list;
  } catch (error) {
    console.error(`Error adding to recent ${kind} tokens:`, error);
    return [];
  }
}
