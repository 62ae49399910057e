// Bundles each worklet entry into one self-contained browser-worker script. Each bundle is written
// twice: as a string constant in a generated module (phone builds carry the source inside the app;
// Node runs it under worker_threads through the host prelude in platform/), and as a static,
// content-hashed file under public/worklets/ that the web export ships beside the entry script and
// the browser starts its Web Worker from. A generated module names those files with their
// integrity hashes. Prints each bundle's raw and gzipped size (with `--report`, also its largest
// packages) and fails above its budget.
import { build, type Metafile, type Plugin } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { publicEnvDefine } from './lib/public-env';

const root = resolve(__dirname, '..');
/** Static files of the web export: Expo copies public/ into the export as it is. */
const WEB_FILES_DIR = join(root, 'public/worklets');
const WEB_FILES_URL = '/worklets';
const FILES_MODULE = join(root, 'wallet-core/bundles/worklet-files.generated.ts');

export const WORKLETS = [
  {
    id: 'secret-manager',
    entry: 'secret-manager/worklet.ts',
    out: 'wallet-core/bundles/secret-manager.bundle.generated.ts',
    name: 'SECRET_MANAGER_BUNDLE',
    fileConst: 'SECRET_MANAGER_FILE',
    maxRawBytes: 120_000,
  },
  {
    id: 'wallet-manager',
    entry: 'chain-wallets/worklet.ts',
    out: 'wallet-core/bundles/wallet-manager.bundle.generated.ts',
    name: 'WALLET_MANAGER_BUNDLE',
    fileConst: 'WALLET_MANAGER_FILE',
    maxRawBytes: 1_200_000,
  },
] as const;

/** name@version → the one copy of that package a bundle uses (the shallowest, then by path). */
function packageCopies(): Map<string, string> {
  const copies = new Map<string, string[]>();
  const visit = (modulesDir: string): void => {
    let names: string[];
    try {
      names = readdirSync(modulesDir);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith('.')) continue;
      const dirs = name.startsWith('@') ? readdirSync(join(modulesDir, name)).map((inner) => join(modulesDir, name, inner)) : [join(modulesDir, name)];
      for (const dir of dirs) {
        const manifest = join(dir, 'package.json');
        if (!existsSync(manifest)) continue;
        try {
          const { name: packageName, version } = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string; version?: string };
          if (packageName && version) {
            const key = `${packageName}@${version}`;
            copies.set(key, [...(copies.get(key) ?? []), dir]);
          }
        } catch {
          // A package without a readable manifest is left as it resolves.
        }
        visit(join(dir, 'node_modules'));
      }
    }
  };
  // Real paths, as the bundler resolves them: a checkout whose node_modules is a link to another
  // one must not count each package twice.
  visit(realpathSync(join(root, 'node_modules')));
  const chosen = new Map<string, string>();
  for (const [key, dirs] of copies) {
    chosen.set(key, [...dirs].sort((a, b) => a.split(sep).length - b.split(sep).length || (a < b ? -1 : 1))[0]);
  }
  return chosen;
}

// npm nests a copy of a package under every dependent that cannot share the top-level version,
// even when those copies are the same version (viem and ox each carry @noble/curves 1.9.1): the
// bundle takes one copy per name and version.
function onePackageCopy(): Plugin {
  return {
    name: 'one-package-copy',
    setup(pluginBuild) {
      let chosen: Map<string, string> | null = null;
      const rootOf = new Map<string, { dir: string; key: string } | null>();
      const packageOf = (file: string): { dir: string; key: string } | null => {
        const marker = `${sep}node_modules${sep}`;
        const at = file.lastIndexOf(marker);
        if (at < 0) return null;
        const rest = file.slice(at + marker.length).split(sep);
        const dir = file.slice(0, at + marker.length) + (rest[0].startsWith('@') ? `${rest[0]}${sep}${rest[1]}` : rest[0]);
        if (!rootOf.has(dir)) {
          try {
            const { name, version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name: string; version: string };
            rootOf.set(dir, { dir, key: `${name}@${version}` });
          } catch {
            rootOf.set(dir, null);
          }
        }
        return rootOf.get(dir) ?? null;
      };
      pluginBuild.onResolve({ filter: /^[^./]/ }, async (args) => {
        if (args.pluginData === 'one-package-copy') return undefined;
        const result = await pluginBuild.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: 'one-package-copy' });
        // Anything but a plain file (a browser-disabled module, an error) resolves as usual.
        if (result.errors.length > 0 || result.external || result.namespace !== 'file') return undefined;
        const found = packageOf(result.path);
        chosen ??= packageCopies();
        const canonical = found ? chosen.get(found.key) : undefined;
        const path = found && canonical && canonical !== found.dir ? canonical + result.path.slice(found.dir.length) : result.path;
        return { path, sideEffects: result.sideEffects, suffix: result.suffix || undefined };
      });
    },
  };
}

// permissionless loads all of `ox` through a dynamic import for its passkey (WebAuthn) accounts,
// which the wallet does not use; that import alone would bring every ox module and a second
// mnemonic library with all ten word lists. It gets an empty module.
function noPasskeyAccounts(): Plugin {
  return {
    name: 'no-passkey-accounts',
    setup(pluginBuild) {
      pluginBuild.onResolve({ filter: /^ox$/ }, (args) =>
        args.kind === 'dynamic-import' && args.importer.includes(`${sep}permissionless${sep}`) ? { path: 'ox', namespace: 'no-passkey-accounts' } : undefined,
      );
      pluginBuild.onLoad({ filter: /.*/, namespace: 'no-passkey-accounts' }, () => ({ contents: 'export {};', loader: 'js' }));
    },
  };
}

