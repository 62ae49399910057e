// The indexer's view of one EVM chain, read over JSON-RPC: `balanceOf` of the token contracts and
// their `Transfer` events from or to an address. A smart account pays its fee to the paymaster in
// the sent token inside the same transaction: that payment is the send's `fee`, not a transfer of
// its own.
import { createPublicClient, erc20Abi, getAddress, http, isAddress, parseAbiItem, type Address, type Hash } from 'viem';
import type { IndexerTransfer } from './records';
import { newestFirst, unitsToText, type ChainReader } from './chain-reader';

const TRANSFER = parseAbiItem('event Transfer(address indexed from, address indexed to, uint256 value)');

export interface EvmReaderOptions {
  /** The network name the records carry ("ethereum", "polygon", "arbitrum"). */
  blockchain: string;
  rpcUrl: string;
  /** Token id to its contract on this chain. */
  tokens: Record<string, string>;
  /** Where smart accounts pay their fees (the paymaster); payments to it fold into the send. */
  feeCollector?: string;
}

interface TransferLog {
  from: Address;
  to: Address;
  value: bigint;
  transactionHash: Hash;
  blockNumber: bigint;
  blockHash: Hash;
  logIndex: number;
}

export function evmReader(options: EvmReaderOptions): ChainReader {
  const client = createPublicClient({ transport: http(options.rpcUrl, { retryCount: 0, timeout: 10_000 }) });
  const contracts = Object.fromEntries(Object.entries(options.tokens).filter(([, contract]) => isAddress(contract)).map(([token, contract]) => [token, getAddress(contract)]));
  const collector = options.feeCollector && isAddress(options.feeCollector) ? options.feeCollector.toLowerCase() : null;
  const decimals = new Map<string, Promise<number>>();
  // Block times by block hash: a hash names one block for good.
  const blockTimes = new Map<string, Promise<number>>();

  const contractOf = (token: string): Address => {
    const contract = contracts[token];
    if (!contract) throw new Error(`No ${token} contract on ${options.blockchain}`);
    return contract;
  };
  const decimalsOf = (contract: Address): Promise<number> => {
    let known = decimals.get(contract);
    if (!known) {
      known = client.readContract({ address: contract, abi: erc20Abi, functionName: 'decimals' });
      known.catch(() => decimals.delete(contract));
      decimals.set(contract, known);
    }
    return known;
  };
  const timeOf = (log: TransferLog): Promise<number> => {
    let known = blockTimes.get(log.blockHash);
    if (!known) {
      known = client.getBlock({ blockHash: log.blockHash }).then((block) => Number(block.timestamp));
      known.catch(() => blockTimes.delete(log.blockHash));
      blockTimes.set(log.blockHash, known);
    }
    return known;
  };
  const logsOf = async (contract: Address, owner: Address): Promise<TransferLog[]> => {
    const [sent, received] = await Promise.all([
      client.getLogs({ address: contract, event: TRANSFER, args: { from: owner }, fromBlock: 0n, toBlock: 'latest' }),
      client.getLogs({ address: contract, event: TRANSFER, args: { to: owner }, fromBlock: 0n, toBlock: 'latest' }),
    ]);
    const unique = new Map<string, TransferLog>();
    for (const log of [...sent, ...received]) {
      const { from, to, value } = log.args;
      if (from === undefined || to === undefined || value === undefined || log.transactionHash === null || log.blockNumber === null || log.blockHash === null || log.logIndex === null) continue;
      unique.set(`${log.transactionHash}:${log.logIndex}`, { from, to, value, transactionHash: log.transactionHash, blockNumber: log.blockNumber, blockHash: log.blockHash, logIndex: log.logIndex });
    }
    return [...unique.values()].sort((a, b) => (a.blockNumber === b.blockNumber ? a.logIndex - b.logIndex : a.blockNumber < b.blockNumber ? -1 : 1));
  };

  return {
    tokens: Object.keys(contracts),
    async balance(token, address) {
      if (!isAddress(address)) return '0';
      const contract = contractOf(token);
      const [units, places] = await Promise.all([client.readContract({ address: contract, abi: erc20Abi, functionName: 'balanceOf', args: [getAddress(address)] }), decimalsOf(contract)]);
      return unitsToText(units, places);
    },
    async transfers(token, address, limit) {
      if (!isAddress(address)) return [];
      const contract = contractOf(token);
      const own = address.toLowerCase();
      const [logs, places] = await Promise.all([logsOf(contract, getAddress(address)), decimalsOf(contract)]);
      // A payment to the fee collector in a transaction that also sends elsewhere is that send's fee.
      const fees = new Map<string, bigint>();
      const sendsIn = new Set(logs.filter((log) => log.from.toLowerCase() === own && log.to.toLowerCase() !== collector).map((log) => log.transactionHash));
      const listed = logs.filter((log) => {
        const isFee = collector !== null && log.from.toLowerCase() === own && log.to.toLowerCase() === collector && sendsIn.has(log.transactionHash);
        if (isFee) fees.set(log.transactionHash, (fees.get(log.transactionHash) ?? 0n) + log.value);
        return !isFee;
      });
      const latest = listed.slice(-limit);
      // The fee goes on the first send of its transaction.
      const feeOf = new Map<TransferLog, bigint>();
      for (const log of latest) {
        const fee = fees.get(log.transactionHash);
        if (fee !== undefined && log.from.toLowerCase() === own) {
          feeOf.set(log, fee);
          fees.delete(log.transactionHash);
        }
      }
      const records = await Promise.all(
        latest.map(async (log, position) => {
          const record: IndexerTransfer = {
            transactionHash: log.transactionHash,
            // The wallet's own side is written as it asked, the other side in checksum form.
            from: log.from.toLowerCase() === own ? address : log.from,
            to: log.to.toLowerCase() === own ? address : log.to,
            amount: unitsToText(log.value, places),
            token,
            blockchain: options.blockchain,
            timestamp: await timeOf(log),
          };
          const fee = feeOf.get(log);
          if (fee !== undefined) record.fee = unitsToText(fee, places);
          return { record, position };
        }),
      );
      return newestFirst(records);
    },
  };
}
