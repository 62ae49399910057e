// The static server's answers as a browser gets them: the security headers on every answer, the
// policy with its framing rule on the app's files, the page never cached, hashed files kept, and a
// missing file under the export's file folders a 404 rather than the page.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { withPolicyMeta } from './lib/content-security-policy';
import { serveStatic } from './serve';

/**
 * The server is expected to read this text back from the page's meta tag and send it as a header
 * with "; frame-ancestors 'none'" appended, so the tests compare against this constant plus that
 * ending.
 */
const POLICY = "default-src 'self'; script-src 'self'";
const PAGE = withPolicyMeta('<!DOCTYPE html>\n<html><head><meta charset="utf-8" /></head><body><script src="/_expo/static/js/web/entry-0a1b.js" defer></script></body></html>\n', POLICY);
/**
 * Keys have no leading slash because they are joined to the folder; a test that starts from a URL
 * path drops its first character to look up the body.
 */
const FILES: Record<string, string> = {
  'index.html': PAGE,
  '_expo/static/js/web/entry-0a1b.js': 'console.log("entry")',
  'worklets/secret-manager-9f8e.js': 'worklet',
  'fonts/tavro-emoji.woff2': 'font',
  'favicon.ico': 'icon',
};
const IMMUTABLE = 'public, max-age=31536000, immutable';

let dir: string;
let harness: string;
let server: Server;
let base: string;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-app-'));
  harness = mkdtempSync(join(tmpdir(), 'serve-harness-'));
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  writeFileSync(join(harness, 'page.html'), '<p>harness</p>');
  // Port 0 lets the system pick a free port, so the real one is read back from the server. The
  // await matters: address() has no port to give until the server is listening.
  server = await serveStatic({ dir, port: 0, mounts: { '/__harness/': harness } });
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
after(() => {
  server?.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(harness, { recursive: true, force: true });
});

async function get(path: string): Promise<{ status: number; headers: Headers; body: string }> {
  const response = await fetch(`${base}${path}`);
  return { status: response.status, headers: response.headers, body: await response.text() };
}

describe('the static server\'s answers', () => {
  test('every answer carries the security headers: files, routes, the harness, 404s and bad requests', async () => {
    // The paths cover the handler's different exits: files, the page as fallback, a mounted file
    // and its 404, a 404 by extension, one by folder. The last path is a cut-off UTF-8 escape, so
    // decodeURIComponent throws and the answer is a 400; it still has the headers because they are
    // set before the path is parsed.
    for (const path of ['/', '/wallet', '/_expo/static/js/web/entry-0a1b.js', '/worklets/secret-manager-9f8e.js', '/fonts/tavro-emoji.woff2', '/favicon.ico', '/__harness/page.html', '/__harness/none.html', '/missing.png', '/_expo/static/gone', '/%E0%A4%A']) {
      const { headers, status } = await get(path);
      assert.deepEqual(
        [headers.get('x-frame-options'), headers.get('x-content-type-options'), headers.get('referrer-policy')],
        ['DENY', 'nosniff', 'no-referrer'],
        `${path} (${status})`,
      );
    }
  });

  test('the app\'s files carry the page\'s policy with frame-ancestors \'none\'; the harness none', async () => {
    for (const path of ['/', '/index.html', '/wallet', '/send/details?tokenId=btc&networkId=bitcoin', '/_expo/static/js/web/entry-0a1b.js', '/worklets/secret-manager-9f8e.js', '/fonts/tavro-emoji.woff2']) {
      assert.equal((await get(path)).headers.get('content-security-policy'), `${POLICY}; frame-ancestors 'none'`, path);
    }
    // A header that is absent reads as null here. Mounted files skip the policy because it is
    // added only to files found under the app's root.
    assert.equal((await get('/__harness/page.html')).headers.get('content-security-policy'), null);
  });

  test('the page is never cached, whatever route it answers; the hashed files are kept for good', async () => {
    // Only the second path names the file itself or its root-relative name; the others reach the
    // page through the fallback. The query takes no part, since the server looks at the pathname
    // alone.
    for (const path of ['/', '/index.html', '/wallet', '/receive/details?tokenId=btc', '/wallet-setup/name-wallet']) {
      const answer = await get(path);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.body, PAGE, path);
      assert.equal(answer.headers.get('cache-control'), 'no-cache', path);
    }
    for (const path of ['/_expo/static/js/web/entry-0a1b.js', '/worklets/secret-manager-9f8e.js']) {
      const answer = await get(path);
      assert.equal(answer.body, FILES[path.slice(1)], path);
      assert.equal(answer.headers.get('cache-control'), IMMUTABLE, path);
    }
  });

  test('a path under the file folders that names no file is a 404, never the page', async () => {
    // Names without an extension would fall back to the page if the folder check were dropped. The
    // paths ending in a slash, and /_expo/static/js, are real directories, which do not count as
    // files.
    for (const path of [
      '/_expo/static/anything',
      '/_expo/static/js/web/entry-old',
      '/_expo/static/js/web/entry-0a1b.js.old',
      '/_expo/static/',
      '/_expo/static/js',
      '/worklets/anything',
      '/worklets/',
      '/fonts/anything',
      '/fonts/',
    ]) {
      const answer = await get(path);
      assert.equal(answer.status, 404, path);
      assert.notEqual(answer.body, PAGE, path);
      // The prefix alone would earn /_expo/static/ and /worklets/ paths the long cache lifetime,
      // so the 404 has to be sent before the cache header is chosen.
      assert.notEqual(answer.headers.get('cache-control'), IMMUTABLE, path);
    }
  });
});
