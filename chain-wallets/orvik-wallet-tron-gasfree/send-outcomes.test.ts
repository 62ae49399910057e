// What a gasfree transfer ends as when the provider answers badly after the permit left the wallet:
// the devnet provider behind an untrusted proxy, over loopback. The provider's ledger (the chain's
// stand-in: the devnet has no controller contract of its own to read) shows what really moved,
// before and after; a "reload" is a new account object of the same seed and path, as after an app
// restart, with no memory of the transfer before.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, mock, test } from 'node:test';
import { bytesToHex } from 'viem';
import { startTronGasfree, type TronGasfreeDevnet } from '../../devnet/tron-gasfree';
import { jsonAnswer, jsonOf, startUntrustedProxy, type Forward, type ProxiedAnswer, type ProxiedRequest, type UntrustedProxy } from '../../devnet/untrusted-proxy';
import { SUBMITTED_NOT_CONFIRMED, WalletAccountTron, isSubmittedNotConfirmed, type SendOutcome } from '../kit';
import { WalletAccountTronGasfree, WalletManagerTronGasfree, permitDigest, permitDomain, signProviderRequest, type TronGasfreeConfig } from '.';
import { NONCE_TAKEN, NONCE_UNEXPLAINED, PERMIT_EXPIRED, PREVIOUS_TRANSFER_PENDING } from './constants';

const PHRASE = 'test test test test test test test test test test test junk';
const AMOUNT = 1000n;
/** The devnet token's transfer and activation fees: what a first transfer costs. */
const FIRST_FEE = 3_000_000n;
const ACCEPT = { acceptedFee: FIRST_FEE };
const TIMINGS = { sendTimeoutMs: 300, confirmationTimeoutMs: 400 };

interface SubmitBody {
  token: string;
  serviceProvider: string;
  user: string;
  receiver: string;
  value: string;
  maxFee: string;
  deadline: number;
  version: number;
  nonce: number;
  sig: string;
}

/** What the proxy does for one owner: its answer to that owner's next submit, and a lie about its nonce. */
interface Plan {
  submit?: (request: ProxiedRequest, forward: Forward) => Promise<ProxiedAnswer | 'cut' | 'silent'>;
  raiseNonce?: number;
}

let provider: TronGasfreeDevnet;
let proxy: UntrustedProxy;
let settings: TronGasfreeConfig;
let nextIndex = 0;
let nextRecipient = 0;
const managers: WalletManagerTronGasfree[] = [];
const accounts: WalletAccountTronGasfree[] = [];
const plans = new Map<string, Plan>();
/** One line per case of what the wallet reported and what the ledger shows. */
const summary: Record<string, unknown>[] = [];

before(async () => {
  provider = await startTronGasfree();
  proxy = await startUntrustedProxy(provider.apiUrl, async (request, forward) => {
    if (request.path === '/api/v1/gasfree/submit') {
      const plan = plans.get(jsonOf<SubmitBody>(request).user);
      const submit = plan?.submit;
      if (plan && submit) {
        plan.submit = undefined;
        return submit(request, forward);
      }
    }
    const owner = /^\/api\/v1\/address\/(\w+)$/.exec(request.path)?.[1];
    const raise = owner === undefined ? undefined : plans.get(owner)?.raiseNonce;
    const answer = await forward();
    if (!raise || answer.status !== 200) return answer;
    const body = jsonOf<{ data: { nonce: number } }>(answer);
    return jsonAnswer(200, { ...body, data: { ...body.data, nonce: body.data.nonce + raise } });
  });
  settings = { blockchain: 'tron', ...provider.walletSettings(), gasFreeProvider: proxy.url, ...TIMINGS };
});

after(async () => {
  console.log(`gasfree send outcomes:\n${summary.map((row) => JSON.stringify(row)).join('\n')}`);
  for (const account of accounts) account.dispose();
  for (const manager of managers) manager.dispose();
  await proxy?.stop();
  await provider?.stop();
});

/** A fresh funded account; the proxy follows `plan` for it from its first request on. */
async function fundedAccount(plan: Plan = {}) {
  const manager = new WalletManagerTronGasfree(PHRASE, settings);
  managers.push(manager);
  const account = await manager.getAccount(nextIndex++);
  const owner = (await account.toReadOnlyAccount())['_ownerAccountAddress'];
  plans.set(owner, plan);
  const gasFreeAddress = await account.getAddress();
  provider.fund(gasFreeAddress, provider.dolk, 10_000_000n);
  return { account, owner, gasFreeAddress };
}

/** The same account as a restarted app makes it: a new object of the same seed and path. */
function reloaded(account: WalletAccountTronGasfree): WalletAccountTronGasfree {
  const fresh = new WalletAccountTronGasfree(PHRASE, account.path.replace("m/44'/195'/", ''), settings);
  accounts.push(fresh);
  return fresh;
}

async function recipient(): Promise<string> {
  const account = new WalletAccountTron(PHRASE, `8'/0/${nextRecipient++}`);
  try {
    return await account.getAddress();
  } finally {
    account.dispose();
  }
}

