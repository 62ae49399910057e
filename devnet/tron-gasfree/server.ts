// Devnet stand-in for a Tron gasfree provider and the few Tron node reads the wallet makes, over one
// in-memory ledger, on 127.0.0.1 only:
//   GET  <base>/api/v1/address/<owner>        the owner's gasfree address, nonce and activation
//   GET  <base>/api/v1/config/token/all       the tokens with their transfer and activation fees
//   POST <base>/api/v1/gasfree/submit         a signed transfer permit -> {id, estimated fees}
//   GET  <base>/api/v1/gasfree/<id>           the transfer's state, its fees and, once executed, txnHash
//   GET  <base>/api/v1/gasfree/address/<owner> the owner's transfers in nonce order, each with its signed permit
//   POST /wallet/getchainparameters | getaccount | triggerconstantcontract | gettransactioninfobyid
// Every API request must carry `Timestamp` (whole seconds, within the accepted window) and
// `Authorization` "ApiKey <key>:<base64 HMAC-SHA256 of method + path + timestamp>", the path being
// the one after the base path. A permit is checked against its EIP-712 signature, the owner's
// nonce, its deadline and the gasfree address's balance; accepted transfers wait until a block is
// made (`mine`, or every `blockIntervalMs`), then move the value to the receiver and the fee, in the
// token, to the service provider. Answers CORS for the browser build.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { DEVNET_PORTS, buildSettings } from '../../app-config/build-settings';
import { answerPreflight, BodyTooLargeError, closeServer, corsHeaders, createAsyncServer, listenOnLoopback, readBody as readBodyUpTo, sendText } from '../http';
import { runAlone } from '../run-alone';
import { accountId, labelAddress, permitDigest, recoverSigner, tronAddress, type CheckedPermit } from './tron';

/**
 * Amounts are bigint base units, while `decimal` tells how many digits of them lie behind the
 * point. The records are answered as they are by the token list route, so a field added here shows
 * up in that answer too.
 */
export interface GasfreeToken {
  tokenAddress: string;
  symbol: string;
  decimal: number;
  /** Token base units the provider takes per transfer. */
  transferFee: bigint;
  /** Token base units the provider takes once, with the first transfer of a gasfree address. */
  activateFee: bigint;
}

export interface TronGasfreeOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** API key and secret the provider accepts; the build settings by default. */
  apiKey?: string;
  apiSecret?: string;
  /** A path prefix in front of "/api/v1", as behind a gateway; the signed path does not include it. */
  basePath?: string;
  /** Accepted distance between a request's timestamp and the provider's clock. */
  timestampWindowSeconds?: number;
  /** Makes a block this often; 0 (the default) only when `mine` is called. */
  blockIntervalMs?: number;
  /**
   * The first entry also becomes the instance's `dolk`; an empty list leaves that an empty string.
   */
  tokens?: GasfreeToken[];
  chainId?: number;
  /** The chain parameter "getTransactionFee" in sun. */
  transactionFee?: number;
}

/** One API request as it arrived, with the status it got. */
export interface GasfreeRequestLog {
  method: string;
  /** The path after the base path, as signed. */
  path: string;
  headers: Record<string, string>;
  /**
   * Stays undefined for a GET, for an empty body, and while a fault is set, because a faulted
   * request is answered before its body is read.
   */
  body: unknown;
  /**
   * Is 0 from the moment the request is logged until its answer is decided.
   */
  status: number;
}

/**
 * Kept from acceptance on and never removed, so an executed transfer can still be looked up by id
 * or owner. The fees are fixed at submission and `mine` charges exactly these.
 */
