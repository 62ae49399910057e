// The gasfree account behind a provider it must not trust: a proxy in front of the devnet provider
// that forwards every signed request and alters one answer (the fee quote, the submit answer, the
// transfer record), over loopback. The provider's own ledger shows what was really charged.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTronGasfree, type TronGasfreeDevnet } from '../../devnet/tron-gasfree';
import { jsonAnswer, jsonOf, startUntrustedProxy, type ProxyBehaviour, type UntrustedProxy } from '../../devnet/untrusted-proxy';
import { WalletAccountTron } from '../kit';
import { ACCEPTED_FEE_EXCEEDED, ACCEPTED_FEE_REQUIRED, WalletManagerTronGasfree, type TronGasfreeConfig } from '.';

const PHRASE = 'test test test test test test test test test test test junk';
/** The devnet token's transfer and activation fees: what a first transfer costs. */
const FIRST_FEE = 3_000_000n;

interface ProviderAnswer {
  code: number;
  data: Record<string, unknown>;
}

/**
 * One provider and one proxy serve every test here, so a test that sets a proxy behaviour puts
 * `null` back once it is done with it.
 */
let provider: TronGasfreeDevnet;
let proxy: UntrustedProxy;
let settings: TronGasfreeConfig;
/**
 * Never reused: each funded account gets an index of its own, hence an owner with no earlier
 * transfer. Its gasfree address still owes the activation fee, which is why `FIRST_FEE` is the
 * right charge in each test.
 */
let nextIndex = 0;
const managers: WalletManagerTronGasfree[] = [];

before(async () => {
  provider = await startTronGasfree();
  proxy = await startUntrustedProxy(provider.apiUrl);
  // `gasFreeProvider` comes after the spread so that the proxy's URL wins; the other way round, a
  // URL among the wallet settings could bypass the proxy.
  settings = { blockchain: 'tron', ...provider.walletSettings(), gasFreeProvider: proxy.url };
});

after(async () => {
  for (const manager of managers) manager.dispose();
  // The optional calls let the cleanup run when `before` failed part way and left one of these
  // unset.
  await proxy?.stop();
  await provider?.stop();
});

async function fundedAccount(amount: bigint) {
  const manager = new WalletManagerTronGasfree(PHRASE, settings);
  managers.push(manager);
  const account = await manager.getAccount(nextIndex++);
  provider.fund(await account.getAddress(), provider.dolk, amount);
  return account;
}

/**
 * A different label gives a different address, so a test can compare the recipient's whole balance
 * with the amount it sent.
 */
async function recipient(label: number): Promise<string> {
  const account = new WalletAccountTron(PHRASE, `7'/0/${label}`);
  try {
    return await account.getAddress();
  } finally {
    account.dispose();
  }
}

/** Rewrites the `data` of the answers to requests whose path matches. */
function rewriting(matches: (path: string) => boolean, rewrite: (data: Record<string, unknown>) => Record<string, unknown>): ProxyBehaviour {
  return async (request, forward) => {
    // The request is forwarded before its path is looked at: the real provider has already acted
    // on it, and only what the wallet hears is changed.
    const answer = await forward();
    if (!matches(request.path) || answer.status !== 200) return answer;
    const body = jsonOf<ProviderAnswer>(answer);
    return jsonAnswer(200, { ...body, data: rewrite(body.data) });
  };
}

/**
 * Both fees are scaled, so a factor of 100 turns the first transfer's 3,000,000 into 300,000,000.
 */
const raisedQuote = (factor: number) =>
  rewriting(
    (path) => path === '/api/v1/config/token/all',
    (data) => ({ tokens: (data.tokens as Record<string, number>[]).map((token) => ({ ...token, transferFee: token.transferFee * factor, activateFee: token.activateFee * factor })) }),
  );

/**
 * Read from the provider's own log, behind the proxy, so it counts the submits that really
 * arrived.
 */
const submits = () => provider.requests.filter((log) => log.path === '/api/v1/gasfree/submit');
/**
 * Looks at the latest submit only, so call it before another transfer is made.
 */
