// The TON API service's gasless relay over the devnet chain, as a plugin of the devnet TON server:
//   GET  /v2/gasless/config             the relay's address and the jettons it takes as gas
//   POST /v2/gasless/estimate/<master>  the messages a wallet signs for a jetton transfer, with the
//                                       relay's commission in that jetton
//   POST /v2/gasless/send               delivers a signed request from the relay's own wallet
// The relay wallet pays every TON fee. A wallet holding only jettons signs a v5r1 request for
// internal delivery with one more message than its own: the commission transfer to the relay. The
// relay delivers it only when it matches an estimate the relay gave, is signed, current and new, and
// runs cleanly on a copy of the chain.
import { randomBytes } from 'node:crypto';
import { Address, beginCell, external, internal, loadMessageRelaxed, type Cell, type Message, type MessageRelaxed, type StateInit } from '@ton/core';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV5R1 } from '@ton/ton/dist/wallets/v5r1/WalletContractV5R1';
import type { BlockchainTransaction } from '@ton/sandbox';
import { loadJettonTransferMessage, storeJettonTransferMessage } from '@ton-community/assets-sdk/dist/jetton/types/JettonTransferMessage';
import type { DevnetJetton, TonDevnetChain } from './chain';
import { RELAYED_SEND_MODE, parseBoc, parseSignedRequest, relaxedMessageKey, walletOfPublicKey } from './gasless-request';
import { HttpError, type DevnetRoutes } from './http';
import type { TonDevnetPlugin } from './plugin';

export interface GaslessRelayOptions {
  /** The commission's price: base units of the gas jetton per TON the relay spends. */
  jettonPerTon?: bigint;
  /** Nanotons the relay wallet is funded with. */
  funds?: bigint;
}

export const INSUFFICIENT_JETTON_BALANCE = 'Insufficient balance: the jetton balance does not cover the amount and the relay commission';

const NANOTONS_PER_TON = 1_000_000_000n;
const DEFAULT_JETTON_PER_TON = 3_000_000n;
const DEFAULT_FUNDS = 10_000n * NANOTONS_PER_TON;
/** Over the relay's cost, for the price moving between estimate and send. */
const MARGIN_PERCENT = 10n;
/** Commissions are whole thousandths of a token, so a quote and the transfer after it agree. */
const COMMISSION_STEP = 1000n;
/** TON attached to the commission's jetton transfer; the excess comes back to the relay. */
const COMMISSION_MESSAGE_VALUE = 50_000_000n;
/** The most TON one message of a request may take from the relay. */
const MAX_MESSAGE_VALUE = 100_000_000n;
const MAX_MESSAGES = 4;
/** Paid to the wallet on top of its messages' amounts: its own gas and forwarding fees. */
const WALLET_GAS = 10_000_000n;
const ESTIMATE_TTL_SECONDS = 300;
const REQUEST_VALIDITY_SECONDS = 120;
const JETTON_INTERNAL_TRANSFER_OP = 0x178d4519;

interface IssuedEstimate {
  /** The messages the wallet is to sign (destination, TON amount, body hash), in order. */
  key: string;
  commission: bigint;
  /** The relay's jetton wallet that the commission goes to. */
  commissionWallet: Address;
  expiresAt: number;
}

function refuse(message: string): never {
  throw new HttpError(400, message);
}

function parseAddress(value: unknown, name: string): Address {
  try {
    return Address.parse(String(value ?? ''));
  } catch {
    return refuse(`${name} must be a TON address`);
  }
}

function hex(cell: Cell): string {
  return cell.toBoc().toString('hex');
}

function hashOf(address: Address): bigint {
  return BigInt(`0x${address.hash.toString('hex')}`);
}

/**
 * A transaction that failed, bounced or skipped a send. A message that runs no code is fine when it
 * could not bounce: the notification of a transfer to a wallet not yet deployed only credits it.
 */
function failed(tx: BlockchainTransaction): boolean {
  const d = tx.description;
  const info = tx.inMessage?.info;
  if (d.type !== 'generic') return true;
  if (info?.type === 'internal' && info.bounced) return true;
  if (d.computePhase.type === 'skipped') return info?.type !== 'internal' || info.bounce;
  if (!d.computePhase.success) return true;
  return d.actionPhase !== undefined && d.actionPhase !== null && (!d.actionPhase.success || d.actionPhase.skippedActions > 0);
}

