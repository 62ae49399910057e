// npm start: starts the whole devnet on its fixed loopback ports, builds the worklet bundles and
// the web app against it, and serves the app at http://localhost:8081 (listening on 127.0.0.1 only).
// Ctrl-C stops the devnet and the server.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { startDevnet, type Devnet } from '../devnet/start-all';
import { buildWorklets } from './build-worklets';
import { serveStatic } from './serve';

const root = resolve(__dirname, '..');
const port = Number(process.env.PORT ?? 8081);

function exportWeb(): Promise<void> {
  return new Promise((resolveExport, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolveExport() : reject(new Error(`expo export failed with code ${code}`))));
  });
}

async function main(): Promise<void> {
  let devnet: Devnet | undefined;
  const stop = () => {
    void (devnet ? devnet.stop() : Promise.resolve()).finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const started = Date.now();
  const devnetStart = startDevnet({ ports: 'fixed' }).then((running) => {
    devnet = running;
    console.log(`devnet up in ${Date.now() - started} ms\n  ${running.describe().join('\n  ')}`);
  });
  await buildWorklets();
  await Promise.all([devnetStart, exportWeb()]);
  await serveStatic({ dir: resolve(root, 'dist'), port });
  console.log(`\nTavro is running at http://localhost:${port} (Ctrl-C stops it and the devnet)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
