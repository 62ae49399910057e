/*
 * Checks the Content-Security-Policy of the web export from the settings it is built from to the
 * header a browser receives. The first tests call the policy functions directly with made-up
 * settings and a small page held in a string. The nested suite writes that page to a temporary
 * folder, serves it on a local port and reads the header of real responses. Its single test
 * depends on order: it asks for the page before a policy is written, then writes one into the same
 * folder and expects the running server to pick it up.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildSettings } from '../../app-config/build-settings';
import { serveStatic } from '../serve';
import { connectSources, contentSecurityPolicy, policyOfPage, withPolicyMeta, writePolicyMeta } from './content-security-policy';

/**
 * Carries no policy of its own, which both the null result of policyOfPage and the server's first
 * response rely on. The order of charset and title and the four-space indent are matched literally
 * below.
 */
const PAGE = '<!DOCTYPE html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />\n    <title>Tavro</title>\n  </head>\n  <body><script src="/_expo/static/js/web/entry-1.js" defer></script></body>\n</html>\n';

/**
 * The values cover the awkward cases: endpoints that share an origin but differ in path, a port
 * that must survive, a bare host name, and a relay list with spaces, a trailing slash and empty
 * entries.
 */
const settings = {
  ...buildSettings,
  indexerUrl: 'https://indexer.example.org/v1/',
  ratesUrl: 'https://rates.example.org/v2',
  ethereumRpcUrl: 'https://rpc.example.org/eth',
  arbitrumRpcUrl: 'https://rpc.example.org/arb',
  polygonRpcUrl: 'https://polygon.example.org:8443/rpc',
  bundlerUrl: 'https://bundler.example.org',
  tonApiUrl: 'https://ton.example.org',
  tonRpcUrl: 'https://ton.example.org/api/v2/jsonRPC',
  tonIndexerUrl: 'https://ton.example.org',
  mempoolUrl: 'https://mempool.example.org',
  electrumHost: 'electrum.example.org',
  nostrRelays: ' wss://relay.one.example.org , wss://relay.two.example.org/,,',
};
const electrum = { protocol: 'wss', port: 50004 };

describe('the web app\'s Content-Security-Policy', () => {
  test('connect-src is the app itself and the origins of the configured endpoints, once each; scripts only from the app, no objects, no base', () => {
    // Thirteen endpoints come down to ten origins: the ethereum and arbitrum URLs merge into one,
    // and so do the three TON ones. The comparison also fixes the order.
    assert.deepEqual(connectSources(settings, electrum), [
      'https://indexer.example.org',
      'https://rates.example.org',
      'https://rpc.example.org',
      'https://polygon.example.org:8443',
      'https://bundler.example.org',
      'https://ton.example.org',
      'https://mempool.example.org',
      'wss://electrum.example.org:50004',
      'wss://relay.one.example.org',
      'wss://relay.two.example.org',
    ]);
    // Splits the policy into directive name and source list, so the checks do not depend on the
    // order of directives.
    const directives = new Map(contentSecurityPolicy(settings, electrum).split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    assert.deepEqual(directives.get('worker-src'), ["'self'", 'blob:']);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    assert.deepEqual(directives.get('base-uri'), ["'none'"]);
    assert.deepEqual(directives.get('default-src'), ["'self'"]);
    assert.deepEqual(directives.get('connect-src'), ["'self'", ...connectSources(settings, electrum)]);
  });

  test('a setting that is no URL stops the build, naming the setting', () => {
    // Without a scheme the relay does not parse as a URL. The message names the setting in upper
    // case with underscores, not by its property name.
    assert.throws(() => connectSources({ ...settings, nostrRelays: 'relay.example.org' }, electrum), { message: 'The build setting NOSTR_RELAYS is not a URL: relay.example.org' });
    assert.throws(() => connectSources({ ...settings, indexerUrl: '' }, electrum), { message: 'The build setting INDEXER_URL is not a URL: ' });
  });

  test('the meta tag goes first after the character set, replaces an earlier one and reads back the same', () => {
    const once = withPolicyMeta(PAGE, "default-src 'self'");
    assert.match(once, /<meta charset="utf-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'self'" \/>\n {4}<title>/);
    // The ampersand and double quotes would break or alter an HTML attribute if written raw, so
    // reading the same text back proves that escaping and unescaping match.
    const twice = withPolicyMeta(once, "default-src 'none'; connect-src https://a.example.org?x=1&y=\"2\"");
    assert.equal(twice.match(/Content-Security-Policy/g)?.length, 1);
    assert.equal(policyOfPage(twice), "default-src 'none'; connect-src https://a.example.org?x=1&y=\"2\"");
    assert.equal(policyOfPage(PAGE), null);
    assert.throws(() => withPolicyMeta('<p>no head</p>', 'x'), /no <head>/);
  });

  describe('the static server', () => {
    let dir: string;
    let harness: string;
    let server: Server;
    let base: string;

    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'csp-app-'));
      harness = mkdtempSync(join(tmpdir(), 'csp-harness-'));
      writeFileSync(join(dir, 'index.html'), PAGE);
      writeFileSync(join(dir, 'entry.js'), 'console.log(1)');
      writeFileSync(join(harness, 'page.html'), '<p>harness</p>');
      // Port 0 lets the system pick a free port, which is read back from the server below.
      server = await serveStatic({ dir, port: 0, mounts: { '/__harness/': harness } });
      const address = server.address() as { port: number };
      base = `http://127.0.0.1:${address.port}`;
    });
    after(() => {
      server?.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(harness, { recursive: true, force: true });
    });

    const policyOf = async (path: string) => (await fetch(`${base}${path}`)).headers.get('content-security-policy');

    test('every file of the app goes out with the page\'s own policy and the framing rule, the test harness without; a new export is followed', async () => {
      // Collects warnings in place of printing them, since the page without a policy must cause
      // exactly one; the finally block restores console.warn even when an assertion fails.
      const warnings: unknown[] = [];
      const warn = console.warn;
      console.warn = (...args: unknown[]) => warnings.push(args.join(' '));
      try {
        assert.equal(await policyOf('/'), "frame-ancestors 'none'", 'a page without a policy sends the framing rule alone');
        assert.equal(warnings.length, 1);
      } finally {
        console.warn = warn;
      }
      const policy = writePolicyMeta(dir, contentSecurityPolicy(settings, electrum));
      // A new export: the page's time moves on.
      const later = new Date(Date.now() + 5000);
      // Moves the modification time clearly forward, as two writes in quick succession could
      // otherwise carry nearly the same time.
      utimesSync(join(dir, 'index.html'), later, later);
      // The wallet paths have no file in the folder, yet must carry the same header as the page
      // and the script.
      for (const path of ['/', '/wallet', '/wallet-setup/name-wallet?walletName=x', '/entry.js']) assert.equal(await policyOf(path), `${policy}; frame-ancestors 'none'`, path);
      assert.equal(await policyOf('/__harness/page.html'), null);
    });
  });
});
