// The devnet TON chain: one @ton/sandbox emulator with a funded treasury and the dollar-token jetton.
// Every state change goes through here, one at a time, so the services above it see a consistent
// chain, and every executed transaction is indexed by account and by message body hash (the
// sandbox's own transaction lookup is not usable for that).
import { Address, Cell, external, loadMessage, type Message, type StateInit, type TupleItem } from '@ton/core';
import { Blockchain, GetMethodError, type BlockchainTransaction, type SandboxContract, type TreasuryContract } from '@ton/sandbox';
import type { JettonMinter } from '@ton-community/assets-sdk/dist/jetton/JettonMinter';
import { TREASURY_SEED, dolkMinter } from './jetton';

export type AccountStatus = 'active' | 'uninitialized' | 'frozen';

export interface AccountInfo {
  status: AccountStatus;
  balance: bigint;
  code: Cell | null;
  data: Cell | null;
  lastTransactionLt: bigint;
  lastTransactionHash: Buffer;
}

export interface GetMethodOutcome {
  exitCode: number;
  gasUsed: bigint;
  stack: TupleItem[];
}

/** An executed transaction as the devnet indexes it. */
export interface IndexedTransaction {
  transaction: BlockchainTransaction;
  account: Address;
  hash: Buffer;
  lt: bigint;
  now: number;
  blockSeqno: number;
}

export interface MessageMatch {
  entry: IndexedTransaction;
  /** "out" when the transaction sent the message, "in" when it received it. */
  direction: 'in' | 'out';
}

export interface SourceFees {
  inFwdFee: bigint;
  storageFee: bigint;
  gasFee: bigint;
  fwdFee: bigint;
}

/** The jettons the faucet can mint, by asset id. */
export type DevnetJetton = 'dolk';

const FAUCET_MINT_VALUE = 100_000_000n; // 0.1 TON carries the mint through minter and jetton wallet

function toKey(address: Address): string {
  return address.toRawString();
}

function hashFromBigInt(value: bigint): Buffer {
  return Buffer.from(value.toString(16).padStart(64, '0'), 'hex');
}

/** The first line of an emulator error: the rest is VM trace that no caller needs. */
function shortError(error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  const lines = text.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('VM logs'));
  return new Error(lines.slice(0, 2).join(' ').replace(/^Error while executing transaction: /, ''));
}

export class TonDevnetChain {
  private readonly byAccount = new Map<string, IndexedTransaction[]>();
  private readonly byBodyHash = new Map<string, MessageMatch[]>();
  private readonly byHash = new Map<string, IndexedTransaction>();
  private queue: Promise<unknown> = Promise.resolve();
  private seqno = 1;

  private constructor(
    readonly blockchain: Blockchain,
    readonly treasury: SandboxContract<TreasuryContract>,
    readonly jettons: Record<DevnetJetton, SandboxContract<JettonMinter>>,
  ) {}

  static async create(): Promise<TonDevnetChain> {
    const blockchain = await Blockchain.create();
    const treasury = await blockchain.treasury(TREASURY_SEED);
    const dolk = blockchain.openContract(dolkMinter(treasury.address));
    const chain = new TonDevnetChain(blockchain, treasury, { dolk });
    await chain.exclusive(async () => chain.record((await dolk.sendDeploy(treasury.getSender())).transactions));
    return chain;
  }

  /** Current block number: it moves on with every batch of executed transactions. */
  get blockSeqno(): number {
    return this.seqno;
  }

  /** Runs chain work one piece at a time: snapshots for fee estimates must not interleave with sends. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Executes a message and everything it sets off; returns the transactions in execution order. */
  send(message: Message | Cell): Promise<BlockchainTransaction[]> {
    return this.exclusive(async () => {
      let result;
      try {
        result = await this.blockchain.sendMessage(message);
      } catch (error) {
        throw shortError(error);
      }
      this.record(result.transactions);
      return result.transactions;
    });
  }

