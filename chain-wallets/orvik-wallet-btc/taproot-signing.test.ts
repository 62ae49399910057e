// The Taproot key-path signer is made once per key for a whole payment, however many coins it
// spends, and is wiped when the build is done.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TestKey } from '../../devnet/electrum/test-keys';
import { bitcoin, ecc } from './bitcoin-lib';
import { fundedAccounts } from './fixtures/funded-accounts';
import { TaprootKeySigner } from './transaction-builder';

const network = bitcoin.networks.bitcoin;
const chain = fundedAccounts();

interface Measured {
  hash: string;
  tweaks: number;
  signers: number;
  /** The secrets of every signer as its wipe found them. */
  secrets: Uint8Array[];
}

/** Spends every coin of a fresh Taproot account holding `coins` coins, counting key tweaks and signers. */
async function spendAll(coins: number, t: { mock: { method: typeof import('node:test').mock.method } }): Promise<Measured> {
  const account = await chain.funded('P2TR', Array.from({ length: coins }, () => 10_000));
  const signers = new Set<TaprootKeySigner>();
  const secrets: Uint8Array[] = [];
  const wipe = TaprootKeySigner.prototype.wipe;
  const wipes = t.mock.method(TaprootKeySigner.prototype, 'wipe', function (this: TaprootKeySigner) {
    signers.add(this);
    secrets.push(...(this as unknown as { _secrets: Uint8Array[] })._secrets);
    wipe.call(this);
  });
  const tweak = t.mock.method(ecc, 'xOnlyPointAddTweak');
  try {
    const sent = await account.sendTransaction({ to: new TestKey('p2tr').address(network), value: coins * 10_000 - 500 - coins * 150 });
    assert.ok(chain.sim.chain.mempoolTxids.includes(sent.hash));
    return { hash: sent.hash, tweaks: tweak.mock.callCount(), signers: signers.size, secrets };
  } finally {
    tweak.mock.restore();
    wipes.mock.restore();
  }
}

describe('Taproot signing of many coins', () => {
  test('a 50-coin payment tweaks the key as often as a 1-coin one; the server takes it and every signer is wiped', async (t) => {
    const one = await spendAll(1, t);
    const fifty = await spendAll(50, t);
    for (const run of [one, fifty]) {
      assert.ok(run.signers >= 1 && run.secrets.length > 0);
      assert.ok(run.secrets.every((secret) => secret.every((byte) => byte === 0)));
    }
    assert.equal(chain.transaction(fifty.hash).ins.length, 50);
    assert.ok(one.tweaks > 0);
    assert.equal(fifty.tweaks, one.tweaks);
    assert.equal(fifty.signers, one.signers);
  });
});
