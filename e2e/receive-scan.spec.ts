import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { GreyImage } from '../platform/qr-test-image';
import { cameraScene, fakeCameraLaunchOptions, writeY4M } from './support/fake-camera';
import { addAuthenticator, importWalletThroughScreens, startAppDevnet, type Devnet } from './support/app';

// The app reads its own codes: a screenshot of the Receive screen, code, dark card and all, is
// read by jsQR and by the app's scanner shown that picture through the fake camera.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';
const WIDTH = 390;
const HEIGHT = 844;

const cameraDir = join(tmpdir(), `tavro-receive-camera-${createHash('sha256').update(process.cwd()).digest('hex').slice(0, 12)}`);
const cameraFile = join(cameraDir, 'camera.y4m');
mkdirSync(cameraDir, { recursive: true });
writeY4M(cameraFile, cameraScene(WIDTH, HEIGHT));

test.use({ launchOptions: fakeCameraLaunchOptions(cameraFile), viewport: { width: WIDTH, height: HEIGHT } });

let devnet: Devnet;
test.beforeAll(async () => {
  devnet = await startAppDevnet(['rates', 'indexer']);
});
test.afterAll(async () => {
  await devnet?.stop();
  rmSync(cameraDir, { recursive: true, force: true });
});

const onTop = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** The page's screenshot as a PNG and as the grey picture a camera would take of it. */
function greyOf(png: Buffer): { rgba: Uint8ClampedArray; grey: GreyImage } {
  const image = PNG.sync.read(png);
  const pixels = new Uint8Array(image.width * image.height);
  for (let i = 0; i < pixels.length; i++) {
    pixels[i] = Math.round(0.299 * image.data[i * 4] + 0.587 * image.data[i * 4 + 1] + 0.114 * image.data[i * 4 + 2]);
  }
  return { rgba: new Uint8ClampedArray(image.data), grey: { width: image.width, height: image.height, pixels } };
}

test('a screenshot of the Receive screen reads as its address, with jsQR and with the app scanner through the camera', async ({ page, context }) => {
  test.setTimeout(120_000);
  await addAuthenticator(page);
  await importWalletThroughScreens(page, PHRASE, 'Scanner');
  await page.getByTestId('toast-success').click();
  const home = onTop(page, 'wallet-screen');

  await home.getByTestId('receive-button').click();
  await onTop(page, 'receive-select-token-screen').getByTestId('token-row-btc').click();
  await onTop(page, 'receive-select-network-screen').getByTestId('network-row-bitcoin').click();
  const receive = onTop(page, 'receive-qr-screen');
  const address = await receive.getByTestId('receive-address').getAttribute('aria-label');
  expect(address).toMatch(/^bc1p/);
  const png = await page.screenshot({ path: `${SHOTS}/receive-scan-source.png` });
  const { rgba, grey } = greyOf(png);
  expect(grey.width).toBe(WIDTH);
  expect(jsQR(rgba, grey.width, grey.height)?.data).toBe(address);

  // The same picture in front of the camera; the scanner gives way to the send flow with it.
  writeY4M(cameraFile, grey);
  await receive.getByTestId('close-button').click();
  await expect(page).toHaveURL(/\/wallet$/);
  await context.grantPermissions(['camera']);
  await page.waitForTimeout(350);
  const started = Date.now();
  await home.getByTestId('scan-qr-button').click();
  await expect(page).toHaveURL(`/send/select-token?scannedAddress=${address}`, { timeout: 8000 });
  test.info().annotations.push({ type: 'scan', description: `read in ${Date.now() - started} ms` });
});
