/*
 * Checks the QR scanner with a fake camera: its permission states, which codes it accepts, and
 * where it sends the result. The fake preview stores the scanner's callback in `mockCamera`,
 * `openScanner` pushes the screen on top of a home route, and `scan` feeds texts to that callback.
 * Alerts are recorded instead of shown, so a test presses an alert button by calling its handler.
 * Permission results must be set before `openScanner`, because the screen asks for the status on
 * mounting.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, Linking, Text } from 'react-native';
import { getCameraPermission, requestCameraPermission } from '../../platform/camera';
import { createWalletStore, renderScreens, settle, walletState } from '../test-helpers';
import { ScanQRScreen } from './ScanQRScreen';

// The camera cannot be had under jest: a preview that hands on whatever the test shows it.
const mockCamera: { show: ((text: string) => void) | null } = { show: null };
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with `mock`. `mockCamera` is touched only when the preview renders, by which time it
// has been initialised.
jest.mock('../../platform/camera', () => ({
  getCameraPermission: jest.fn(),
  requestCameraPermission: jest.fn(),
  // Each render stores the newest callback. It is not cleared on unmounting, so a test can still
  // deliver a code after the scanner was replaced.
  QRCameraView: ({ onCodeScanned }: { onCodeScanned: (text: string) => void }) => {
    mockCamera.show = onCodeScanned;
    return null;
  },
}));
const getPermission = getCameraPermission as jest.MockedFunction<typeof getCameraPermission>;
const requestPermission = requestCameraPermission as jest.MockedFunction<typeof requestCameraPermission>;

const ADDRESS = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
const PERMISSION_TEXT = 'Please allow camera access to scan QR codes for wallet addresses.';

function Home() {
  return <Text>route home</Text>;
}

/**
 * Types the title, text and buttons that the tests read; the recorded calls also carry a fourth,
 * undefined argument, as the expected arrays show.
 */