interface Outcome {
  label: string;
  result?: SendOutcome;
  error?: Error;
}

async function outcomeOf(run: Promise<SendOutcome>): Promise<Outcome> {
  try {
    const result = await run;
    return { label: isSubmittedNotConfirmed(result) ? 'submitted, not yet confirmed' : `sent (fee ${String(result.fee)})`, result };
  } catch (error) {
    return { label: `failed: ${(error as Error).message}`, error: error as Error };
  }
}

/** The digest of a submitted permit, as the wallet computes it. */
function digestOf(body: SubmitBody): string {
  const domain = permitDomain(provider.chainId, provider.verifyingContract);
  const message = { ...body, value: BigInt(body.value), maxFee: BigInt(body.maxFee), deadline: BigInt(body.deadline), version: BigInt(body.version), nonce: BigInt(body.nonce) };
  return bytesToHex(permitDigest(domain, message));
}

/** The request again with a timestamp and signature of now, as a provider that kept it would send it on. */
function freshlySigned(request: ProxiedRequest): ProxiedRequest {
  const timestamp = Math.floor(Date.now() / 1000);
  const signature = signProviderRequest(settings.gasFreeApiSecret as string, request.method, request.path, timestamp);
  return { ...request, headers: { ...request.headers, timestamp: String(timestamp), authorization: `ApiKey ${String(settings.gasFreeApiKey)}:${signature}` } };
}

const providerError = (status: number, reason: string, message: string) => jsonAnswer(status, { code: status, reason, message, data: null });

const BAD_ANSWERS: { name: string; answer: () => ProxiedAnswer | 'cut' | 'silent' }[] = [
  { name: 'left unanswered', answer: () => 'silent' },
  { name: 'answered by a cut connection', answer: () => 'cut' },
  { name: 'answered HTTP 500', answer: () => providerError(500, 'InternalError', 'Internal error') },
  { name: 'answered HTTP 400', answer: () => providerError(400, 'InvalidNonce', 'The permit nonce must be 1') },
  { name: 'answered 200 with an id of its own', answer: () => jsonAnswer(200, { code: 200, reason: null, message: null, data: { id: randomUUID(), estimatedTransferFee: 0, estimatedActivateFee: 0 } }) },
];

const balances = (addresses: string[]) => addresses.map((address) => provider.tokenBalance(address, provider.dolk));

describe('a gasfree transfer whose submit was answered badly, then retried after a reload', () => {
  for (const forwarded of [true, false]) {
    for (const bad of BAD_ANSWERS) {
      const name = `${forwarded ? 'forwarded' : 'not forwarded'}, then ${bad.name}`;
      test(name, async () => {
        const { account, owner, gasFreeAddress } = await fundedAccount();
        const to = await recipient();
        const transfer = { token: provider.dolk, recipient: to, amount: AMOUNT.toString() };
        const watched = [to, gasFreeAddress, provider.serviceProvider];
        const start = balances(watched);
        let held: { body: SubmitBody; forward: Forward } | undefined;
        let submitted: SubmitBody | undefined;
        plans.set(owner, {
          submit: async (request, forward) => {
            submitted = jsonOf<SubmitBody>(request);
            if (forwarded) assert.equal((await forward()).status, 200, 'the provider took the permit');
            else held = { body: submitted, forward };
            return bad.answer();
          },
        });

        const first = await outcomeOf(account.transfer(transfer, ACCEPT));
        const retry = await outcomeOf(reloaded(account).transfer(transfer, ACCEPT));
        const released = held ? (await held.forward()).status : null;
        provider.mine();
        const [paid, spent, earned] = balances(watched).map((value, i) => (i === 1 ? start[i] - value : value - start[i]));
        summary.push({ case: name, first: first.label, retry: retry.label, heldReleased: released, recipientGot: String(paid) });

        assert.equal(paid, AMOUNT, 'the recipient is paid once');
        assert.equal(spent, AMOUNT + FIRST_FEE);
        assert.equal(earned, FIRST_FEE);
        if (forwarded) {
          // The provider's record holds the wallet's own permit: sent, with the id of that record.
          const record = [...provider.transfers.values()].find((t) => t.owner === owner && t.nonce === 0);
          assert.deepEqual(first.result, { hash: record?.id, fee: FIRST_FEE });
          // After the reload the first is still waiting to be executed: the retry is not signed beside it.
          assert.equal(retry.error?.message, PREVIOUS_TRANSFER_PENDING);
        } else {
          assert.deepEqual(first.result, { hash: digestOf(submitted as SubmitBody), fee: null, status: SUBMITTED_NOT_CONFIRMED });
          // The retry signs the same nonce: the held permit, released after it, can no longer land.
          assert.match(retry.label, /^sent/);
          assert.equal(released, 400);
        }
      });
    }
  }
});