export interface GasfreeTransferRecord {
  id: string;
  owner: string;
  gasFreeAddress: string;
  token: string;
  receiver: string;
  value: bigint;
  transferFee: bigint;
  /**
   * 0n when the gasfree address was already active, or an earlier waiting transfer already carries
   * the activation fee.
   */
  activateFee: bigint;
  nonce: number;
  /** The rest of the permit as signed, and its signature (hex, no "0x"). */
  serviceProvider: string;
  maxFee: bigint;
  deadline: bigint;
  version: bigint;
  /**
   * Stored in lower case whatever case the permit used, so compare it with lower-case text.
   */
  sig: string;
  /**
   * Moves one way, from WAITING to SUCCEED, inside `mine`. While it is WAITING the amounts count
   * as reserved; afterwards they are booked in the balances.
   */
  state: 'WAITING' | 'SUCCEED';
  /**
   * Null exactly as long as the state is WAITING; afterwards it is the key under which the node
   * read finds the receipt.
   */
  txnHash: string | null;
}

/** The settings a gasfree wallet needs to use this provider. */
export interface GasfreeWalletSettings {
  /**
   * The bare origin, where the "/wallet/" reads are answered; `gasFreeProvider` adds the base
   * path, and "/api/v1" is not part of either.
   */
  provider: string;
  gasFreeProvider: string;
  gasFreeApiKey: string;
  gasFreeApiSecret: string;
  serviceProvider: string;
  verifyingContract: string;
  chainId: number;
}

export interface TronGasfreeDevnet {
  /** Server origin; also the Tron node endpoint. */
  url: string;
  /** The provider's base URL (origin and base path). */
  apiUrl: string;
  port: number;
  chainId: number;
  /**
   * Goes into both the permit digest and the derivation of gasfree addresses, so a wallet using
   * another value signs permits that are refused here.
   */
  verifyingContract: string;
  serviceProvider: string;
  /** The default token's address. */
  dolk: string;
  tokens: GasfreeToken[];
  walletSettings(): GasfreeWalletSettings;
  /**
   * This and `transfers` are the server's own live collections, not copies: they grow as requests
   * arrive, and a change made by a test changes what the server sees.
   */
  requests: GasfreeRequestLog[];
  transfers: Map<string, GasfreeTransferRecord>;
  gasFreeAddressOf(owner: string): string;
  fund(address: string, token: string, amount: bigint): void;
  fundTrx(address: string, sun: bigint): void;
  /**
   * The booked balance, from which waiting transfers have not yet been taken; 0n for an unknown
   * holder or token.
   */
  tokenBalance(address: string, token: string): bigint;
  /** Executes every waiting transfer in one block; gives their chain transaction hashes. */
  mine(): string[];
  setChainParameter(key: string, value: number): void;
  /** API requests get this status and raw body instead of their answer; null clears it. */
  setFault(fault: { status: number; body: string } | null): void;
  stop(): Promise<void>;
}

/**
 * Part of the permit digest: a permit signed for a different chain id recovers to a different
 * signer and is refused as InvalidSignature.
 */
export const DEVNET_GASFREE_CHAIN_ID = 24680;
/**
 * Applies in both directions, so a clock running ahead is tolerated as far as one running behind.
 */
const DEFAULT_WINDOW_SECONDS = 60;
const MAX_BODY_BYTES = 64 * 1024;
const API_PREFIX = '/api/v1';

const CORS_HEADERS = corsHeaders('GET, POST, OPTIONS', 'Content-Type, Timestamp, Authorization');

/**
 * A refusal with an HTTP status and a machine-readable reason. `handle` turns it into the JSON
 * error answer; another kind of error thrown on an API route is reported as a 500 InternalError.
 */
class ProviderError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Throws, so nothing after a call to it runs. Because the constant itself has no type annotation,
 * TypeScript does not narrow types after a bare call, which is why callers write `return
 * refuse(...)` or cast the checked value afterwards.
 */
const refuse = (reason: string, message: string, status = 400): never => {
  throw new ProviderError(status, reason, message);
};

/**
 * With 6 decimals, 1_000_000n is 1 token and 2_000_000n is 2, so the first transfer of a gasfree
 * address costs 3 tokens in fees and each later one costs 1.
 */