  /** Executes a serialized external-in message (what a wallet sends to the network). */
  async sendBoc(boc: Buffer): Promise<BlockchainTransaction[]> {
    let message: Message;
    try {
      message = loadMessage(Cell.fromBoc(boc)[0].beginParse());
    } catch {
      throw new Error('Invalid message: not a serialized message.');
    }
    if (message.info.type !== 'external-in') throw new Error('Invalid message: only external messages can be sent.');
    return this.send(message);
  }

  /**
   * Runs an external message to an account on a copy of the chain and reports the fees of the
   * account's own transaction. The chain is put back as it was whatever happens.
   */
  estimateExternal(to: Address, body: Cell, init: StateInit | null, ignoreChksig: boolean): Promise<SourceFees> {
    return this.exclusive(async () => {
      const snapshot = this.blockchain.snapshot();
      try {
        const result = await this.blockchain.sendMessage(external({ to, body, init: init ?? undefined }), { ignoreChksig });
        return sourceFees(result.transactions[0]);
      } catch (error) {
        throw shortError(error);
      } finally {
        await this.blockchain.loadFrom(snapshot);
      }
    });
  }

  /**
   * Runs a message and everything it sets off on a copy of the chain and gives the transactions;
   * the chain is put back as it was whatever happens (a relay checks a delivery before paying for it).
   */
  emulate(message: Message, options: { ignoreChksig?: boolean } = {}): Promise<BlockchainTransaction[]> {
    return this.exclusive(async () => {
      const snapshot = this.blockchain.snapshot();
      try {
        return (await this.blockchain.sendMessage(message, { ignoreChksig: options.ignoreChksig ?? false })).transactions;
      } catch (error) {
        throw shortError(error);
      } finally {
        await this.blockchain.loadFrom(snapshot);
      }
    });
  }

  async account(address: Address): Promise<AccountInfo> {
    const contract = await this.blockchain.getContract(address);
    const state = contract.accountState;
    const status: AccountStatus = state?.type === 'active' ? 'active' : state?.type === 'frozen' ? 'frozen' : 'uninitialized';
    return {
      status,
      balance: contract.balance,
      code: state?.type === 'active' ? (state.state.code ?? null) : null,
      data: state?.type === 'active' ? (state.state.data ?? null) : null,
      lastTransactionLt: contract.lastTransactionLt,
      lastTransactionHash: hashFromBigInt(contract.lastTransactionHash),
    };
  }

  /**
   * Runs a get method the way the public JSON-RPC reports it: an account without code answers
   * exit code -13 with an empty stack, and the emulator's alternative success code 1 reads as 0.
   */
  async runGetMethod(address: Address, method: string | number, stack: TupleItem[]): Promise<GetMethodOutcome> {
    const info = await this.account(address);
    if (info.status !== 'active') return { exitCode: -13, gasUsed: 0n, stack: [] };
    try {
      const result = await this.blockchain.runGetMethod(address, method, stack);
      return { exitCode: result.exitCode === 1 ? 0 : result.exitCode, gasUsed: result.gasUsed, stack: result.stack };
    } catch (error) {
      if (error instanceof GetMethodError) return { exitCode: error.exitCode, gasUsed: error.gasUsed, stack: [] };
      throw error;
    }
  }

  /** An account's transactions, newest first, starting at (and including) `from` when given. */
  transactions(address: Address, options: { limit: number; lt?: bigint; hash?: Buffer; toLt?: bigint }): IndexedTransaction[] {
    const list = [...(this.byAccount.get(toKey(address)) ?? [])].reverse();
    let start = 0;
    if (options.hash !== undefined || options.lt !== undefined) {
      start = list.findIndex(
        (entry) => (options.hash === undefined || entry.hash.equals(options.hash)) && (options.lt === undefined || entry.lt === options.lt),
      );
      if (start < 0) return [];
    }
    const picked: IndexedTransaction[] = [];
    for (const entry of list.slice(start)) {
      if (options.toLt !== undefined && entry.lt <= options.toLt) break;
      if (picked.length >= options.limit) break;
      picked.push(entry);
    }
    return picked;
  }

