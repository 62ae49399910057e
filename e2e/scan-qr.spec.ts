import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { drawQRCode } from '../platform/qr-test-image';
import { cameraScene, fakeCameraLaunchOptions, writeY4M } from './support/fake-camera';
import { addAuthenticator, harnessValue, importWalletThroughScreens, openWalletHarness, startAppDevnet, type Devnet } from './support/app';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';
// Published Bitcoin addresses (a segwit v0 and a taproot test vector).
const FIRST_ADDRESS = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const SECOND_ADDRESS = 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr';
const WIDTH = 640;
const HEIGHT = 480;

// The fake camera's picture. The browser opens the file again at every start of the camera, so a
// test changes what the camera sees by writing the file while no scanner is open. One file per
// checkout: runs of other checkouts on this machine keep their own.
const cameraDir = join(tmpdir(), `tavro-fake-camera-${createHash('sha256').update(process.cwd()).digest('hex').slice(0, 12)}`);
const cameraFile = join(cameraDir, 'camera.y4m');
mkdirSync(cameraDir, { recursive: true });
writeY4M(cameraFile, cameraScene(WIDTH, HEIGHT));
const showToCamera = (text: string | null) => writeY4M(cameraFile, text === null ? cameraScene(WIDTH, HEIGHT) : drawQRCode(text, { scale: 6, width: WIDTH, height: HEIGHT }));

test.use({ launchOptions: fakeCameraLaunchOptions(cameraFile) });

let devnet: Devnet;
test.beforeAll(async () => {
  devnet = await startAppDevnet(['rates', 'indexer']);
});
test.afterAll(async () => {
  await devnet?.stop();
  rmSync(cameraDir, { recursive: true, force: true });
});

// The screen shown on top: screens below it in the stack stay in the page, hidden.
const onTop = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

async function waitForCameraPicture(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('camera-video').evaluate((video) => (video as HTMLVideoElement).readyState >= 2 && !(video as HTMLVideoElement).paused)).toBe(true);
}

test('scanning a recipient: camera permission, the preview, and scanned Bitcoin addresses from the home and from the send details', async ({ page, context }) => {
  showToCamera(null);
  await addAuthenticator(page);
  await openWalletHarness(page);
  const own = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.addressesOf(phrase), PHRASE)) as { bitcoin: string };
  devnet.indexer?.setBalance({ blockchain: 'bitcoin', token: 'btc', address: own.bitcoin, amount: '0.015' });
  await importWalletThroughScreens(page, PHRASE, 'Savings');
  await page.getByTestId('toast-success').click();
  const home = page.getByTestId('wallet-screen');

  // No permission yet: the request screen; the browser refuses, then the user allows the camera.
  await home.getByTestId('scan-qr-button').click();
  await expect(page).toHaveURL(/\/scan-qr$/);
  const scanner = page.getByTestId('scan-qr-screen');
  await expect(scanner.getByText('Camera Permission Required')).toBeVisible();
  await expect(scanner.getByText('Please allow camera access to scan QR codes for wallet addresses.')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/scan-qr-permission.png` });
  await scanner.getByText('Enable Camera').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Camera Permission Required');
  await expect(page.getByTestId('alert-message')).toHaveText('Please allow camera access to scan QR codes for wallet addresses.');
  await page.getByTestId('alert-button-0').click();
  await expect(scanner.getByText('Enable Camera')).toBeVisible();
  await context.grantPermissions(['camera']);
  await scanner.getByText('Enable Camera').click();

  // The camera sees no code: the scanner stays.
  await expect(scanner.getByText('Scan QR code to make payment.')).toBeVisible();
  await expect(scanner.getByText('Hold your phone up to the QR code.')).toBeVisible();
  await waitForCameraPicture(page);
  const frame = await scanner.getByTestId('scan-frame').boundingBox();
  expect(frame?.width).toBeCloseTo(390 * 0.7, 0);
  expect(frame?.height).toBeCloseTo(390 * 0.7, 0);
  await page.waitForTimeout(600);
  await expect(page).toHaveURL(/\/scan-qr$/);
  await page.screenshot({ path: `${SHOTS}/scan-qr.png` });
  await scanner.getByTestId('close-button').click();
  await expect(page).toHaveURL(/\/wallet$/);

  // A Bitcoin address in front of the camera: the scanner gives way to the send token picker.
  showToCamera(FIRST_ADDRESS);
  await page.waitForTimeout(350);
  await home.getByTestId('scan-qr-button').click();
  await expect(page).toHaveURL(`/send/select-token?scannedAddress=${FIRST_ADDRESS}`);

  // The address goes through both pickers into the recipient field.
  await onTop(page, 'send-select-token-screen').getByText('Bitcoin', { exact: true }).click();
  await onTop(page, 'send-select-network-screen').getByTestId('network-row-bitcoin').click();
  await expect(page).toHaveURL(/\/send\/details\?/);
  const firstDetails = onTop(page, 'send-details-screen');
  await expect(firstDetails.locator('input').first()).toHaveValue(FIRST_ADDRESS);
  const detailsParams = new URL(page.url()).searchParams;

  // From the send details: a new code wins over the earlier address; the other parameters stay.
  showToCamera(SECOND_ADDRESS);
  await firstDetails.getByLabel('Scan address QR code').click();
  await expect(page).toHaveURL(/\/send\/details\?.*scannedAddress=bc1p/);
  // The details screen hands the scanner what it needs to rebuild itself: the token and network
  // ids (it takes every label and figure from the wallet state); the scanner passes them back.
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
    tokenId: detailsParams.get('tokenId'),
    networkId: detailsParams.get('networkId'),
    scannedAddress: SECOND_ADDRESS,
  });
  const secondDetails = onTop(page, 'send-details-screen');
  await expect(secondDetails.locator('input').first()).toHaveValue(SECOND_ADDRESS);
  // The details screen that opened the scanner is still below it, and neither scanner stayed in
  // the stack: Back walks through the send flow to the home.
  await secondDetails.getByTestId('header-back-button').click();
  await expect(onTop(page, 'send-details-screen').locator('input').first()).toHaveValue(FIRST_ADDRESS);
  for (const [screen, url] of [
    ['send-details-screen', /\/send\/select-network\?/],
    ['send-select-network-screen', /\/send\/select-token\?/],
    ['send-select-token-screen', /\/wallet$/],
  ] as const) {
    await onTop(page, screen).getByTestId('header-back-button').click();
    await expect(page).toHaveURL(url);
  }
});
