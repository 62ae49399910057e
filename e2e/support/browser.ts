// The browser every Playwright run uses: Debian's chromium (or CHROMIUM_PATH), never a downloaded
// one, with the flags of a quiet offline machine. Shared by the configuration and by spec files
// that need launch options of their own (a file's launch options replace the configuration's whole).
import { execSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

export const BROWSER_ARGS: readonly string[] = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
