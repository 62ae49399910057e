// The wallet-manager worklet's commands: each maps onto the router operation of the same name with
// the request fields as positional arguments (network, accountIndex, options, config). Replies
// carry big integers as decimal text; failures keep the router's or the account's message.
import type { ChainsConfig, RouterSeed } from './blockchain';
// Straight from its module: the kit's entry would load every chain's code with the worklet.
import { SUBMITTED_NOT_CONFIRMED, isSubmittedNotConfirmed } from './kit/confirmation';
import { OrvikManager, loadDefaultRegistry } from './orvik-manager';

/** The router operations the commands reach. */
export type CommandRouter = Pick<
  OrvikManager,
  | 'getAddress'
  | 'getAbstractedAddress'
  | 'quoteSendTransaction'
  | 'quoteSendTransactionTX'
  | 'quoteSendTransactionWithMemo'
  | 'quoteSendTransactionWithMemoTX'
  | 'sendTransaction'
  | 'sendTransactionWithMemo'
  | 'abstractedAccountQuoteTransfer'
  | 'abstractedAccountTransfer'
  | 'dispose'
>;

export type RouterFactory = (seed: RouterSeed, config: ChainsConfig) => CommandRouter;

export interface CommandRequest {
  enableDebugLogs?: unknown;
  seedPhrase?: unknown;
  config?: unknown;
  network?: unknown;
  accountIndex?: unknown;
  options?: unknown;
}

export type CommandHandlers = Record<string, (request: CommandRequest | undefined) => Promise<unknown>>;

/** Big integers as decimal text, everywhere in a reply. */
export function toReplyValue(value: unknown): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return value.map(toReplyValue);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toReplyValue(item)]));
  }
  return value;
}

function field(result: unknown, name: string): unknown {
  return result !== null && typeof result === 'object' ? (result as Record<string, unknown>)[name] : undefined;
}

// A quote's reply holds its fee; an account that answers with the bare fee is read the same way.
const feeReply = (result: unknown) => ({ fee: toReplyValue(typeof result === 'object' && result !== null ? field(result, 'fee') : result) });
// A send that is submitted but not yet confirmed keeps its own shape: a hash, no fee.
const sendReply = (result: unknown) =>
  isSubmittedNotConfirmed(result)
    ? { hash: result.hash, fee: null, status: SUBMITTED_NOT_CONFIRMED }
    : { hash: field(result, 'hash'), fee: toReplyValue(field(result, 'fee')) };
// The signed raw transaction as hex text, whether the account gives the text or a record of it.
const rawReply = (result: unknown) => (typeof result === 'string' ? result : field(result, 'txHex'));

function parseChainsConfig(config: unknown): ChainsConfig {
  let parsed: unknown = config;
  if (typeof config === 'string') {
    try {
      parsed = JSON.parse(config);
    } catch {
      throw new Error('The chains config is not valid JSON.');
    }
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('The chains config must be an object.');
  return parsed as ChainsConfig;
}

/** The account index of a request: absent means 0. */
function accountIndexOf(request: CommandRequest): number | undefined {
  const index = request.accountIndex;
  return index === undefined || index === null ? undefined : (index as number);
}

/**
 * The command handlers over one router slot: workletStart disposes a running router (its keys are
 * zeroed, its connections closed) before it makes the new one from the phrase and the chains config;
 * dispose does the same without a new one (the app's wallet was cleared), until the next start.
 */
export function createWalletManagerCommands(makeRouter: RouterFactory = (seed, config) => new OrvikManager(seed, config)): CommandHandlers {
  let router: CommandRouter | null = null;

  const running = (): CommandRouter => {
    if (router === null) throw new Error('The wallet manager has not been started.');
    return router;
  };

  const args = (request: CommandRequest | undefined): [string, number | undefined, unknown] => {
    const r = request ?? {};
    return [r.network as string, accountIndexOf(r), r.options];
  };

  const disposeRunning = (): void => {
    const previous = router;
    router = null;
    if (previous === null) return;
    try {
      previous.dispose();
    } catch (error) {
      console.warn('Disposing the previous wallet failed:', error instanceof Error ? error.message : String(error));
    }
  };

  return {
    async workletStart(request) {
      const { seedPhrase, config } = request ?? {};
      if (typeof seedPhrase !== 'string' || seedPhrase === '') throw new Error('The seed phrase is missing.');
      const chains = parseChainsConfig(config);
      disposeRunning();
      router = makeRouter(seedPhrase, chains);
      // The chains' code loads once this answer is on its way, before the first chain request.
      setTimeout(() => loadDefaultRegistry().catch(() => undefined), 0);
      return undefined;
    },
    async dispose() {
      disposeRunning();
      return undefined;
    },
    async getAddress(request) {
      const [network, index] = args(request);
      return { address: await running().getAddress(network, index) };
    },
    async getAbstractedAddress(request) {
      const [network, index] = args(request);
      return { address: await running().getAbstractedAddress(network, index) };
    },
    async quoteSendTransaction(request) {
      return feeReply(await running().quoteSendTransaction(...args(request)));
    },
    async quoteSendTransactionTX(request) {
      return rawReply(await running().quoteSendTransactionTX(...args(request)));
    },
    async quoteSendTransactionWithMemo(request) {
      return feeReply(await running().quoteSendTransactionWithMemo(...args(request)));
    },
    async quoteSendTransactionWithMemoTX(request) {
      return rawReply(await running().quoteSendTransactionWithMemoTX(...args(request)));
    },
    async sendTransaction(request) {
      return sendReply(await running().sendTransaction(...args(request)));
    },
    async sendTransactionWithMemo(request) {
      return sendReply(await running().sendTransactionWithMemo(...args(request)));
    },
    async abstractedAccountQuoteTransfer(request) {
      return feeReply(await running().abstractedAccountQuoteTransfer(...args(request), request?.config));
    },
    async abstractedAccountTransfer(request) {
      return sendReply(await running().abstractedAccountTransfer(...args(request), request?.config));
    },
  };
}