async function bundle(entry: string, options: { minify?: boolean }): Promise<{ text: string; metafile: Metafile }> {
  const result = await build({
    entryPoints: [resolve(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: options.minify ?? true,
    legalComments: 'none',
    mainFields: ['browser', 'module', 'main'],
    conditions: ['worker', 'browser'],
    inject: [join(root, 'scripts/lib/buffer-shim.js')],
    define: { ...publicEnvDefine('production'), global: 'globalThis' },
    plugins: [noPasskeyAccounts(), leanTonLibraries(), onePackageCopy()],
    metafile: true,
    logLevel: 'warning',
  });
  return { text: result.outputFiles[0].text, metafile: result.metafile };
}

// Two libraries of the TON client get lean stand-ins in the bundle: its HTTP library (one POST,
// done with fetch) and the crypto package's main entry without the word lists it carries.
function leanTonLibraries(): Plugin {
  const shims = join(root, 'scripts/lib/worklet-shims');
  return {
    name: 'lean-ton-libraries',
    setup(pluginBuild) {
      pluginBuild.onResolve({ filter: /^axios$/ }, (args) =>
        args.importer.includes(`${sep}@ton${sep}ton${sep}`) ? { path: join(shims, 'http-post.ts') } : undefined,
      );
      pluginBuild.onResolve({ filter: /^@ton\/crypto$/ }, () => ({ path: join(shims, 'ton-crypto.ts') }));
    },
  };
}

/** Bundles one worker entry into a self-contained browser-worker script (also used for test fixtures). */
export async function bundleWorklet(entry: string, options: { minify?: boolean } = {}): Promise<string> {
  return (await bundle(entry, options)).text;
}

/** The packages (and our own folders) with the most bytes in the bundle, largest first. */
function largestParts(metafile: Metafile, count: number): string[] {
  const totals = new Map<string, number>();
  for (const output of Object.values(metafile.outputs)) {
    for (const [file, input] of Object.entries(output.inputs)) {
      const nested = file.match(/node_modules\/(@[^/]+\/[^/]+|[^/]+)/g);
      const part = nested ? nested.map((step) => step.slice('node_modules/'.length)).join(' > ') : file.split('/').slice(0, 2).join('/');
      totals.set(part, (totals.get(part) ?? 0) + input.bytesInOutput);
    }
  }
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, count).map(([part, bytes]) => `  ${kb(bytes).padStart(10)}  ${part}`);
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

export async function buildWorklets(options: { minify?: boolean; report?: boolean } = {}): Promise<void> {
  rmSync(WEB_FILES_DIR, { recursive: true, force: true });
  mkdirSync(WEB_FILES_DIR, { recursive: true });
  const files: string[] = [];
  const overBudget: string[] = [];
  for (const worklet of WORKLETS) {
    const started = Date.now();
    const { text: source, metafile } = await bundle(worklet.entry, options);
    const bytes = Buffer.from(source, 'utf8');
    const stringModule = join(root, worklet.out);
    mkdirSync(dirname(stringModule), { recursive: true });
    writeFileSync(
      stringModule,
      `// Generated by scripts/build-worklets.ts from ${worklet.entry}; do not edit.\n` +
        `export const ${worklet.name}: string = ${JSON.stringify(source)};\n`,
    );
    const digest = createHash('sha384').update(bytes).digest();
    const fileName = `${worklet.id}-${digest.toString('hex').slice(0, 16)}.js`;
    writeFileSync(join(WEB_FILES_DIR, fileName), bytes);
    files.push(
      `export const ${worklet.fileConst}: WorkletFile = ${JSON.stringify({ url: `${WEB_FILES_URL}/${fileName}`, integrity: `sha384-${digest.toString('base64')}` })};`,
    );
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    console.log(
      `worklet ${worklet.entry}: ${bytes.length} bytes (${kb(bytes.length)}), ${gzipped} gzipped (${kb(gzipped)}), budget ${worklet.maxRawBytes} raw; ${Date.now() - started} ms`,
    );
    if (options.report) console.log(largestParts(metafile, 30).join('\n'));
    // Budgets hold for the shipped (minified) bundles.
    if ((options.minify ?? true) && bytes.length > worklet.maxRawBytes) {
      overBudget.push(`${worklet.entry} is ${bytes.length} bytes, over its budget of ${worklet.maxRawBytes}`);
    }
  }
  writeFileSync(
    FILES_MODULE,
    `// Generated by scripts/build-worklets.ts; do not edit. The web export's worklet files, with the\n` +
      `// integrity hash of the bytes this build wrote.\n` +
      `import type { WorkletFile } from '../../platform/types';\n\n${files.join('\n')}\n`,
  );
  if (overBudget.length > 0) throw new Error(`Worklet bundle over budget: ${overBudget.join('; ')}`);
}

if (require.main === module) {
  buildWorklets({ minify: !process.argv.includes('--no-minify'), report: process.argv.includes('--report') }).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
