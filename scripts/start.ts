// npm start: builds the worklet bundles and the web app, then serves it at http://localhost:8081
// (listening on 127.0.0.1 only).
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildWorklets } from './build-worklets';
import { serveStatic } from './serve';

const root = resolve(__dirname, '..');
const port = Number(process.env.PORT ?? 8081);

async function main(): Promise<void> {
  await buildWorklets();
  execSync('npx expo export --platform web --output-dir dist', {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  await serveStatic({ dir: resolve(root, 'dist'), port });
  console.log(`\nTavro is running at http://localhost:${port}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
