// Loads the deferred part of the app (deferred.ts) once per run. The root layout starts it as soon
// as the first screen is on its way, so it is there by the time anyone leaves that screen; a screen
// of it shown before then waits for it. A failed load (a dropped connection) is not kept: the next
// call fetches again.
import { provideNostrKeyDerivation } from '../services/load-nostr-key-derivation';

export type DeferredCode = typeof import('./deferred');

let loading: Promise<DeferredCode> | null = null;
let loaded: DeferredCode | null = null;

export function loadDeferred(): Promise<DeferredCode> {
  loading ??= import('./deferred').then(
    (code) => {
      loaded = code;
      return code;
    },
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/** The deferred code when it has been loaded, else null (no load is started). */
export function deferredIfLoaded(): DeferredCode | null {
  return loaded;
}

// The chat identity's key derivation is part of the deferred code.
provideNostrKeyDerivation(() => loadDeferred().then((code) => code.nostrKeyDerivation));
