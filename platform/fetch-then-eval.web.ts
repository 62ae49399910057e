// How the web build loads a lazily imported script of the export (the deferred part of the app,
// the QR decoder): a script tag, as expo 56.0.23's async-require/fetchThenEval.web.ts makes one,
// but carrying the sha384 digest the export recorded for that file in the page (the
// "chunk-integrity" meta element, written with the entry tag's integrity by scripts/write-csp.ts).
// expo's own tag carries none, so a changed or swapped file would run with the wallet's origin
// where the entry would be refused. A file the page records no digest for is not loaded at all.
// Metro reaches this file in place of expo's (metro.config.js); platform/fetch-then-eval.test.ts
// fails when expo moves.

const META_NAME = 'chunk-integrity';

let digests: Record<string, string> | null = null;

function recordedDigests(): Record<string, string> {
  if (digests) return digests;
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${META_NAME}"]`);
  let parsed: unknown = null;
  try {
    parsed = meta ? JSON.parse(meta.content) : null;
  } catch {
    parsed = null;
  }
  digests = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
  return digests;
}

class AsyncRequireError extends Error {
  readonly name = 'AsyncRequireError';
  type?: string;
  request?: string;
}

export function fetchThenEvalAsync(url: string): Promise<void> {
  if (typeof window === 'undefined' || __DEV__) {
    // The development server's scripts change with every edit and carry no digest: expo's own
    // fetch-and-evaluate path, which also reads the bundler's error answers.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('expo/src/async-require/fetchThenEvalJs') as { fetchThenEvalAsync: (url: string) => Promise<void> }).fetchThenEvalAsync(url);
  }
  return new Promise<void>((resolve, reject) => {
    const path = new URL(url, window.location.href).pathname;
    const integrity = recordedDigests()[path];
    const error = new AsyncRequireError();
    error.request = url;
    if (!integrity) {
      error.type = 'integrity';
      error.message = `Loading module ${url} refused: the page records no integrity for it.`;
      reject(error);
      return;
    }
    const script = document.createElement('script');
    script.src = url;
    script.integrity = integrity;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      // A network failure and a digest that does not match look alike from here.
      error.type = 'error';
      error.message = `Loading module ${url} failed: it could not be fetched or failed its integrity check.`;
      script.remove();
      reject(error);
    };
    document.head.appendChild(script);
  });
}
