// The web app's Content-Security-Policy, written in this one place. The export carries it as a meta
// tag in its index.html (written right after `expo export`, from the same build settings the
// bundles inlined), and the static server sends the page's own policy as a header on every file of
// the app, so workers started from the app's files are held to it too.
//
// What it protects: the browser key store keeps secrets from other sites, not from script running
// on the app's own origin, so no script may run here but the app's own.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { browserElectrumEndpoint, buildSettings, type BuildSettings } from '../../app-config/build-settings';
import { parseRelayUrls } from '../../screens/chat/chat-format';

/** Where scripts may come from: the app's own files only; no inline script, no eval. */
export const SCRIPT_SOURCES: readonly string[] = ["'self'"];
/**
 * Where workers may start from. The worklets start from Blob URLs of their bundle files' checked
 * bytes; blob: goes once they start from the files themselves.
 */
export const WORKER_SOURCES: readonly string[] = ["'self'", 'blob:'];

const META_NAME = 'Content-Security-Policy';

/** The origin of an endpoint setting; a setting that is no URL stops the build. */
function originOf(setting: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The build setting ${setting} is not a URL: ${value}`);
  }
  return `${url.protocol}//${url.host}`;
}

/**
 * Every endpoint the app in a browser talks to, as origins. The Tron gasfree provider is left out:
 * the app holds no asset on Tron and never reaches it.
 */
export function connectSources(settings: BuildSettings = buildSettings, electrum = browserElectrumEndpoint): string[] {
  const endpoints: [string, string][] = [
    ['INDEXER_URL', settings.indexerUrl],
    ['RATES_URL', settings.ratesUrl],
    ['ETHEREUM_RPC_URL', settings.ethereumRpcUrl],
    ['ARBITRUM_RPC_URL', settings.arbitrumRpcUrl],
    ['POLYGON_RPC_URL', settings.polygonRpcUrl],
    ['BUNDLER_URL', settings.bundlerUrl],
    ['TON_API_URL', settings.tonApiUrl],
    ['TON_RPC_URL', settings.tonRpcUrl],
    ['TON_INDEXER_URL', settings.tonIndexerUrl],
    ['MEMPOOL_URL', settings.mempoolUrl],
    ['ELECTRUM_HOST', `${electrum.protocol}://${settings.electrumHost}:${electrum.port}`],
    ...parseRelayUrls(settings.nostrRelays).map((relay): [string, string] => ['NOSTR_RELAYS', relay]),
  ];
  return [...new Set(endpoints.map(([setting, value]) => originOf(setting, value)))];
}

/** The policy of the exported app, for the given build settings. */
export function contentSecurityPolicy(settings: BuildSettings = buildSettings, electrum = browserElectrumEndpoint): string {
  const directives: [string, readonly string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', SCRIPT_SOURCES],
    ['worker-src', WORKER_SOURCES],
    // The app's own files too: the worklet bundles are fetched and checked before they start.
    ['connect-src', ["'self'", ...connectSources(settings, electrum)]],
    // React Native for the web writes its styles at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Icons and logos drawn from data: URLs; the camera's picture needs no URL at all.
    ['img-src', ["'self'", 'data:']],
    ['font-src', ["'self'"]],
    ['media-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

const escapeAttribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
const unescapeAttribute = (text: string): string => text.replace(/&quot;/g, '"').replace(/&amp;/g, '&');

const META_PATTERN = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>\n?/i;

/** The page with the policy as its first meta tag after the character set (any earlier one replaced). */
export function withPolicyMeta(html: string, policy: string): string {
  const tag = `<meta http-equiv="${META_NAME}" content="${escapeAttribute(policy)}" />`;
  const page = html.replace(META_PATTERN, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(page);
  if (charset) return page.replace(charset[0], `${charset[0]}\n    ${tag}`);
  if (/<head>/i.test(page)) return page.replace(/<head>/i, `<head>\n    ${tag}`);
  throw new Error('The exported page has no <head> to carry the Content-Security-Policy');
}

/**
 * The policy the server sends as a header: the page's own and the rule that no site may frame the
 * app, which a browser ignores in a meta tag. A page without a policy still gets that rule.
 */
export const FRAME_ANCESTORS = "frame-ancestors 'none'";
export function headerPolicy(pagePolicy: string | null): string {
  return pagePolicy === null || pagePolicy === '' ? FRAME_ANCESTORS : `${pagePolicy}; ${FRAME_ANCESTORS}`;
}

/** The policy a page carries in its meta tag, or null. */
export function policyOfPage(html: string): string | null {
  const match = META_PATTERN.exec(html);
  return match ? unescapeAttribute(match[1]) : null;
}

/** Writes the policy into the exported index.html of `dir`; returns it. */
export function writePolicyMeta(dir: string, policy: string = contentSecurityPolicy()): string {
  const file = join(dir, 'index.html');
  writeFileSync(file, withPolicyMeta(readFileSync(file, 'utf8'), policy));
  return policy;
}