describe('a held permit signed with a nonce the provider raised', () => {
  const cases: { name: string; history: boolean; reload: boolean }[] = [
    { name: 'a fresh account, retried after a reload', history: false, reload: true },
    { name: 'a fresh account, retried on the same object', history: false, reload: false },
    { name: 'an account with one executed transfer, retried after a reload', history: true, reload: true },
  ];
  for (const { name, history, reload } of cases) {
    test(name, async () => {
      let held: { body: SubmitBody; forward: Forward } | undefined;
      // The provider says the next nonce is one above the real one, and keeps the permit signed for it.
      const lie: Plan = {
        raiseNonce: 1,
        submit: async (request, forward) => {
          held = { body: jsonOf<SubmitBody>(request), forward };
          return providerError(500, 'InternalError', 'Internal error');
        },
      };
      const { account, owner } = await fundedAccount(history ? {} : lie);
      const to = await recipient();
      const transfer = { token: provider.dolk, recipient: to, amount: AMOUNT.toString() };
      if (history) {
        await account.transfer({ ...transfer, recipient: await recipient() }, ACCEPT);
        provider.mine();
      }
      const trueNonce = history ? 1 : 0;
      const start = provider.tokenBalance(to, provider.dolk);
      plans.set(owner, lie);
      const first = await outcomeOf(account.transfer(transfer, ACCEPT));
      // Later its record is right again; the user retries.
      plans.set(owner, {});
      const retry = await outcomeOf((reload ? reloaded(account) : account).transfer(transfer, ACCEPT));
      const released = held ? (await held.forward()).status : null;
      provider.mine();
      const paid = provider.tokenBalance(to, provider.dolk) - start;
      summary.push({ case: `held permit: ${name}`, heldNonce: held?.body.nonce ?? null, first: first.label, retry: retry.label, heldReleased: released, recipientGot: String(paid) });

      assert.equal(first.error?.message, NONCE_UNEXPLAINED, 'refused before signing');
      assert.equal(held, undefined, 'no permit was signed for the raised nonce');
      assert.match(retry.label, /^sent/);
      assert.deepEqual(
        [...provider.transfers.values()].filter((t) => t.owner === owner).map((t) => t.nonce),
        history ? [0, trueNonce] : [trueNonce],
      );
      assert.equal(paid, AMOUNT);
    });
  }
});

describe('a permit that can no longer land is a failure', () => {
  test('its nonce was used by another transfer of the same owner while its answer was lost', async () => {
    const { account, owner } = await fundedAccount();
    const to = await recipient();
    const start = provider.tokenBalance(to, provider.dolk);
    const twin = reloaded(account);
    let release: () => void = () => undefined;
    const twinDone = new Promise<void>((resolve) => (release = resolve));
    let held: Forward | undefined;
    plans.set(owner, {
      submit: async (_request, forward) => {
        held = forward;
        await twinDone;
        return providerError(500, 'InternalError', 'Internal error');
      },
    });
    const first = outcomeOf(account.transfer({ token: provider.dolk, recipient: to, amount: '1000' }, ACCEPT));
    while (held === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
    // Another object of the same owner spends the nonce meanwhile (a different amount: another permit).
    const other = await outcomeOf(twin.transfer({ token: provider.dolk, recipient: to, amount: '2000' }, ACCEPT));
    release();
    const outcome = await first;
    const released = (await held()).status;
    provider.mine();
    summary.push({ case: 'nonce used by another transfer', first: outcome.label, other: other.label, heldReleased: released, recipientGot: String(provider.tokenBalance(to, provider.dolk) - start) });
    assert.match(other.label, /^sent/);
    assert.equal(outcome.error?.message, NONCE_TAKEN);
    assert.equal(released, 400);
    assert.equal(provider.tokenBalance(to, provider.dolk) - start, 2000n);
  });

  test('its deadline passed and the provider\'s records never showed it', async () => {
    const { account, owner } = await fundedAccount();
    const to = await recipient();
    const realNow = Date.now.bind(Date);
    let held: (() => Promise<ProxiedAnswer>) | undefined;
    plans.set(owner, {
      submit: async (request, forward) => {
        held = () => forward(freshlySigned(request));
        // The permit's lifetime goes by before the answer (both the wallet's and the provider's clock).
        mock.method(Date, 'now', () => realNow() + 301_000);
        return 'cut';
      },
    });
    try {
      const outcome = await outcomeOf(account.transfer({ token: provider.dolk, recipient: to, amount: '1000' }, ACCEPT));
      const released = held ? jsonOf<{ reason: string }>(await held()).reason : null;
      provider.mine();
      summary.push({ case: 'deadline passed', first: outcome.label, heldReleased: released, recipientGot: String(provider.tokenBalance(to, provider.dolk)) });
      assert.equal(outcome.error?.message, PERMIT_EXPIRED);
      assert.equal(released, 'DeadlineExceeded');
      assert.equal(provider.tokenBalance(to, provider.dolk), 0n);
    } finally {
      mock.restoreAll();
    }
  });
});
