// The app's server sends the export's compressed copies to browsers that take them, the plain file
// to the others, and tells caches which files to keep.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { withPolicyMeta } from './lib/content-security-policy';
import { precompressExport } from './lib/precompress';
import { chooseEncoding, serveStatic } from './serve';

const ENTRY = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * The name has 32 hex digits, then a scale suffix, then the extension, which is the shape the
 * server's asset pattern requires. The entry and the worklet are kept for good because of their
 * folder instead.
 */
const ASSET = '/assets/app-config/assets/logo.46b20adbe17aeeb270174ac111e914aa@2x.png';
const WORKLET = '/worklets/wallet-manager-d0bda87c63a97f93.js';

const dir = mkdtempSync(join(tmpdir(), 'tavro-serve-'));
/**
 * Each key is both the request path and the path below the temporary folder, and each value is
 * kept as bytes to compare with what arrives. The accented letters in the entry take two bytes
 * each in UTF-8, so a length counted in characters would be wrong.
 */
const files: Record<string, Buffer> = {
  '/index.html': Buffer.from(withPolicyMeta(`<!DOCTYPE html><html><head><title>App</title></head><body>${'<div id="root"></div>'.repeat(40)}</body></html>`, "default-src 'self'")),
  [ENTRY]: Buffer.from(Array.from({ length: 2000 }, (_, i) => `export const value${i} = "${'é'.repeat(i % 7)}${i}";`).join('\n')),
  [WORKLET]: Buffer.from('self.onmessage = (event) => self.postMessage(event.data);\n'.repeat(200)),
  [ASSET]: randomBytes(3000),
  '/fonts/symbols.woff2': randomBytes(2000),
  // Text that does not shrink gets no copies.
  '/noise.js': randomBytes(3000),
};

let server: Server;
let port: number;

before(async () => {
  for (const [path, bytes] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), bytes);
  }
  // This has to run after the files are written: a copy older than its file is not sent, and the
  // compressed cases would then get plain answers.
  await precompressExport(dir);
  server = await serveStatic({ dir, port: 0 });
  port = (server.address() as AddressInfo).port;
});
after(async () => {
  // Waiting for the close callback lets open connections end before the folder they read from is
  // deleted.
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: the body as it came on the wire, not decoded. */
function get(path: string, acceptEncoding?: string, method = 'GET', extra: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // An undefined acceptEncoding leaves the header out, while an empty string sends it empty; the
    // table of codings below tests both. It is spread last, so it wins over the same name in
    // extra.
    const headers: Record<string, string> = { ...extra, ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }) };
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding named by the answer so the result can be compared with the source file. An
 * unknown coding throws, which fails the test instead of comparing bytes nobody decoded.
 */
function decoded(answer: Answer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body);
    case 'gzip':
      return gunzipSync(answer.body);
    case undefined:
      return answer.body;
    default:
      throw new Error(`unexpected Content-Encoding ${String(answer.headers['content-encoding'])}`);
  }
}

describe('compressed answers', () => {
  test('each text file goes out in the coding the client takes, byte for byte the file once decoded', async () => {
    // With "gzip, deflate, br, zstd" both codings rate 1 and the tie goes to brotli. With
    // "*;q=0.5, br;q=0" the explicit 0 for brotli beats the wildcard, so gzip takes the 0.5. With
    // "deflate" neither coding is rated, and the plain file goes out.
    const cases: [accept: string | undefined, coding: string | undefined][] = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0.5, br;q=0', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      ['', undefined],
      [undefined, undefined],
    ];
    for (const path of ['/index.html', ENTRY, WORKLET]) {
      for (const [accept, coding] of cases) {
        const answer = await get(path, accept);
        const label = `${path} with Accept-Encoding ${JSON.stringify(accept)}`;
        assert.equal(answer.status, 200, label);
        assert.equal(answer.headers['content-encoding'], coding, label);
        assert.equal(answer.headers.vary, 'Accept-Encoding', label);
        // The length must be that of the copy actually sent; the plain file's size would leave the
        // client waiting for bytes that never come.
        assert.equal(Number(answer.headers['content-length']), answer.body.length, label);
        assert.ok(decoded(answer).equals(files[path]), label);
        if (coding !== undefined) assert.ok(answer.body.length < files[path].length, label);
      }
    }
  });

  test('a route of the app is the page, compressed the same way; a HEAD says the size and sends nothing', async () => {
    const answer = await get('/wallet/send', 'gzip, br');
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.ok(decoded(answer).equals(files['/index.html']));
    assert.equal(answer.headers['content-security-policy'], "default-src 'self'; frame-ancestors 'none'");
    // The size is checked against the .gz file on disk, because a HEAD must announce what the
    // matching GET would send.
    const head = await get(ENTRY, 'gzip', 'HEAD');
    assert.equal(head.headers['content-encoding'], 'gzip');
    assert.equal(Number(head.headers['content-length']), statSync(join(dir, `${ENTRY}.gz`)).size);
    assert.equal(head.body.length, 0);
  });

  test('files that do not shrink go out plain, with no variants to tell apart', async () => {
    for (const path of [ASSET, '/fonts/symbols.woff2', '/noise.js']) {
      assert.ok(!existsSync(join(dir, `${path}.br`)) && !existsSync(join(dir, `${path}.gz`)), path);
      const answer = await get(path, 'gzip, br');
      assert.equal(answer.headers['content-encoding'], undefined, path);
      assert.ok(answer.body.equals(files[path]), path);
    }
    // Vary follows the file's extension and not whether copies exist: /noise.js is of a type that
    // may be compressed, so it carries the header even when plain, while the .png does not.
    assert.equal((await get('/noise.js', 'br')).headers.vary, 'Accept-Encoding');
    assert.equal((await get(ASSET, 'br')).headers.vary, undefined);
  });

  test('a copy older than its file (the file changed after the copies were written) is not sent', async () => {
    const path = join(dir, WORKLET);
    // Only the copies' times move, five seconds before the file's, which gives the same order of
    // times as a file rewritten after compression.
    const earlier = new Date(statSync(path).mtimeMs - 5000);
    for (const copy of [`${path}.br`, `${path}.gz`]) utimesSync(copy, earlier, earlier);
    try {
      const answer = await get(WORKLET, 'gzip, br');
      assert.equal(answer.headers['content-encoding'], undefined);
      assert.ok(answer.body.equals(files[WORKLET]));
    } finally {
      // The folder is shared by all tests here, so fresh copies are written again even if an
      // assertion failed; the check after it proves they are in use.
      await precompressExport(dir);
    }
    assert.equal((await get(WORKLET, 'gzip, br')).headers['content-encoding'], 'br');
  });
});

