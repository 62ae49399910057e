/*
 * Runs the specs under e2e one at a time in a phone-sized page, against a server that Playwright
 * starts from the dist folder; one port value feeds the page address, the server command and the
 * readiness check, so they stay in step.
 */
import { defineConfig } from '@playwright/test';
import { BROWSER_ARGS, chromiumPath } from './e2e/support/browser';

const port = Number(process.env.E2E_PORT ?? 18081);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...BROWSER_ARGS],
    },
  },
  webServer: {
    command: `npx tsx scripts/serve.ts --port ${port} --dir dist --harness .harness-build`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
