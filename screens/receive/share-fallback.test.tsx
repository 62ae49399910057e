// The Receive screen's Share as the browser build runs it: the web share module, in a browser with
// and without a share sheet.
import { afterEach, beforeEach, expect, jest, test } from '@jest/globals';
import * as Clipboard from 'expo-clipboard';
import { fireEvent, screen } from 'expo-router/testing-library';
import { clearToasts, getToasts } from '../../platform/toast-store';
import { ADDRESSES, createWalletStore, renderScreens, settle, walletState } from '../test-helpers';
import { ReceiveQRCodeScreen } from './ReceiveQRCodeScreen';

// Jest lifts this call above the imports, so the screen imported at the top already gets the web
// module under the path it asks for.
jest.mock('../../platform/share', () => jest.requireActual('../../platform/share.web'));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true), getStringAsync: jest.fn(async () => '') }));
const setString = Clipboard.setStringAsync as jest.MockedFunction<typeof Clipboard.setStringAsync>;

const ADDRESS = ADDRESSES.bitcoin as string;
const URL = `/receive/details?tokenId=btc&tokenName=Bitcoin&networkId=bitcoin&networkName=Bitcoin&address=${ADDRESS}`;
const toastTitles = () => getToasts().map((entry) => `${entry.type}: ${entry.title}`);
// A browser's navigator, without a share sheet until a test gives it one.
let nav: { share?: (data: ShareData) => Promise<void> };

let consoleError: jest.SpiedFunction<typeof console.error>;
beforeEach(() => {
  // A fresh object for each test, and the very one installed as navigator. A test can therefore
  // still set nav.share after this hook has run, and no share function carries over to the next
  // test.
  nav = {};
  // It has to be configurable, or afterEach could not delete it again.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: nav });
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The reset drops recorded calls and any implementation, the factory's included, so the
  // successful answer must be set again right after it.
  setString.mockReset();
  setString.mockResolvedValue(true);
});
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
  consoleError.mockRestore();
  clearToasts();
});

/**
 * Opens the screen, presses Share and waits until the work behind the press has settled. The share
 * function and the clipboard's answer must be in place before the call.
 */
async function pressShare() {
  renderScreens(createWalletStore(walletState()), { 'receive/details': ReceiveQRCodeScreen }, URL);
  await settle();
  fireEvent.press(screen.getByTestId('share-address-button'));
  await settle();
}

test('without a share sheet Share copies the address and says so, with no console error', async () => {
  expect(nav.share).toBeUndefined();
  await pressShare();
  expect(setString).toHaveBeenCalledWith(ADDRESS);
  expect(toastTitles()).toEqual(['success: Address copied to clipboard']);
  expect(consoleError).not.toHaveBeenCalled();
});

test('without a share sheet and a clipboard that refuses: the copy failure toast', async () => {
  // The clipboard refuses by resolving with false, not by rejecting, so the screen has to look at
  // the value.
  setString.mockResolvedValue(false);
  await pressShare();
  expect(toastTitles()).toEqual(['error: Failed to copy address']);
});

test('with a share sheet the message goes to it and nothing is copied', async () => {
  const share = jest.fn(async (_data: ShareData) => undefined);
  nav.share = share;
  await pressShare();
  expect(share).toHaveBeenCalledWith({ title: 'Bitcoin Receive Address', text: `Bitcoin Address (Bitcoin): ${ADDRESS}` });
  expect(setString).not.toHaveBeenCalled();
  // The screen adds no toast of its own once the message has gone to the share sheet.
  expect(toastTitles()).toEqual([]);
});
