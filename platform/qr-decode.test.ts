/*
 * Draws real QR codes, turns them into RGBA frames and checks that decoding returns the encoded
 * text, or null for a frame without a code. The table rows become separate tests that vary
 * brightness, canvas size and text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodeQRFromPixels } from './qr-decode';
import { drawQRCode, toRGBA, type QRImageOptions } from './qr-test-image';

const TAPROOT = 'bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297';
const EVM = '0xAbC0000000000000000000000000000000000001';

const decode = (text: string, options: QRImageOptions) => {
  const image = drawQRCode(text, options);
  return decodeQRFromPixels(toRGBA(image), image.width, image.height);
};

describe('QR frame decoding', () => {
  // In the inverted row the modules get brightness 176 and the ground 18, so `dark` is the
  // brighter of the two and the quiet zone is dark as well.
  for (const { name, text, options } of [
    { name: 'a printed code, dark on light', text: TAPROOT, options: {} },
    // The receive screen of a dark-mode wallet: light cells on a near-black ground.
    { name: 'an inverted code, light cells on a dark screen', text: EVM, options: { dark: 0xb0, light: 0x12 } },
    // The app's own receive code: its primary blue (luma about 132) on white.
    { name: 'a mid-grey code on white', text: TAPROOT, options: { dark: 132 } },
    { name: 'a small code in the middle of a camera-sized frame', text: EVM, options: { scale: 3, width: 640, height: 480 } },
    { name: 'a payment link comes back whole', text: `bitcoin:${TAPROOT}?amount=0.01&label=Tavro`, options: { width: 400, height: 400 } },
    { name: 'a text of non-ASCII characters', text: 'Zahlung für Café ☕', options: {} },
  ]) {
    test(name, () => assert.equal(decode(text, options), text));
  }

  test('a frame without a code gives nothing', () => {
    // Four bytes per pixel, all 200: a uniform light grey frame.
    const blank = new Uint8ClampedArray(320 * 240 * 4).fill(200);
    assert.equal(decodeQRFromPixels(blank, 320, 240), null);
  });
});