type AlertCall = [string, string | undefined, { text?: string; onPress?: () => void }[] | undefined];
let alert: ReturnType<typeof jest.spyOn>;
beforeEach(() => {
  // Cleared so that a null value later proves that no preview was rendered in the current test.
  mockCamera.show = null;
  getPermission.mockReset();
  requestPermission.mockReset();
  // Access is granted unless a test says otherwise, and it must be set after the reset, which
  // removes earlier results.
  getPermission.mockResolvedValue(true);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

const alerts = () => alert.mock.calls as AlertCall[];
/**
 * Names of the routes in the stack nested in the first root route, bottom first; an empty list
 * when that state does not exist. It shows whether the scanner was replaced or left below.
 */
const rootStack = (router: ReturnType<typeof renderScreens>) =>
  ((router.getRouterState()?.routes[0]?.state as { routes: { name: string }[] } | undefined)?.routes ?? []).map((route) => route.name);

/** Home, then the opener (when given), then the scanner pushed with the parameters. */
async function openScanner(params: Record<string, string> = {}, opener?: string) {
  const router = renderScreens(createWalletStore(walletState()), { index: Home, 'scan-qr': ScanQRScreen }, '/');
  await settle();
  if (opener) {
    act(() => appRouter.push(opener));
    await settle();
  }
  // The parameters are given as an object, so texts such as `/send/details` need no manual
  // encoding.
  act(() => appRouter.push({ pathname: '/scan-qr', params }));
  await settle();
  return router;
}

/**
 * Delivers all texts in one go, with no render between them, as a camera may report a code several
 * times in quick succession. A guard kept in React state would still hold its old value for the
 * second text.
 */
async function scan(...texts: string[]) {
  await act(async () => {
    for (const text of texts) mockCamera.show?.(text);
  });
  await settle(400);
}

describe('camera permission', () => {
  test('while the status is read: the checking text and the close button', async () => {
    // A promise that never settles holds the screen in its first state, where the status is
    // unknown.
    getPermission.mockReturnValue(new Promise(() => undefined));
    await openScanner();
    expect(screen.getByText('Checking camera permission...')).toBeTruthy();
    expect(screen.getByTestId('close-button')).toBeTruthy();
    expect(mockCamera.show).toBeNull();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  test('refused: the request screen; a refused request alerts and stays, a granted one shows the camera', async () => {
    getPermission.mockResolvedValue(false);
    // Three requests in order: refused, failed with an error, granted. The first two must look the
    // same to the user.
    requestPermission.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('no camera service')).mockResolvedValueOnce(true);
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await openScanner();
      expect(screen.getByText('Camera Permission Required')).toBeTruthy();
      expect(screen.getByText(PERMISSION_TEXT)).toBeTruthy();
      expect(requestPermission).not.toHaveBeenCalled();

      // Checks the alert of each attempt by its index, and that the button remains for another
      // try.
      for (let attempt = 0; attempt < 2; attempt++) {
        fireEvent.press(screen.getByText('Enable Camera'));
        await settle();
        expect(alerts()[attempt]).toEqual(['Camera Permission Required', PERMISSION_TEXT, [{ text: 'OK' }], undefined]);
        expect(screen.getByText('Enable Camera')).toBeTruthy();
      }
      fireEvent.press(screen.getByText('Enable Camera'));
      await settle();
      // Still two alerts, so the granted request added none.
      expect(alerts()).toHaveLength(2);
      expect(screen.getByText('Scan QR code to make payment.')).toBeTruthy();
      expect(screen.getByText('Hold your phone up to the QR code.')).toBeTruthy();
      expect(screen.getByText('Scan address')).toBeTruthy();
      expect(mockCamera.show).not.toBeNull();
    } finally {
      consoleError.mockRestore();
    }
  });

  test('granted: the camera with a square frame of 0.7 of the window width', async () => {
    await openScanner();
    expect(screen.queryByText('Enable Camera')).toBeNull();
    const frame = screen.getByTestId('scan-frame');
    // The window is 750 wide in this test environment, so the frame's side is 750 × 0.7 = 525.
    expect(frame.props.style).toEqual({ width: 750 * 0.7, height: 750 * 0.7 });
  });
});

describe('scanning', () => {
  // Nine characters are refused here and ten are accepted further down, which fixes the limit at
  // ten.
  test.each([
    { name: 'a 9-character text', text: '123456789' },
    { name: 'an empty text', text: '' },
  ])('$name gives the alert; codes seen while it is up are ignored; Try Again resumes', async ({ text }) => {
    const router = await openScanner();
    // The repeated text must not raise a second alert, and even the good address is ignored while
    // the first alert is open.
    await scan(text, text, ADDRESS);
    expect(alerts()).toEqual([['Invalid QR Code', 'The scanned QR code does not contain a valid address.', [expect.objectContaining({ text: 'Try Again' })], undefined]]);
    expect(router.getPathname()).toBe('/scan-qr');

    // Stands for the press on Try Again, which alone releases the scanner after a refused code.
    act(() => alerts()[0][2]?.[0]?.onPress?.());
    await scan('1234567890');
    expect(router.getPathname()).toBe('/send/select-token');
    expect(router.getSearchParams()).toEqual({ scannedAddress: '1234567890' });
  });

  test('opened from the home: only the first good code counts, and the scanner gives way to the send token picker', async () => {
    const router = await openScanner();
    // The first code wins: the second, different one must not change the result, and the repeat
    // must not navigate again.
    await scan(ADDRESS, 'bc1qsecondcodeseenrightafterthefirstone', ADDRESS);
    expect(router.getPathname()).toBe('/send/select-token');
    expect(router.getSearchParams()).toEqual({ scannedAddress: ADDRESS });
    expect(rootStack(router)).toEqual(['index', 'send/select-token']);
    expect(alerts()).toEqual([]);
  });

  test('opened from the send details: a fresh details screen with the same parameters and the new address', async () => {
    // All of these must come back unchanged. `returnRoute` is used up by the scanner and not
    // passed on, and the earlier `scannedAddress` is overwritten.
    const detailParams = { tokenId: 'btc', tokenSymbol: 'BTC', tokenBalance: '0.0001', tokenBalanceUSD: '6.54', networkName: 'Bitcoin', networkId: 'bitcoin' };
    const router = await openScanner({ ...detailParams, scannedAddress: 'bc1qearlieraddressthatthenewscanreplaces', returnRoute: '/send/details' }, '/send/details');
    // A payment link with a query is expected back whole, since the scanner does not parse what it
    // reads.
    const link = `bitcoin:${ADDRESS}?amount=0.001&label=Coffee`;
    await scan(link);
    expect(router.getPathname()).toBe('/send/details');
    expect(router.getSearchParams()).toEqual({ ...detailParams, scannedAddress: link });
    // The opener stays below; the scanner is gone.
    expect(rootStack(router)).toEqual(['index', 'send/details', 'send/details']);
  });

  // None of these return routes is followed; each falls back to the send token picker. The `memo`
  // parameter shows that the other parameters survive the fallback while `returnRoute` is dropped.
  test.each([
    { name: 'an empty return route', returnRoute: '' },
    { name: 'a web address', returnRoute: 'https://collector.example/steal' },
    { name: 'a host-relative address', returnRoute: '//collector.example/steal' },
    { name: 'a mail link', returnRoute: 'mailto:someone@collector.example' },
  ])('$name leads to the send token picker, and nothing is opened outside the app', async ({ returnRoute }) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      const router = await openScanner({ returnRoute, memo: 'kept' });
      await scan(ADDRESS);
      expect(openURL).not.toHaveBeenCalled();
      expect(router.getPathname()).toBe('/send/select-token');
      expect(router.getSearchParams()).toEqual({ memo: 'kept', scannedAddress: ADDRESS });
    } finally {
      openURL.mockRestore();
    }
  });

  test('close goes back to the opener without a result', async () => {
    // Closing uncovers the opener that was already there, with its own parameters and no
    // `scannedAddress`, and not a new copy of it.
    const router = await openScanner({ returnRoute: '/send/details', tokenId: 'btc' }, '/send/details?tokenId=btc');
    fireEvent.press(screen.getByTestId('close-button'));
    await settle(400);
    expect(router.getPathname()).toBe('/send/details');
    expect(router.getSearchParams()).toEqual({ tokenId: 'btc' });
    expect(rootStack(router)).toEqual(['index', 'send/details']);
  });
});