  transactionByHash(hash: Buffer): IndexedTransaction | undefined {
    return this.byHash.get(hash.toString('hex'));
  }

  /** Transactions that sent or received a message with this body hash: the sender's first. */
  transactionsByMessageBody(bodyHash: Buffer): MessageMatch[] {
    return [...(this.byBodyHash.get(bodyHash.toString('hex')) ?? [])].sort((a, b) =>
      a.entry.lt === b.entry.lt ? (a.direction === 'out' ? -1 : 1) : a.entry.lt < b.entry.lt ? -1 : 1,
    );
  }

  /** Pays TON from the treasury; bounce is off so an undeployed wallet keeps the coins. */
  async faucetTon(to: Address, amount: bigint): Promise<BlockchainTransaction[]> {
    return this.exclusive(async () => {
      const result = await this.treasury.send({ to, value: amount, bounce: false });
      this.record(result.transactions);
      return result.transactions;
    });
  }

  /**
   * Mints jettons to an owner; the owner's jetton wallet is deployed by the mint when it is new. No
   * notification TON goes to the owner and the excess returns to the treasury, so the owner's TON
   * balance stays as it was.
   */
  async faucetJetton(jetton: DevnetJetton, owner: Address, amount: bigint): Promise<BlockchainTransaction[]> {
    const minter = this.jettons[jetton];
    return this.exclusive(async () => {
      const result = await minter.sendMint(this.treasury.getSender(), owner, amount, { value: FAUCET_MINT_VALUE, notify: false });
      this.record(result.transactions);
      return result.transactions;
    });
  }

  async jettonWalletAddress(jetton: DevnetJetton, owner: Address): Promise<Address> {
    return this.jettons[jetton].getWalletAddress(owner);
  }

  private record(transactions: BlockchainTransaction[]): void {
    if (transactions.length === 0) return;
    const blockSeqno = ++this.seqno;
    for (const transaction of transactions) {
      const info = transaction.inMessage?.info;
      const workchain = info && info.type !== 'external-out' ? info.dest.workChain : 0;
      const account = new Address(workchain, hashFromBigInt(transaction.address));
      const entry: IndexedTransaction = {
        transaction,
        account,
        hash: transaction.hash(),
        lt: transaction.lt,
        now: transaction.now,
        blockSeqno,
      };
      const key = toKey(account);
      const list = this.byAccount.get(key) ?? [];
      list.push(entry);
      this.byAccount.set(key, list);
      this.byHash.set(entry.hash.toString('hex'), entry);
      if (transaction.inMessage) this.indexBody(transaction.inMessage.body, { entry, direction: 'in' });
      for (const out of transaction.outMessages.values()) this.indexBody(out.body, { entry, direction: 'out' });
    }
  }

  private indexBody(body: Cell, match: MessageMatch): void {
    const key = body.hash().toString('hex');
    const list = this.byBodyHash.get(key) ?? [];
    list.push(match);
    this.byBodyHash.set(key, list);
  }
}

/** Splits a transaction's fees the way a fee estimate reports them for the source account. */
export function sourceFees(transaction: BlockchainTransaction | undefined): SourceFees {
  if (!transaction || transaction.description.type !== 'generic') throw new Error('The message did not run a transaction.');
  const description = transaction.description;
  const storageFee = description.storagePhase?.storageFeesCollected ?? 0n;
  const gasFee = description.computePhase.type === 'vm' ? description.computePhase.gasFees : 0n;
  const fwdFee = description.actionPhase?.totalFwdFees ?? 0n;
  const actionFees = description.actionPhase?.totalActionFees ?? 0n;
  // What remains of the total after storage, gas and the kept part of the forwarding fees is the
  // import fee of the inbound external message.
  const rest = transaction.totalFees.coins - storageFee - gasFee - actionFees;
  return { inFwdFee: rest > 0n ? rest : 0n, storageFee, gasFee, fwdFee };
}