/** TON that an account's transactions took from it: fees and values sent, less values received. */
function spentBy(transactions: BlockchainTransaction[], account: Address): bigint {
  const key = hashOf(account);
  let spent = 0n;
  for (const tx of transactions) {
    if (tx.address !== key) continue;
    spent += tx.totalFees.coins;
    if (tx.inMessage?.info.type === 'internal') spent -= tx.inMessage.info.value.coins;
    for (const out of tx.outMessages.values()) if (out.info.type === 'internal') spent += out.info.value.coins;
  }
  return spent;
}

/** Whether a jetton wallet took in an internal transfer of exactly this amount. */
function receivedJettons(transactions: BlockchainTransaction[], jettonWallet: Address, amount: bigint): boolean {
  const key = hashOf(jettonWallet);
  return transactions.some((tx) => {
    if (tx.address !== key || !tx.inMessage || failed(tx)) return false;
    const body = tx.inMessage.body.beginParse();
    if (body.remainingBits < 32 + 64 + 4 || body.loadUint(32) !== JETTON_INTERNAL_TRANSFER_OP) return false;
    body.skip(64);
    return body.loadCoins() === amount;
  });
}

function roundUp(value: bigint, step: bigint): bigint {
  return ((value + step - 1n) / step) * step;
}

export function gaslessRelay(options: GaslessRelayOptions = {}): TonDevnetPlugin {
  return async ({ chain, routes }) => {
    const relay = new GaslessRelay(chain, options);
    await relay.fund(options.funds ?? DEFAULT_FUNDS);
    relay.addRoutes(routes);
  };
}