function defaultTokens(): GasfreeToken[] {
  return [{ tokenAddress: labelAddress('tavro-devnet:tron:dolk'), symbol: 'DOLK', decimal: 6, transferFee: 1_000_000n, activateFee: 2_000_000n }];
}

/**
 * Puts the CORS headers on refusals as well as successes; without them a browser would hide the
 * error body from the calling page.
 */
function send(res: ServerResponse, status: number, body: string): void {
  sendText(res, status, body, CORS_HEADERS);
}

/**
 * JSON.stringify throws on a bigint, so bigints are written as plain JSON numbers. These are exact
 * up to 2^53 - 1; `transferView` writes the amount and maxFee as text beforehand.
 */
const json = (value: unknown): string => JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? Number(v) : v));

async function readBody(req: IncomingMessage): Promise<string> {
  try {
    return (await readBodyUpTo(req, MAX_BODY_BYTES)).toString('utf8');
  } catch (error) {
    // Gives the shared reader's size error the provider's own form, a 413 on API routes. The node
    // routes catch it themselves and answer 400 like for other bad input.
    if (error instanceof BodyTooLargeError) refuse('InvalidParameter', 'The request body is too large', 413);
    throw error;
  }
}

function parseBody(text: string): unknown {
  // An empty body is not an error here. `submit` then refuses the undefined value as not being an
  // object, while the node routes treat it as an object without fields.
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return refuse('InvalidParameter', 'The request body is not valid JSON');
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws when the buffers differ in length, so the lengths have to be compared
  // first.
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A uint256 field of a permit, given as a JSON number or decimal text. */
function uint(value: unknown, field: string): bigint {
  // A JSON number above 2^53 - 1 may already have been rounded by the parser and is refused;
  // larger amounts must come as decimal text. The text form takes up to 78 digits, the length of
  // the largest uint256, and no sign, point or exponent.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^\d{1,78}$/.test(value)) return BigInt(value);
  return refuse('InvalidParameter', `${field} must be a whole number`);
}

function address(value: unknown, field: string): Uint8Array {
  return accountId(value) ?? refuse('InvalidParameter', `${field} must be a Tron address`);
}

export async function startTronGasfree(options: TronGasfreeOptions = {}): Promise<TronGasfreeDevnet> {
  const apiKey = options.apiKey ?? buildSettings.tronGasfreeApiKey;
  const apiSecret = options.apiSecret ?? buildSettings.tronGasfreeApiSecret;
  // Trailing slashes are dropped so that the prefix joins cleanly: "/gw/" becomes "/gw", and the
  // API is then matched under "/gw/api/v1/".
  const basePath = (options.basePath ?? '').replace(/\/+$/, '');
  const windowSeconds = options.timestampWindowSeconds ?? DEFAULT_WINDOW_SECONDS;
  const tokens = options.tokens ?? defaultTokens();
  const chainId = options.chainId ?? DEVNET_GASFREE_CHAIN_ID;
  const controller = labelAddress('tavro-devnet:tron:gasfree-controller');
  const serviceProvider = labelAddress('tavro-devnet:tron:gasfree-service-provider');
  const controllerId = accountId(controller) as Uint8Array;
  const chainParameters = new Map<string, number>([
    ['getEnergyFee', 420],
    ['getTransactionFee', options.transactionFee ?? 1000],
    ['getCreateAccountFee', 100000],
  ]);

  // Token address to holder to amount. Holders are keyed by their address text, so the same
  // spelling must be used for funding, reading and paying.
  const tokenBalances = new Map<string, Map<string, bigint>>(tokens.map((token) => [token.tokenAddress, new Map()]));
  const trxBalances = new Map<string, bigint>();
  // Keyed by owner, not by gasfree address. `activationPending` covers the time between accepting
  // the first transfer and executing it, so that a second one submitted meanwhile is not charged
  // for activation again.
  const accounts = new Map<string, { nonce: number; active: boolean; activationPending: boolean }>();
  const transfers = new Map<string, GasfreeTransferRecord>();
  const receipts = new Map<string, Record<string, unknown>>();
  const requests: GasfreeRequestLog[] = [];
  let fault: { status: number; body: string } | null = null;
  let blockNumber = 1000;

  const gasFreeAddressOf = (owner: string): string => {
    const id = address(owner, 'address');
    // Keccak-256 gives 32 bytes; dropping the first 12 leaves the 20 of an account id. The result
    // depends only on the controller and the owner, so nothing has to be stored and the same owner
    // gets the same address each time.
    return tronAddress(keccak_256(concatBytes(utf8ToBytes('gasfree'), controllerId, id)).subarray(12));
  };
  // Creates the account on first sight, even for a mere address query, and returns the stored
  // object itself: `submit` and `mine` change the nonce and flags through it.
  const accountOf = (owner: string) => {
    let account = accounts.get(owner);
    if (!account) {
      account = { nonce: 0, active: false, activationPending: false };
      accounts.set(owner, account);
    }
    return account;
  };
  const tokenOf = (tokenAddress: string): GasfreeToken | undefined => tokens.find((token) => token.tokenAddress === tokenAddress);
  const balance = (holder: string, token: string): bigint => tokenBalances.get(token)?.get(holder) ?? 0n;
  // Adds to a balance, creating the book or entry when absent. `mine` passes a negative amount to
  // debit, and there is no check for going below zero here, so that must be ensured before the
  // call.
  const credit = (holder: string, token: string, amount: bigint): void => {
    const book = tokenBalances.get(token) ?? new Map<string, bigint>();
    tokenBalances.set(token, book);
    book.set(holder, (book.get(holder) ?? 0n) + amount);
  };
  // Value and fees of transfers accepted but not yet executed, per gasfree address and token.
  const reserved = (holder: string, token: string): bigint => {
    let sum = 0n;
    // Summed afresh from the records, so there is no counter to keep in step: a transfer stops
    // counting as soon as `mine` changes its state.
    for (const t of transfers.values()) if (t.state === 'WAITING' && t.gasFreeAddress === holder && t.token === token) sum += t.value + t.transferFee + t.activateFee;
    return sum;
  };

  // Throws on the first failed check and returns nothing on success. The timestamp is checked
  // before the key and the signature, so a request that is both late and wrongly signed is
  // reported as TimestampExpired.
  function checkSignedRequest(req: IncomingMessage, method: string, path: string): void {
    const timestampText = req.headers.timestamp;
    if (typeof timestampText !== 'string' || !/^\d{1,12}$/.test(timestampText)) {
      refuse('InvalidTimestamp', 'The Timestamp header must be the request time in whole seconds', 401);
    }
    const timestamp = Number(timestampText);
    // The limit itself is accepted: with a window of 60 and the clock at 1000, timestamps from 940
    // to 1060 pass and 939 is refused.
    if (Math.abs(Math.floor(Date.now() / 1000) - timestamp) > windowSeconds) {
      refuse('TimestampExpired', 'The request time is outside the accepted window', 401);
    }
    // The key ends at the first colon, so an API key containing a colon or a space cannot match.
    const match = /^ApiKey ([^:\s]+):(\S+)$/.exec(req.headers.authorization ?? '');
    if (!match) refuse('Unauthorized', 'The Authorization header must be ApiKey <key>:<signature>', 401);
    const [, key, signature] = match as RegExpExecArray;
    if (!sameText(key, apiKey)) refuse('Unauthorized', 'The API key is not known', 401);
    // The three parts are joined without separators, and the timestamp is used as the text
    // received, not the parsed number. A GET of the token list at time 1000 signs
    // "GET/api/v1/config/token/all1000".
    const expected = createHmac('sha256', apiSecret).update(`${method}${path}${timestampText}`).digest('base64');
    if (!sameText(signature, expected)) refuse('InvalidSignature', 'The request signature does not match', 401);
  }

  // `balance` is the full booked amount and still includes `frozen`, the part waiting transfers
  // will take; what can be spent is the difference. `nonce` is the one the next permit must carry.
  function addressRecord(owner: string): Record<string, unknown> {
    const gasFreeAddress = gasFreeAddressOf(owner);
    const account = accountOf(owner);
    return {
      accountAddress: owner,
      gasFreeAddress,
      active: account.active,
      nonce: account.nonce,
      allowSubmit: true,
      assets: tokens.map((token) => ({
        tokenAddress: token.tokenAddress,
        tokenSymbol: token.symbol,
        decimal: token.decimal,
        frozen: Number(reserved(gasFreeAddress, token.tokenAddress)),
        balance: Number(balance(gasFreeAddress, token.tokenAddress)),
      })),
    };
  }

  // Checks a permit and, if it holds, queues it. There is no await in here, so no other submission
  // or block can come between the balance check and storing the record. Everything that can refuse
  // comes before the first change to the account, so a refused permit uses up no nonce.
  function submit(body: unknown): Record<string, unknown> {
    // typeof gives "object" for null and for arrays too, so both are excluded by hand.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse('InvalidParameter', 'The permit must be a JSON object');
    const fields = body as Record<string, unknown>;
    const permit: CheckedPermit = {
      token: address(fields.token, 'token'),
      serviceProvider: address(fields.serviceProvider, 'serviceProvider'),
      user: address(fields.user, 'user'),
      receiver: address(fields.receiver, 'receiver'),
      value: uint(fields.value, 'value'),
      maxFee: uint(fields.maxFee, 'maxFee'),
      deadline: uint(fields.deadline, 'deadline'),
      version: uint(fields.version, 'version'),
      nonce: uint(fields.nonce, 'nonce'),
    };
    // Tokens are matched by exact address text, so a valid Tron address in another spelling than
    // the listed one is refused as unsupported.
    const token = tokenOf(fields.token as string) ?? refuse('UnsupportedToken', 'The token is not supported');
    if (fields.serviceProvider !== serviceProvider) refuse('InvalidServiceProvider', 'The service provider is not this provider');
    if (permit.version !== 1n) refuse('InvalidParameter', 'The permit version must be 1');
    if (permit.value === 0n) refuse('InvalidParameter', 'The value must be above zero');
    // A deadline equal to the current second already counts as passed. It is checked at
    // submission; `mine` does not look at it again.
    if (permit.deadline <= BigInt(Math.floor(Date.now() / 1000))) refuse('DeadlineExceeded', 'The permit deadline has passed');
    const owner = fields.user as string;
    const account = accountOf(owner);
    // The counter goes up on acceptance, not on execution, so an owner can queue permits with
    // nonces 0, 1 and 2 before a block is made, but must submit them in that order.
    if (permit.nonce !== BigInt(account.nonce)) refuse('InvalidNonce', `The permit nonce must be ${account.nonce}`);
    if (typeof fields.sig !== 'string') refuse('InvalidParameter', 'sig must be the permit signature in hex');
    // The digest is built from the checked fields, so a change to a signed field, the chain id or
    // the controller recovers another signer, and the comparison with `user` fails.
    const signer = recoverSigner(permitDigest(chainId, controllerId, permit), fields.sig as string);
    if (signer === null || bytesToHex(signer) !== bytesToHex(permit.user)) refuse('InvalidSignature', 'The permit signature is not the user\'s');
    // With the default token the first transfer is charged 1,000,000 + 2,000,000 = 3,000,000 base
    // units; a second one, even while the first still waits, is charged 1,000,000.
    const activateFee = account.active || account.activationPending ? 0n : token.activateFee;
    const fee = token.transferFee + activateFee;
    if (permit.maxFee < fee) refuse('MaxFeeExceeded', `The fee of ${fee} exceeds the permit's maxFee`);
    const gasFreeAddress = gasFreeAddressOf(owner);
    // Waiting transfers are subtracted so that they cannot promise the same tokens twice. With
    // 10,000,000 booked and a first transfer of 5,000,000 plus 3,000,000 in fees waiting,
    // 2,000,000 remain, so a second transfer with a fee of 1,000,000 can move at most 1,000,000.
    const available = balance(gasFreeAddress, token.tokenAddress) - reserved(gasFreeAddress, token.tokenAddress);
    if (available < permit.value + fee) refuse('InsufficientBalance', 'The gasfree address cannot pay the value and the fee');

    const record: GasfreeTransferRecord = {
      id: randomUUID(),
      owner,
      gasFreeAddress,
      token: token.tokenAddress,
      receiver: fields.receiver as string,
      value: permit.value,
      transferFee: token.transferFee,
      activateFee,
      nonce: account.nonce,
      serviceProvider,
      maxFee: permit.maxFee,
      deadline: permit.deadline,
      version: permit.version,
      sig: (fields.sig as string).toLowerCase(),
      state: 'WAITING',
      txnHash: null,
    };
    // From here on the record counts in `reserved` and the next `mine` will execute it.
    transfers.set(record.id, record);
    account.nonce += 1;
    if (activateFee > 0n) account.activationPending = true;
    return transferView(record);
  }

  // A transfer record carries the fees the provider takes for it, and the permit it executes (so an
  // owner can find its own permit without knowing the id).
  const transferView = (t: GasfreeTransferRecord): Record<string, unknown> => ({
    id: t.id,
    accountAddress: t.owner,
    gasFreeAddress: t.gasFreeAddress,
    tokenAddress: t.token,
    serviceProvider: t.serviceProvider,
    targetAddress: t.receiver,
    amount: t.value.toString(),
    maxFee: t.maxFee.toString(),
    deadline: Number(t.deadline),
    version: Number(t.version),
    nonce: t.nonce,
    sig: t.sig,
    state: t.state,
    txnHash: t.txnHash,
    estimatedTransferFee: t.transferFee,
    estimatedActivateFee: t.activateFee,
  });

  // Executes the waiting transfers in the order they were accepted, as a Map iterates by
  // insertion. The block number goes up even when nothing waits, and the result is then an empty
  // list.
  function mine(): string[] {
    blockNumber += 1;
    const hashes: string[] = [];
    for (const t of transfers.values()) {
      if (t.state !== 'WAITING') continue;
      const fee = t.transferFee + t.activateFee;
      // The three bookings add up to zero: a value of 5,000,000 with a fee of 3,000,000 takes
      // 8,000,000 from the gasfree address, gives 5,000,000 to the receiver and 3,000,000 to the
      // service provider. `submit` has already made sure the balance covers it.
      credit(t.gasFreeAddress, t.token, -(t.value + fee));
      credit(t.receiver, t.token, t.value);
      credit(serviceProvider, t.token, fee);
      const account = accountOf(t.owner);
      account.active = true;
      account.activationPending = false;
      t.state = 'SUCCEED';
      // The random transfer id in the hashed text keeps the hashes of transfers in the same block
      // apart.
      t.txnHash = bytesToHex(sha256(utf8ToBytes(`${t.id}:${blockNumber}`)));
      // What gettransactioninfobyid answers for this hash. The log's `data` is the value without
      // the fee, as one 32-byte word of 64 hex digits.
      receipts.set(t.txnHash, {
        id: t.txnHash,
        blockNumber,
        blockTimeStamp: Date.now(),
        contract_address: t.token,
        receipt: { result: 'SUCCESS', energy_usage_total: 29650 },
        log: [{ address: t.token, topics: ['Transfer'], data: t.value.toString(16).padStart(64, '0') }],
      });
      hashes.push(t.txnHash);
    }
    return hashes;
  }

  async function handleApi(req: IncomingMessage, method: string, path: string, log: GasfreeRequestLog): Promise<[number, unknown]> {
    // The body is read and logged before the signature check, so a refused request still shows in
    // the log what it sent. Invalid JSON is therefore reported before a bad signature.
    const body = method === 'POST' ? parseBody(await readBody(req)) : undefined;
    log.body = body;
    checkSignedRequest(req, method, path);
    const route = path.slice(API_PREFIX.length);
    if (method === 'GET' && route.startsWith('/address/')) {
      const owner = decodeURIComponent(route.slice('/address/'.length));
      if (accountId(owner) === null) refuse('InvalidAddress', 'The address is not a Tron address');
      return [200, addressRecord(owner)];
    }
    if (method === 'GET' && route === '/config/token/all') return [200, { tokens }];
    if (method === 'POST' && route === '/gasfree/submit') return [200, submit(body)];
    // Must come before the general "/gasfree/" route below, which would otherwise take
    // "address/<owner>" for a transfer id. An owner without transfers gets an empty list, not a
    // 404.
    if (method === 'GET' && route.startsWith('/gasfree/address/')) {
      const owner = decodeURIComponent(route.slice('/gasfree/address/'.length));
      if (accountId(owner) === null) refuse('InvalidAddress', 'The address is not a Tron address');
      return [200, { transfers: [...transfers.values()].filter((t) => t.owner === owner).map(transferView) }];
    }
    if (method === 'GET' && route.startsWith('/gasfree/')) {
      const transfer = transfers.get(decodeURIComponent(route.slice('/gasfree/'.length)));
      if (!transfer) refuse('TransferNotFound', 'No transfer has this id', 404);
      return [200, transferView(transfer as GasfreeTransferRecord)];
    }
    return refuse('NotFound', 'No such path', 404);
  }

  // Returns undefined for an unknown path, which `handle` turns into a 404. The other answers go
  // out with status 200, including the error objects for a bad address or a failed contract call.
  function handleNode(path: string, body: Record<string, unknown>): unknown {
    switch (path) {
      case '/wallet/getchainparameters':
        return { chainParameter: [...chainParameters].map(([key, value]) => ({ key, value })) };
      case '/wallet/getaccount': {
        if (accountId(body.address) === null) return { Error: 'invalid address' };
        const sun = trxBalances.get(body.address as string);
        // An address that was never given TRX answers an empty object, even if it holds tokens.
        return sun === undefined ? {} : { address: body.address, balance: Number(sun) };
      }
      case '/wallet/triggerconstantcontract': {
        // The parameter is one 32-byte word: the first 24 hex digits are padding and the last 40
        // are the 20-byte account id, turned back into address text because the balances are keyed
        // by it.
        const owner = typeof body.parameter === 'string' && /^[0-9a-f]{64}$/i.test(body.parameter) ? tronAddress(Buffer.from(body.parameter.slice(24), 'hex')) : null;
        if (body.function_selector !== 'balanceOf(address)' || owner === null || !tokenOf(body.contract_address as string)) {
          return { result: { result: false, message: 'REVERT opcode executed' } };
        }
        return { result: { result: true }, constant_result: [balance(owner, body.contract_address as string).toString(16).padStart(64, '0')] };
      }
      case '/wallet/gettransactioninfobyid':
        // An empty object stands for a hash no block has produced yet, so a wallet polling for a
        // receipt sees no error.
        return receipts.get(String(body.value)) ?? {};
      default:
        return undefined;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    const pathname = target.split('?')[0];
    if (method === 'OPTIONS') return answerPreflight(res, CORS_HEADERS);
    // The node reads are answered before the API part, so they need no signature, are not logged
    // in `requests` and are not affected by a fault.
    if (pathname.startsWith('/wallet/') && method === 'POST') {
      try {
        const body = parseBody(await readBody(req));
        const answer = handleNode(pathname, typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});
        send(res, answer === undefined ? 404 : 200, json(answer ?? { Error: 'not found' }));
      } catch {
        send(res, 400, json({ Error: 'invalid request' }));
      }
      return;
    }
    // Matched against the whole target, query included, because that is what gets signed. For the
    // exact routes a query string therefore means no match.
    const apiBase = `${basePath}${API_PREFIX}/`;
    if (!target.startsWith(apiBase)) {
      send(res, 404, json({ code: 404, reason: 'NotFound', message: 'No such path', data: null }));
      return;
    }
    // The signed path is the request target after the base path, exactly as it arrived.
    const path = target.slice(basePath.length);
    const log: GasfreeRequestLog = { method, path, headers: { ...(req.headers as Record<string, string>) }, body: undefined, status: 0 };
    // Logged before it is handled, so refused and faulted requests appear as well; `body` and
    // `status` are filled in on the same object later.
    requests.push(log);
    let status = 200;
    let text: string;
    try {
      // A fault replaces the whole handling: no signature is checked and no transfer is submitted
      // while it is set.
      if (fault) {
        status = fault.status;
        text = fault.body;
      } else {
        const [code, data] = await handleApi(req, method, path, log);
        status = code;
        text = json({ code, reason: null, message: null, data });
      }
    } catch (error) {
      const known = error instanceof ProviderError ? error : new ProviderError(500, 'InternalError', error instanceof Error ? error.message : String(error));
      status = known.status;
      text = json({ code: known.status, reason: known.reason, message: known.message, data: null });
    }
    log.status = status;
    send(res, status, text);
  }

  const server = createAsyncServer(handle, (res) => send(res, 500, json({ code: 500, reason: 'InternalError', message: 'Internal error', data: null })));

  // The addresses below need the real port, which is known only after listening when port 0 was
  // asked for.
  const port = await listenOnLoopback(server, options.port ?? 0);
  const url = `http://127.0.0.1:${port}`;
  // Without a positive interval there is no timer, and transfers stay WAITING until `mine` is
  // called, which lets a test observe that state.
  const timer = (options.blockIntervalMs ?? 0) > 0 ? setInterval(mine, options.blockIntervalMs) : undefined;
  const instance: TronGasfreeDevnet = {
    url,
    apiUrl: `${url}${basePath}`,
    port,
    chainId,
    verifyingContract: controller,
    serviceProvider,
    dolk: tokens[0]?.tokenAddress ?? '',
    tokens,
    walletSettings: () => ({
      provider: url,
      gasFreeProvider: `${url}${basePath}`,
      gasFreeApiKey: apiKey,
      gasFreeApiSecret: apiSecret,
      serviceProvider,
      verifyingContract: controller,
      chainId,
    }),
    requests,
    transfers,
    gasFreeAddressOf,
    // Throws for a malformed address, but the token is not compared with the configured list.
    // Funding a gasfree address means passing the result of `gasFreeAddressOf`, not the owner.
    fund: (holder, token, amount) => {
      address(holder, 'address');
      credit(holder, token, amount);
    },
    fundTrx: (holder, sun) => {
      address(holder, 'address');
      trxBalances.set(holder, (trxBalances.get(holder) ?? 0n) + sun);
    },
    tokenBalance: balance,
    mine,
    // Seen by the next getchainparameters call, as the map is read afresh each time; an unknown
    // key is added. `void` drops the map that `set` returns.
    setChainParameter: (key, value) => void chainParameters.set(key, value),
    setFault: (next) => {
      fault = next;
    },
    // The timer has to be cleared as well, since an active interval keeps a Node process running
    // after the server has closed.
    stop: () => {
      if (timer) clearInterval(timer);
      return closeServer(server);
    },
  };
  return instance;
}

// Run directly, it makes a block every 3 seconds, as no test is there to call `mine`.
if (require.main === module) {
  runAlone(
    () => startTronGasfree({ port: DEVNET_PORTS.tronGasfree, blockIntervalMs: 3000 }),
    (provider) => `Tron gasfree provider at ${provider.apiUrl} (Tron node reads at ${provider.url})`,
  );
}
