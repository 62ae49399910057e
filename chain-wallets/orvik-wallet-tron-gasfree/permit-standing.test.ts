// The provider's records as the wallet reads them after a submit, and before signing the next
// nonce: only what the owner's signature backs counts; ids and states alone prove nothing.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { WalletAccountTron } from '../kit';
import { permitDigest, permitDomain, type PermitMessage } from './permit';
import { previousTransfer, standingOf } from './permit-standing';
import { normalSignature, parseTransferRecords, type GasFreeTransferRecord } from './provider-records';

const PHRASE = 'test test test test test test test test test test test junk';
const owner = new WalletAccountTron(PHRASE, "0'/0/0");
/**
 * Same phrase, different last path index: a second valid key whose signatures recover to an
 * address other than the owner's.
 */
const stranger = new WalletAccountTron(PHRASE, "0'/0/1");
// Both signers are shared by all the tests, so they are disposed only after the last one has
// signed.
after(() => {
  owner.dispose();
  stranger.dispose();
});

/**
 * A fixed time in seconds, handed to standingOf as its clock, so the deadline cases do not depend
 * on when the tests run.
 */
const NOW = 1_800_000_000;

/**
 * The stranger's address also fills the token, provider, receiver and contract fields, which only
 * need to decode as Tron addresses for the digest.
 */
async function fixture() {
  const user = await owner.getAddress();
  const other = await stranger.getAddress();
  const domain = permitDomain(24680, other);
  // Changing only `value` gives a second permit at the same nonce with a different digest, hence a
  // different signature.
  const permit = (nonce: bigint, value = 1000n): PermitMessage => ({
    token: other,
    serviceProvider: other,
    user,
    receiver: other,
    value,
    maxFee: 3_000_000n,
    deadline: BigInt(NOW + 300),
    version: 1n,
    nonce,
  });
  // `user` stays the owner whoever signs, so a stranger's record passes the user comparison and
  // fails only at signature recovery.
  const record = (message: PermitMessage, signer: WalletAccountTron, state = 'WAITING', id = `id-${message.nonce}-${message.value}`): GasFreeTransferRecord => ({
    id,
    state,
    permit: message,
    signature: normalSignature(signer.signDigest(permitDigest(domain, message))),
    fee: 3_000_000n,
  });
  return { domain, permit, record };
}

describe('the standing of a submitted permit', () => {
  test('found by its own nonce and signature, replaced only by another permit the owner signed, expired only without a record', async () => {
    const { domain, permit, record } = await fixture();
    const mine = permit(5n);
    // The record below signs the same digest again; standingOf compares signature text, so the
    // match needs signDigest to repeat its result for one digest.
    const submitted = { message: mine, signature: owner.signDigest(permitDigest(domain, mine)) };
    const own = record(mine, owner, 'WAITING', 'the-record');
    // The same fields under a signature the owner never made: what a provider can make up.
    const forged = record(permit(5n, 2000n), stranger);
    // The deadline is NOW + 300 and the check is >=, so 299 is still undecided and 300 is expired.
    // A signature match is tested before the deadline, which keeps the own record "taken" at NOW +
    // 400.
    const cases: [string, GasFreeTransferRecord[], number, string | undefined][] = [
      ['its own record, waiting', [own], NOW, 'taken the-record'],
      ['its own record beside another at the same nonce', [record(permit(5n, 2000n), owner), own], NOW, 'taken the-record'],
      ['its own record, even after the deadline', [own], NOW + 400, 'taken the-record'],
      ['another permit of the owner at its nonce', [record(permit(5n, 2000n), owner, 'SUCCEED')], NOW, 'replaced'],
      ['a record at its nonce the owner did not sign', [forged], NOW, undefined],
      ['records of other nonces only', [record(permit(4n), owner, 'SUCCEED'), record(permit(6n), owner)], NOW, undefined],
      ['no record before the deadline', [], NOW + 299, undefined],
      ['no record at the deadline', [], NOW + 300, 'expired'],
      ['a made-up record after the deadline', [forged], NOW + 301, 'expired'],
    ];
    for (const [name, records, now, expected] of cases) {
      const standing = standingOf(records, submitted, domain, now);
      // The record id is part of the label so that the two-record case proves the matching record
      // was picked, not the first one at the nonce.
      const label = standing === undefined ? undefined : standing.kind === 'taken' ? `taken ${standing.record.id}` : standing.kind;
      assert.equal(label, expected, name);
    }
  });

  test('the nonce before the next permit: explained only by a permit the owner signed there', async () => {
    const { domain, permit, record } = await fixture();
    const user = await owner.getAddress();
    // The next nonce is 3, so only records at nonce 2 count. In the 999 case the digest is rebuilt
    // from the altered value, so the signature no longer recovers to the owner.
    const cases: [string, GasFreeTransferRecord[], string][] = [
      ['executed', [record(permit(2n), owner, 'SUCCEED')], 'executed'],
      ['still waiting', [record(permit(2n), owner)], 'waiting'],
      ['one waiting, one executed (the executed one held the nonce)', [record(permit(2n, 7n), owner), record(permit(2n), owner, 'SUCCEED')], 'executed'],
      ['a record the owner did not sign, claimed executed', [record(permit(2n), stranger, 'SUCCEED')], 'missing'],
      ['the owner\'s signature over other fields than the record shows', [{ ...record(permit(2n), owner, 'SUCCEED'), permit: permit(2n, 999n) }], 'missing'],
      ['only older nonces', [record(permit(1n), owner, 'SUCCEED')], 'missing'],
      ['nothing', [], 'missing'],
    ];
    for (const [name, records, expected] of cases) assert.equal(previousTransfer(records, 3n, domain, user), expected, name);
  });

  test('entries that cannot be read as a signed permit are left out; a list that is not one is refused', () => {
    // The signature has the right shape, 65 bytes as 130 hex digits, but signs nothing: parsing
    // checks form only, and ownership is left to signedByOwner.
    const good = {
      id: 'a',
      state: 'WAITING',
      tokenAddress: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb',
      serviceProvider: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb',
      accountAddress: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb',
      targetAddress: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb',
      amount: '1000',
      maxFee: 5,
      deadline: 1,
      version: 1,
      nonce: 0,
      sig: `0x${'AB'.repeat(65)}`,
      estimatedTransferFee: 1,
      estimatedActivateFee: 2,
    };
    // One defect per entry: short signature, non-Tron receiver, negative nonce, empty id, then two
    // non-objects. Each is dropped without failing the rest.
    const records = parseTransferRecords({
      transfers: [good, { ...good, sig: 'ab' }, { ...good, targetAddress: '0x12' }, { ...good, nonce: -1 }, { ...good, id: '' }, null, 'x'],
    });
    // The surviving signature has lost its "0x" and upper case, and the fee is 1 + 2 = 3.
    assert.deepEqual(records.map((r) => [r.id, r.signature, r.permit.value, r.fee]), [['a', 'ab'.repeat(65), 1000n, 3n]]);
    // Throwing matters here: an empty list instead would read as "no record" and could turn a
    // submitted permit into "expired".
    assert.throws(() => parseTransferRecords({ transfers: 'none' }), { message: 'The gas free provider answered with an invalid transfer list.' });
  });
});
