// Bundles the browser test harness pages (e2e/harness/*.ts) so Playwright can exercise the web
// platform layers and the worklet bundles in Chromium without going through the app's screens.
import { build, type Plugin } from 'esbuild';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { publicEnvDefine } from './lib/public-env';

const root = resolve(__dirname, '..');
const harnessDir = join(root, 'e2e/harness');
const outDir = join(root, '.harness-build');

// react-native-qrcode-svg ships JSX in plain .js files; Metro compiles it, esbuild must be told.
const jsxInJs: Plugin = {
  name: 'jsx-in-js',
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /node_modules[\\/]react-native-qrcode-svg[\\/].*\.js$/ }, (args) => ({
      contents: readFileSync(args.path, 'utf8'),
      loader: 'jsx',
    }));
  },
};

export async function buildHarness(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const entries = readdirSync(harnessDir).filter((file) => file.endsWith('.ts'));
  await build({
    entryPoints: entries.map((file) => join(harnessDir, file)),
    outdir: outDir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    // Pages that draw the UI kit get React Native's web implementation, as the web app does.
    alias: { 'react-native': 'react-native-web' },
    jsx: 'automatic',
    plugins: [jsxInJs],
    // Images the app's tables carry (logos) load as data URLs.
    loader: { '.png': 'dataurl' },
    mainFields: ['browser', 'module', 'main'],
    inject: [join(root, 'scripts/lib/buffer-shim.js')],
    define: { ...publicEnvDefine('test'), global: 'globalThis' },
    logLevel: 'warning',
  });
  for (const file of entries) {
    const name = basename(file, '.ts');
    writeFileSync(
      join(outDir, `${name}.html`),
      `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title></head>` +
        `<body><script type="module" src="./${name}.js"></script></body></html>\n`,
    );
  }
}

if (require.main === module) {
  buildHarness().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
