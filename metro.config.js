// Metro bundles the app only: devnet services, tests and build output stay out of its crawl.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const skip = ['devnet', 'e2e', 'dist', '.harness-build', 'test-results', 'playwright-report', '.devnet'];
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList || []),
  ...skip.map((dir) => new RegExp(`^${__dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/${dir.replace('.', '\\.')}/.*`)),
  /.*\.test\.tsx?$/,
];

// The router's record of the browser history is our own on the web (platform/router-history.ts):
// the router's copy loses its place after the browser's Back or Forward, and its next record then
// overwrites another entry's, so that a Back and a Forward rebuild the whole app (and lock the
// wallet). Only the router's web linking loads it.
const routerHistory = path.join(__dirname, 'platform', 'router-history.ts');
const routerLinking = path.join('expo-router', 'build', 'fork', 'useLinking.js');
// The icons' own Icon hides them from assistive technology in a form the web build drops: on the
// web it is reached through platform/lucide-icon.web.js, which hides them in the form it keeps.
const lucideIconShim = path.join(__dirname, 'platform', 'lucide-icon.web.js');
const lucideIcon = path.join(__dirname, 'node_modules', 'lucide-react-native', 'dist', 'esm', 'Icon.mjs');
const lucideIconUser = path.join('lucide-react-native', 'dist', 'esm', 'createLucideIcon.mjs');
// A lazily imported script loads with the digest the export recorded for it: expo's own loader
// (async-require/fetchThenEval.web.ts) adds none.
const expoLoadBundle = path.join('expo', 'src', 'async-require', 'loadBundle.ts');
const fetchThenEval = path.join(__dirname, 'platform', 'fetch-then-eval.web.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './createMemoryHistory' && context.originModulePath.endsWith(routerLinking)) {
    return { type: 'sourceFile', filePath: routerHistory };
  }
  if (platform === 'web' && moduleName === './Icon.mjs' && context.originModulePath.endsWith(lucideIconUser)) {
    return { type: 'sourceFile', filePath: lucideIconShim };
  }
  if (platform === 'web' && moduleName === './fetchThenEval' && context.originModulePath.endsWith(expoLoadBundle)) {
    return { type: 'sourceFile', filePath: fetchThenEval };
  }
  if (moduleName === 'lucide-react-native-original-icon') return { type: 'sourceFile', filePath: lucideIcon };
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

// EXPO_PUBLIC_* values are inlined into the transformed modules, but Metro's transform cache does
// not key on them: without this a build for other ports could reuse modules that hold the old ones.
// Each set of values gets a cache of its own, so switching between them stays fast. The checkout's
// own path is part of the key too: the router's app root is inlined as a path relative to the
// router package, which differs between checkouts that share one cache (a copy whose node_modules
// is a link to another's).
function buildKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('EXPO_ROUTER_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  entries.push(`root=${__dirname}`);
  return createHash('sha256').update(entries.join('\n')).digest('hex').slice(0, 16);
}
config.cacheVersion = `${config.cacheVersion || ''}+build-${buildKey(process.env)}`;
module.exports = config;