describe('caching', () => {
  test('files named by their content are kept for good; the page and unnamed files are asked for again', async () => {
    // The font is under a folder whose missing names give a 404, but that list has no say in
    // caching, so it stays no-cache.
    const cases: [path: string, cacheControl: string][] = [
      [ENTRY, 'public, max-age=31536000, immutable'],
      [WORKLET, 'public, max-age=31536000, immutable'],
      [ASSET, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/wallet', 'no-cache'],
      ['/fonts/symbols.woff2', 'no-cache'],
      ['/noise.js', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      for (const accept of ['br', undefined]) assert.equal((await get(path, accept)).headers['cache-control'], cacheControl, `${path} ${accept}`);
    }
  });


  test('a file without a content name is revalidated by its tag: unchanged is a 304 without a body, per coding', async () => {
    // The page is tried in both forms because the tag includes the coding. The font's tag starts
    // with 7d0, its 2000 bytes in hex, followed by its modification time; it has no compressed
    // copy, so no coding is added.
    for (const [path, accept] of [
      ['/', 'br'],
      ['/', undefined],
      ['/fonts/symbols.woff2', 'br'],
    ] as const) {
      const first = await get(path, accept);
      const tag = first.headers.etag as string;
      assert.match(tag, /^"[^"]+"$/);
      const again = await get(path, accept, 'GET', { 'If-None-Match': tag });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers.etag, tag);
      assert.equal(again.headers['cache-control'], 'no-cache');
      // The header may list several tags and mark them weak: the server splits at commas, drops a
      // leading W/ and accepts one match.
      assert.equal((await get(path, accept, 'GET', { 'If-None-Match': `W/${tag}, "other"` })).status, 304);
      assert.equal((await get(path, accept, 'GET', { 'If-None-Match': '"other"' })).status, 200);
    }
    // The plain page and its brotli copy are different bytes: a tag of one does not answer for the other.
    const plainTag = (await get('/', undefined)).headers.etag as string;
    // Both tags are built from the plain file's size and time, and only the "-br" ending sets them
    // apart. Without it this request would get a 304 and the client would go on using the plain
    // body as the brotli answer.
    const compressed = await get('/', 'br', 'GET', { 'If-None-Match': plainTag });
    assert.equal(compressed.status, 200);
    assert.equal(compressed.headers['content-encoding'], 'br');
    // A changed page gets a new tag.
    const page = join(dir, 'index.html');
    const { atime, mtime } = statSync(page);
    // The bytes and size stay the same, so only the time part of the tag changes. Moving the time
    // back also keeps the page older than its compressed copies, so they remain usable.
    utimesSync(page, atime, new Date(mtime.getTime() - 5000));
    try {
      const changed = await get('/', undefined, 'GET', { 'If-None-Match': plainTag });
      assert.equal(changed.status, 200);
      assert.notEqual(changed.headers.etag, plainTag);
    } finally {
      utimesSync(page, atime, mtime);
    }
    // Files kept for good carry no tag.
    assert.equal((await get(ENTRY, 'br')).headers.etag, undefined);
  });
});

test('the choice of coding follows the qualities the client gives', () => {
  // Brotli stands first, and a later coding replaces it only with a strictly higher quality, which
  // is how ties are settled.
  const both = ['br', 'gzip'] as const;
  assert.equal(chooseEncoding('gzip;q=0.8, br;q=0.9', both), 'br');
  assert.equal(chooseEncoding('GZIP;Q=0.8, Br;q=0.1', both), 'gzip');
  // A header given as an array is joined with commas first, so this reads as "gzip, br", a tie at
  // 1.
  assert.equal(chooseEncoding(['gzip', 'br'], both), 'br');
  // Brotli is wanted but has no copy, and gzip is not mentioned, so its quality is 0 and nothing
  // is chosen.
  assert.equal(chooseEncoding('br', ['gzip']), null);
  assert.equal(chooseEncoding('br;q=0, gzip;q=0', both), null);
  assert.equal(chooseEncoding('br;q=abc, gzip', both), 'gzip');
  // A quality of 2 is outside the range 0 to 1 and counts as 0, so even 0.001 is enough for gzip
  // to win.
  assert.equal(chooseEncoding('br;q=2, gzip;q=0.001', both), 'gzip');
  // A parameter other than q is ignored, leaving brotli at the default 1 against 0.5.
  assert.equal(chooseEncoding('br;level=5, gzip;q=0.5', both), 'br');
});
