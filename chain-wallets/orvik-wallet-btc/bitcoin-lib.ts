// The Bitcoin transaction library with its curve set once: Taproot payments need the curve to check
// x-only keys, so every Bitcoin module takes the library from here.
//
// The library checks a curve against its test vectors when it is given one, which costs tens of
// milliseconds of point arithmetic. That check runs at the first curve operation instead of when
// this module loads (the wallet-manager worklet loads it at start, whether or not Bitcoin is used
// in that run): the library first gets a stand-in whose every function hands the real curve to
// the library, which checks it and keeps it from then on, and then calls the real function. The
// modules here use the same stand-in, so every curve use is checked first, as before.
import * as curve from '@bitcoinerlab/secp256k1';
import * as bitcoin from 'bitcoinjs-lib';

type Curve = typeof curve;

let checked = false;
function checkedCurve(): Curve {
  if (!checked) {
    bitcoin.initEccLib(curve);
    checked = true;
  }
  return curve;
}

const ecc = Object.fromEntries(
  Object.entries(curve).map(([name, value]) => [
    name,
    typeof value === 'function' ? (...args: unknown[]) => (checkedCurve()[name as keyof Curve] as (...a: unknown[]) => unknown)(...args) : value,
  ]),
) as unknown as Curve;

bitcoin.initEccLib(ecc, { DANGER_DO_NOT_VERIFY_ECCLIB: true });

export { bitcoin, ecc };
export type { Network } from 'bitcoinjs-lib';
