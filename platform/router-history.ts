// The router's record of the browser's session history, used in place of the router's own (see
// metro.config.js). The router keeps one record per history entry it made (the path and the
// navigation state it stood for), finds an entry's record by the id it writes into the entry's
// state, and on Back or Forward restores the record's navigation state. Where no record matches,
// it rebuilds the navigation from the address instead, and a rebuilt navigation starts every
// screen afresh: the unlocked wallet is locked again and the page is back at the unlock screen.
//
// The router's own copy tracks its position in the records only through its own moves. After a
// move by the browser (Back, Forward, or a move the app makes with `history.go`) its next record
// landed on the entry it had stood on before, overwriting that entry's record, so that a Back
// followed by a Forward found no record and rebuilt the app. Here the position follows the entry
// the browser stands on at every move, and the rest of the contract is kept: the same methods,
// the same answers, the same handling of moves beyond either end and of interrupted moves.
//
// The fault is the router's own, in the history record it forked from React Navigation (its
// build/fork/createMemoryHistory.js, "Currently no forked behaviour"): the record's position moves
// only with the record's own push, replace and go, never with a popstate, so any Back or Forward
// the browser makes leaves it one entry off. Written for expo-router 56.2.22: ROUTER_MODULE below
// names the module this file replaces and the digest of its bytes in that version, and a test
// fails when either moves, so an upgrade is looked at before this copy is kept or dropped.

/** The router module this file stands in for, as it was when this file was written. */
export const ROUTER_MODULE = Object.freeze({
  package: 'expo-router',
  version: '56.2.22',
  file: 'build/fork/createMemoryHistory.js',
  /** The module that loads it, by the relative name metro.config.js swaps. */
  loadedBy: 'build/fork/useLinking.js',
  sha256: '6283ba26a72bea1424e1355d0c855e559b25c84d0ca6efbc1adf79143ca8ed49',
});

interface HistoryRecord {
  path: string;
  state: unknown;
  id: string;
}

interface Move {
  interrupted: boolean;
  finish(): void;
}

export interface RouterHistory {
  /** The record index of the entry the browser stands on (0 when the entry has none). */
  readonly index: number;
  get(index: number): HistoryRecord | undefined;
  /** The nearest record before the current one with this path, or -1. */
  backIndex(args: { path: string }): number;
  push(args: { path: string; state: unknown }): void;
  replace(args: { path: string; state: unknown }): void;
  /** Moves by `n` entries, no further than the records reach; settles once the browser has moved. */
  go(n: number): Promise<void> | undefined;
  /** Calls `listener` on every move the browser makes by itself (not on those made by `go`). */
  listen(listener: () => void): () => void;
}

/** A move that brings no popstate within this time is taken as done (some browsers are slow to send it). */
const MOVE_WAIT_MS = 100;

function newId(): string {
  const bytes = new Uint8Array(15);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const byte of bytes) id += byte.toString(36).padStart(2, '0');
  return id;
}

const entryId = (): string | undefined => {
  const state = window.history.state as { id?: unknown } | null;
  return typeof state?.id === 'string' ? state.id : undefined;
};

export function createMemoryHistory(): RouterHistory {
  let records: HistoryRecord[] = [];
  let position = 0;
  // Moves made by `go` that wait for their popstate, oldest first.
  const moves: Move[] = [];
  const listeners = new Set<() => void>();
  let watching = false;

  const recordOf = (id: string | undefined): number => (id === undefined ? -1 : records.findIndex((record) => record.id === id));
  const follow = (): void => {
    position = Math.max(recordOf(entryId()), 0);
  };
  // Any new record or move makes the moves still under way stale: they fail once they settle.
  const interrupt = (): void => {
    for (const move of moves) move.interrupted = true;
  };

  const onPopState = (): void => {
    follow();
    const move = moves.shift();
    if (move) {
      move.finish();
      return;
    }
    for (const listener of [...listeners]) listener();
  };
  const watch = (): void => {
    if (watching) return;
    watching = true;
    window.addEventListener('popstate', onPopState);
  };

  return {
    get index() {
      return Math.max(recordOf(entryId()), 0);
    },

    get(index) {
      return records[index];
    },

    backIndex({ path }) {
      for (let i = position - 1; i >= 0; i--) if (records[i]?.path === path) return i;
      return -1;
    },

    push({ path, state }) {
      interrupt();
      const id = newId();
      // Entries after the current one can no longer be reached.
      records = records.slice(0, position + 1);
      records.push({ path, state, id });
      position = records.length - 1;
      window.history.pushState({ id }, '', path);
    },

    replace({ path, state }) {
      interrupt();
      const id = entryId() ?? newId();
      const hash = path.includes('#') ? '' : window.location.hash;
      const at = recordOf(id);
      let url = path;
      if (at < 0) {
        // A first record, or an entry from before this run: it becomes the only record.
        url = path + hash;
        records = [{ path: url, state, id }];
        position = 0;
      } else {
        position = at;
        if (records[at].path === path) url = path + hash;
        records[at] = { path, state, id };
      }
      window.history.replaceState({ id }, '', url);
    },

    go(n) {
      interrupt();
      watch();
      // Never beyond the records: a move past the first entry would leave the app.
      const target = Math.min(Math.max(position + n, 0), records.length - 1);
      const steps = target - position;
      position = target;
      if (steps === 0) return undefined;
      return new Promise<void>((resolve, reject) => {
        const move: Move = {
          interrupted: false,
          finish: () => {
            clearTimeout(timer);
            if (move.interrupted) {
              reject(new Error('History was changed during navigation.'));
              return;
            }
            // Chrome drops a title set just before the move from the tab until it changes again.
            const { title } = window.document;
            window.document.title = '';
            window.document.title = title;
            resolve();
          },
        };
        const timer = setTimeout(() => {
          const at = moves.indexOf(move);
          if (at < 0) return;
          moves.splice(at, 1);
          move.finish();
        }, MOVE_WAIT_MS);
        moves.push(move);
        window.history.go(steps);
      });
    },

    listen(listener) {
      watch();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