const permitMaxFee = () => BigInt((submits().at(-1)?.body as { maxFee: string }).maxFee);

describe('gasfree account behind an untrusted provider', () => {
  test('a quote raised after the one shown is refused before signing; the permit never carries more than the accepted fee', async () => {
    // Enough to cover even the raised fee of 300,000,000, so a low balance cannot be the reason
    // for the refusal.
    const account = await fundedAccount(500_000_000n);
    const to = await recipient(1);
    const transfer = { token: provider.dolk, recipient: to, amount: '1000' };
    const { fee: shown } = await account.quoteTransfer(transfer);
    assert.equal(shown, FIRST_FEE);

    proxy.behave(raisedQuote(100));
    const before = submits().length;
    // In the second case the raised fee of 300,000,000 is below the cap of 1,000,000,000, so
    // `acceptedFee` alone must stop it: a generous cap does not loosen the accepted fee.
    for (const options of [{ acceptedFee: shown }, { acceptedFee: shown, transferMaxFee: 1_000_000_000 }]) {
      await assert.rejects(account.transfer(transfer, options), { message: ACCEPTED_FEE_EXCEEDED });
    }
    // No bound at all: the provider's word alone is never signed.
    await assert.rejects(account.transfer(transfer), { message: ACCEPTED_FEE_REQUIRED });
    assert.equal(submits().length, before, 'nothing was signed and submitted');

    // The honest provider within a larger accepted fee: the permit carries its quote, not more.
    proxy.behave(null);
    // Up to 6,000,000 is accepted while the quote is 3,000,000; `maxFee` is signed from the quote.
    const sent = await account.transfer(transfer, { acceptedFee: shown * 2n });
    assert.equal(permitMaxFee(), shown);
    assert.equal(sent.fee, shown);
    provider.mine();
    assert.equal(provider.tokenBalance(to, provider.dolk), 1000n);
  });

  test('a submit answer that says the fee was 0 is not believed: the fee reported is the one charged', async () => {
    const account = await fundedAccount(10_000_000n);
    const to = await recipient(2);
    // The service provider's balance before this transfer; it may already hold fees from other
    // tests, so only the difference counts.
    const earned = provider.tokenBalance(provider.serviceProvider, provider.dolk);
    // Only the submit answer is altered. `transfer` discards that body and takes the fee from the
    // owner's transfer records, which still arrive unchanged.
    proxy.behave(rewriting((path) => path === '/api/v1/gasfree/submit', (data) => ({ ...data, estimatedTransferFee: 0, estimatedActivateFee: 0 })));
    const sent = await account.transfer({ token: provider.dolk, recipient: to, amount: '1000' }, { acceptedFee: FIRST_FEE });
    proxy.behave(null);
    provider.mine();
    const charged = provider.tokenBalance(provider.serviceProvider, provider.dolk) - earned;
    assert.equal(charged, FIRST_FEE);
    assert.equal(sent.fee, charged);
    // 10,000,000 - 1,000 - 3,000,000 leaves 6,999,000.
    assert.equal(await account.getTokenBalance(provider.dolk), 10_000_000n - 1000n - charged);
  });

  test('a transfer record that claims more than the permit allows is bounded by the permit', async () => {
    const account = await fundedAccount(10_000_000n);
    // The altered list is what `_settle` reads after the submit. A record fee above the signed
    // `maxFee` is replaced by `maxFee` in the result.
    proxy.behave(
      rewriting(
        (path) => path.startsWith('/api/v1/gasfree/address/'),
        (data) => ({ transfers: (data.transfers as Record<string, unknown>[]).map((t) => ({ ...t, estimatedTransferFee: Number(t.estimatedTransferFee) * 100 })) }),
      ),
    );
    const sent = await account.transfer({ token: provider.dolk, recipient: await recipient(3), amount: '1000' }, { acceptedFee: FIRST_FEE });
    proxy.behave(null);
    assert.equal(sent.fee, permitMaxFee());
    assert.equal(sent.fee, FIRST_FEE);
  });
});
