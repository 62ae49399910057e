// Small static server for the exported web app: 127.0.0.1 only, routes fall back to index.html.
// Every file of the app goes out with the Content-Security-Policy its index.html carries (workers
// started from the app's files get it from their own response), with the framing rule a meta tag
// cannot carry; every answer with the security headers. Text files go out as the brotli or gzip
// copy the export wrote beside them (scripts/compress-export.ts) when the browser takes it. Files
// named by their content may be kept for good; the page is asked for again at every visit, and it
// and the other files without a content name carry a tag, so an unchanged one costs a 304.
// Tests may mount the browser test harness under /__harness/.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { listenOnLoopback } from '../devnet/http';
import { headerPolicy, policyOfPage } from './lib/content-security-policy';
import { COMPRESSIBLE, ENCODINGS, freshCopy, type Coding } from './lib/precompress';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.y4m': 'application/octet-stream',
};

export interface ServeOptions {
  dir: string;
  port: number;
  mounts?: Record<string, string>;
}

// Resolves a URL path inside a root, refusing anything that climbs out of it.
function inside(root: string, urlPath: string): string | null {
  const target = normalize(join(root, urlPath));
  // The separator keeps out siblings that share the root's name as a prefix: with root /app/dist,
  // the path /app/dist-old/a.js starts with the root but not with /app/dist/.
  return target === root || target.startsWith(root + sep) ? target : null;
}

// Worklet bundles and the entry's scripts are named by their content, and so are the bundler's
// assets (an MD5 in the name): a browser may keep them.
const IMMUTABLE = ['/worklets/', '/_expo/static/'];
const HASHED_ASSET = /^\/assets\/.*\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/;
const cacheControl = (pathname: string): string =>
  IMMUTABLE.some((prefix) => pathname.startsWith(prefix)) || HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';

/** The quality the client gives each coding in its Accept-Encoding (absent: not acceptable). */
function acceptedCodings(header: string | string[] | undefined): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    // A quality the client got wrong counts as a refusal.
    const q = params.map((param) => /^\s*q\s*=(.*)$/.exec(param)).find((match) => match !== null);
    const quality = q ? (/^\s*(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)\s*$/.test(q[1]) ? Number(q[1]) : 0) : 1;
    accepted.set(name === 'x-gzip' ? 'gzip' : name, quality);
  }
  return accepted;
}

/** The copy to send for this request: the coding the client rates highest (brotli on a tie), or none. */
export function chooseEncoding(header: string | string[] | undefined, available: readonly Coding[]): Coding | null {
  const accepted = acceptedCodings(header);
  let best: Coding | null = null;
  let bestQuality = 0;
  for (const coding of available) {
    const quality = accepted.get(coding) ?? accepted.get('*') ?? 0;
    if (quality > bestQuality) {
      best = coding;
      bestQuality = quality;
    }
  }
  return best;
}

// Folders of the export's own files: a path there that names no file is a 404, never the page (a
// page answered for a hashed name would be kept as that name's bytes).
const FILE_FOLDERS = ['/_expo/static/', '/worklets/', '/fonts/'];

/**
 * Headers every answer carries: no site may show the app in a frame (where a page of its own could
 * lay itself over the wallet's buttons), no browser guesses a file's type from its bytes, and no
 * address of the app goes out as a referrer.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
});

function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}

function isFile(path: string | null): path is string {
  // The existence check comes first because statSync throws on a missing path. Directories give
  // false, so a request for / ends up at index.html.
  return path !== null && existsSync(path) && statSync(path).isFile();
}

/** The policy of the page in `root`, read again whenever the page changes (a new export). */
function pagePolicy(root: string): () => string | null {
  let seen: { mtimeMs: number; policy: string | null } | null = null;
  let warned = false;
  return () => {
    const page = join(root, 'index.html');
    if (!isFile(page)) return null;
    const { mtimeMs } = statSync(page);
    if (seen?.mtimeMs !== mtimeMs) seen = { mtimeMs, policy: policyOfPage(readFileSync(page, 'utf8')) };
    if (seen.policy === null && !warned) {
      warned = true;
      console.warn(`${page} carries no Content-Security-Policy: run scripts/write-csp.ts after the export`);
    }
    return seen.policy;
  };
}

/** Whether an If-None-Match names the tag (weak comparison, as for a GET). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((candidate) => {
    const value = candidate.trim();
    return value === '*' || value.replace(/^W\//, '') === tag;
  });
}

export async function serveStatic(options: ServeOptions): Promise<Server> {
  const root = resolve(options.dir);
  const policy = pagePolicy(root);
  const mounts = Object.entries(options.mounts ?? {}).map(([prefix, dir]) => [prefix, resolve(dir)] as const);
  const server = createServer((req, res) => {
    setSecurityHeaders(res);
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end('Bad request');
      return;
    }
    let file: string | null = null;
    let appFile = false;
    const mount = mounts.find(([prefix]) => pathname.startsWith(prefix));
    if (mount) {
      file = inside(mount[1], pathname.slice(mount[0].length));
      if (!isFile(file)) {
        res.writeHead(404).end('Not found');
        return;
      }
    } else {
      appFile = true;
      file = inside(root, pathname);
      if (!isFile(file)) {
        // Client-side routes: anything without a file extension is the single-page app.
        if ((extname(pathname) !== '' && !pathname.endsWith('.html')) || FILE_FOLDERS.some((folder) => pathname.startsWith(folder))) {
          res.writeHead(404).end('Not found');
          return;
        }
        file = join(root, 'index.html');
      }
    }
    const headers: Record<string, string> = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': mount ? 'no-cache' : cacheControl(pathname),
    };
    if (appFile) headers['Content-Security-Policy'] = headerPolicy(policy());
    const stat = statSync(file);
    let body = { path: file, size: stat.size };
    let tag = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
    if (appFile && COMPRESSIBLE.has(extname(file).toLowerCase())) {
      // The answer depends on the request's Accept-Encoding, also when it is the plain file.
      headers.Vary = 'Accept-Encoding';
      const copies = new Map(ENCODINGS.map(({ coding, suffix }) => [coding, freshCopy(file, suffix)] as const));
      const coding = chooseEncoding(req.headers['accept-encoding'], [...copies].filter(([, copy]) => copy !== null).map(([name]) => name));
      const copy = coding === null ? null : copies.get(coding);
      if (coding !== null && copy) {
        headers['Content-Encoding'] = coding;
        body = copy;
        tag += `-${coding}`;
      }
    }
    if (headers['Cache-Control'] === 'no-cache') {
      headers.ETag = `"${tag}"`;
      if (matchesTag(req.headers['if-none-match'], headers.ETag)) {
        delete headers['Content-Type'];
        res.writeHead(304, headers).end();
        return;
      }
    }
    headers['Content-Length'] = String(body.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(body.path).pipe(res);
  });
  await listenOnLoopback(server, options.port);
  return server;
}

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  // A flag given last has no value after it and yields undefined, so the caller's default applies.
  return index >= 0 ? process.argv[index + 1] : undefined;
}

// Holds only when this script is run directly; start.ts can import serveStatic without starting a
// second server.
if (require.main === module) {
  const port = Number(argValue('--port') ?? 8081);
  const dir = argValue('--dir') ?? 'dist';
  const harness = argValue('--harness');
  serveStatic({ dir, port, mounts: harness ? { '/__harness/': harness } : {} }).then(
    () => console.log(`serving ${dir} at http://localhost:${port}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
