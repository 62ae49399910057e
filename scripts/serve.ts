// Small static server for the exported web app: 127.0.0.1 only, routes fall back to index.html.
// Every file of the app goes out with the Content-Security-Policy its index.html carries (workers
// started from the app's files get it from their own response), with the framing rule a meta tag
// cannot carry; every answer with the security headers. Tests may mount the browser test harness
// under /__harness/.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { listenOnLoopback } from '../devnet/http';
import { headerPolicy, policyOfPage } from './lib/content-security-policy';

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
  return target === root || target.startsWith(root + sep) ? target : null;
}

// Worklet bundles and the entry's scripts are named by their content: a browser may keep them.
const IMMUTABLE = ['/worklets/', '/_expo/static/'];
const cacheControl = (pathname: string): string =>
  IMMUTABLE.some((prefix) => pathname.startsWith(prefix)) ? 'public, max-age=31536000, immutable' : 'no-cache';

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
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  await listenOnLoopback(server, options.port);
  return server;
}

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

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