class GaslessRelay {
  // A fresh key every start: clients read the relay's address from its config each time.
  private readonly keyPair = keyPairFromSeed(randomBytes(32));
  readonly wallet = WalletContractV5R1.create({ workchain: 0, publicKey: this.keyPair.publicKey });
  private readonly jettons: Map<string, DevnetJetton>;
  private readonly jettonPerTon: bigint;
  private readonly estimates = new Map<string, IssuedEstimate[]>();
  private readonly relayed = new Set<string>();
  // One request at a time: the relay wallet's seqno, the checks and the delivery belong together.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly chain: TonDevnetChain,
    options: GaslessRelayOptions,
  ) {
    this.jettons = new Map([[chain.jettons.dolk.address.toRawString(), 'dolk']]);
    this.jettonPerTon = options.jettonPerTon ?? DEFAULT_JETTON_PER_TON;
  }

  get address(): Address {
    return this.wallet.address;
  }

  async fund(amount: bigint): Promise<void> {
    await this.chain.faucetTon(this.address, amount);
  }

  addRoutes(routes: DevnetRoutes): void {
    routes.add('GET', '/v2/gasless/config', () => ({
      status: 200,
      body: { relay_address: this.address.toRawString(), gas_jettons: [...this.jettons.keys()].map((master) => ({ master_id: master })) },
    }));
    routes.addPrefix('POST', '/v2/gasless/estimate/', ({ pathRest, body }) => this.serial(() => this.estimate(pathRest, body)));
    routes.add('POST', '/v2/gasless/send', ({ body }) => this.serial(() => this.send(body)));
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private now(): number {
    return this.chain.blockchain.now ?? Math.floor(Date.now() / 1000);
  }

  private async seqno(address: Address): Promise<number> {
    const outcome = await this.chain.runGetMethod(address, 'seqno', []);
    if (outcome.exitCode === -13) return 0;
    const item = outcome.stack[0];
    if (outcome.exitCode !== 0 || item?.type !== 'int') throw new Error(`seqno of ${address.toRawString()} cannot be read`);
    return Number(item.value);
  }

  private async jettonBalance(jettonWallet: Address): Promise<bigint> {
    const outcome = await this.chain.runGetMethod(jettonWallet, 'get_wallet_data', []);
    const item = outcome.stack[0];
    return outcome.exitCode === 0 && item?.type === 'int' ? item.value : 0n;
  }

  private jettonOf(pathRest: string): DevnetJetton {
    let master: string;
    try {
      master = decodeURIComponent(pathRest);
    } catch {
      refuse('The jetton master must be a TON address');
    }
    const jetton = this.jettons.get(parseAddress(master, 'The jetton master').toRawString());
    if (!jetton) refuse('The relay does not take this jetton as gas');
    return jetton;
  }

  private commissionMessage(jettonWallet: Address, commission: bigint): MessageRelaxed {
    const body = beginCell()
      .store(
        storeJettonTransferMessage({
          queryId: 0n,
          amount: commission,
          destination: this.address,
          responseDestination: this.address,
          customPayload: null,
          forwardAmount: 0n,
          forwardPayload: null,
        }),
      )
      .endCell();
    return internal({ to: jettonWallet, value: COMMISSION_MESSAGE_VALUE, bounce: true, body });
  }

  /** The relay wallet's external message that delivers a request to a wallet with `value` attached. */
  private async delivery(to: Address, request: Cell, init: StateInit | null, value: bigint): Promise<Message> {
    const seqno = await this.seqno(this.address);
    const transfer = this.wallet.createTransfer({
      seqno,
      secretKey: this.keyPair.secretKey,
      sendMode: RELAYED_SEND_MODE,
      timeout: this.now() + 60,
      messages: [internal({ to, value, bounce: true, init: init ?? undefined, body: request })],
    });
    return external({ to: this.address, init: seqno === 0 ? this.wallet.init : undefined, body: transfer });
  }

  private attached(messages: MessageRelaxed[]): bigint {
    return messages.reduce((sum, message) => sum + (message.info.type === 'internal' ? message.info.value.coins : 0n), WALLET_GAS);
  }

  /** Checks a delivery on a copy of the chain: everything runs and the commission arrives; gives the relay's cost. */
  private async rehearse(delivery: Message, commissionWallet: Address, commission: bigint, ignoreChksig: boolean): Promise<bigint> {
    const transactions = await this.chain.emulate(delivery, { ignoreChksig });
    if (transactions.some(failed) || !receivedJettons(transactions, commissionWallet, commission)) {
      refuse('The transfer would fail on chain');
    }
    return spentBy(transactions, this.address);
  }

  private async estimate(pathRest: string, body: unknown): Promise<{ status: number; body: unknown }> {
    const jetton = this.jettonOf(pathRest);
    const request = (body ?? {}) as Record<string, unknown>;
    const wallet = walletOfPublicKey(request.wallet_public_key);
    if (!parseAddress(request.wallet_address, 'wallet_address').equals(wallet.address)) refuse('wallet_address is not the wallet of wallet_public_key');
    const entries = request.messages;
    if (!Array.isArray(entries) || entries.length === 0 || entries.length > MAX_MESSAGES) refuse(`messages must list 1 to ${MAX_MESSAGES} messages`);

    const ownJettonWallet = await this.chain.jettonWalletAddress(jetton, wallet.address);
    let amount = 0n;
    const messages = entries.map((entry, index) => {
      const cell = parseBoc((entry as { boc?: unknown } | null)?.boc, `messages[${index}].boc`);
      let message: MessageRelaxed;
      try {
        message = loadMessageRelaxed(cell.beginParse());
      } catch {
        refuse(`messages[${index}] is not a message`);
      }
      if (message.info.type !== 'internal') refuse(`messages[${index}] is not an internal message`);
      if (!message.info.dest.equals(ownJettonWallet)) refuse(`messages[${index}] is not a transfer from the wallet's own jetton wallet of the gas jetton`);
      if (message.info.value.coins > MAX_MESSAGE_VALUE) refuse(`messages[${index}] attaches more TON than the relay pays for`);
      let transfer;
      try {
        transfer = loadJettonTransferMessage(message.body.beginParse());
      } catch {
        refuse(`messages[${index}] is not a jetton transfer`);
      }
      if (!transfer.responseDestination?.equals(this.address)) refuse(`messages[${index}] must return its excess to the relay_address`);
      amount += transfer.amount;
      return message;
    });

    const balance = await this.jettonBalance(ownJettonWallet);
    if (balance <= amount) refuse(INSUFFICIENT_JETTON_BALANCE);
    const commissionWallet = await this.chain.jettonWalletAddress(jetton, this.address);
    // Rehearse with the largest commission the wallet could pay (signature not checked: the wallet
    // has not signed yet); the real commission is smaller and costs no more to move.
    const deployed = (await this.chain.account(wallet.address)).status === 'active';
    const now = this.now();
    const rehearsed = [...messages, this.commissionMessage(ownJettonWallet, balance - amount)];
    const unsigned = wallet.createTransfer({
      seqno: await this.seqno(wallet.address),
      secretKey: Buffer.alloc(64),
      sendMode: RELAYED_SEND_MODE,
      authType: 'internal',
      timeout: now + REQUEST_VALIDITY_SECONDS,
      messages: rehearsed,
    });
    const delivery = await this.delivery(wallet.address, unsigned, deployed ? null : wallet.init, this.attached(rehearsed));
    const cost = await this.rehearse(delivery, commissionWallet, balance - amount, true);
    const priced = (cost * this.jettonPerTon * (100n + MARGIN_PERCENT)) / (100n * NANOTONS_PER_TON);
    const commission = roundUp(priced > 0n ? priced : 1n, COMMISSION_STEP);
    if (balance < amount + commission) refuse(INSUFFICIENT_JETTON_BALANCE);

    const final = [...messages, this.commissionMessage(ownJettonWallet, commission)];
    this.issue(wallet.address, { key: final.map(relaxedMessageKey).join('\n'), commission, commissionWallet, expiresAt: now + ESTIMATE_TTL_SECONDS }, now);
    return {
      status: 200,
      body: {
        protocol_name: 'gasless',
        relay_address: this.address.toRawString(),
        from: wallet.address.toRawString(),
        commission: commission.toString(),
        valid_until: now + ESTIMATE_TTL_SECONDS,
        messages: final.map((message) => {
          if (message.info.type !== 'internal') throw new Error('unreachable');
          return { address: message.info.dest.toRawString(), amount: message.info.value.coins.toString(), payload: hex(message.body) };
        }),
      },
    };
  }

  private issue(wallet: Address, estimate: IssuedEstimate, now: number): void {
    const live = (this.estimates.get(wallet.toRawString()) ?? []).filter((issued) => issued.expiresAt > now);
    live.push(estimate);
    // A wallet that keeps asking keeps only its latest estimates.
    this.estimates.set(wallet.toRawString(), live.slice(-16));
  }

  private async send(body: unknown): Promise<{ status: number; body: unknown }> {
    const fields = (body ?? {}) as Record<string, unknown>;
    const request = parseSignedRequest(fields.boc, fields.wallet_public_key);
    const id = request.body.hash().toString('hex');
    if (this.relayed.has(id)) refuse('This request has already been relayed');
    const now = this.now();
    if (request.validUntil <= now) refuse('The request has expired');
    const address = request.wallet.address;
    if (request.seqno !== (await this.seqno(address))) refuse("The request's seqno is not the wallet's current seqno");
    const deployed = (await this.chain.account(address)).status === 'active';
    if (!deployed && !request.init) refuse('The wallet is not deployed and the request does not carry its initial state');

    const key = request.messages.map(relaxedMessageKey).join('\n');
    const issued = (this.estimates.get(address.toRawString()) ?? []).find((entry) => entry.key === key && entry.expiresAt > now);
    if (!issued) refuse('The request does not match an estimate of this relay');
    const delivery = await this.delivery(address, request.body, deployed ? null : request.init, this.attached(request.messages));
    await this.rehearse(delivery, issued.commissionWallet, issued.commission, false);

    this.relayed.add(id);
    const entries = this.estimates.get(address.toRawString()) ?? [];
    this.estimates.set(address.toRawString(), entries.filter((entry) => entry !== issued));
    const transactions = await this.chain.send(delivery);
    if (transactions.some(failed)) throw new HttpError(502, 'The relayed transfer failed on chain');
    return { status: 200, body: {} };
  }
}
