// The gasfree wallet inside the wallet-manager worklet bundle, reached through the worklet's
// commands as any caller of the router would, against the devnet provider.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { getChainsConfig, normalizeChainsConfig } from '../../app-config/chains-config';
import { startTronGasfree, type TronGasfreeDevnet } from '../../devnet/tron-gasfree';
import type { WalletManagerClient } from '../../wallet-core/wallet-manager-client';
import { InstanceEnum, WorkletApi } from '../../wallet-core/worklet-api';

const PHRASE = 'test test test test test test test test test test test junk';
const RECIPIENT = 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb';

let provider: TronGasfreeDevnet;
let wallet: WalletManagerClient;

// The provider comes up first because its settings go into the second workletStart.
before(async () => {
  provider = await startTronGasfree();
  assert.ok(WorkletApi.startBundledWorklet(InstanceEnum.orvikManager));
  wallet = WorkletApi.clientInstances[InstanceEnum.orvikManager]!;
});

after(async () => {
  WorkletApi.terminateWorklet(InstanceEnum.orvikManager);
  // If startTronGasfree rejects, provider stays undefined, and the optional call keeps the cleanup
  // from adding an error of its own.
  await provider?.stop();
});

test('the app\'s config reaches the gasfree manager and fails for want of settings; with them, a quote and a transfer', async () => {
  const chains = normalizeChainsConfig(getChainsConfig());
  // This start succeeds even without the gasfree settings; the lack of one surfaces only when the
  // account's address is asked for.
  await wallet.workletStart({ enableDebugLogs: 0, seedPhrase: PHRASE, config: JSON.stringify(chains) });
  await assert.rejects(wallet.request('getAbstractedAddress', { network: 'tron', accountIndex: 0 }), {
    message: 'The tron gasfree setting "gasFreeProvider" is not configured.',
  });

  // Starts again in the same worker, which replaces the router. Coming after the spread, this tron
  // entry replaces the app's own as a whole instead of merging with it.
  await wallet.workletStart({ enableDebugLogs: 0, seedPhrase: PHRASE, config: JSON.stringify({ ...chains, tron: { blockchain: 'tron', ...provider.walletSettings() } }) });
  const { address } = await wallet.request<{ address: string }>('getAbstractedAddress', { network: 'tron', accountIndex: 0 });
  assert.match(address, /^T[1-9A-HJ-NP-Za-km-z]{33}$/);
  // Enough for two transfers with their fees: 2 × (1,234,567 + 3,000,000) = 8,469,134. The last
  // refusal therefore comes from the fee cap, not from a short balance.
  provider.fund(address, provider.dolk, 10_000_000n);
  const options = { token: provider.dolk, recipient: RECIPIENT, amount: '1234567' };
  const quote = await wallet.request('abstractedAccountQuoteTransfer', { network: 'tron', accountIndex: 0, options, config: {} });
  assert.deepEqual(quote, { fee: '3000000' });
  // The cap is one unit above the quoted 3,000,000, so this transfer passes; the last request's
  // cap of 1,000,000 is below the fee.
  const sent = await wallet.request<{ hash: string; fee: string }>('abstractedAccountTransfer', { network: 'tron', accountIndex: 0, options, config: { transferMaxFee: '3000001' } });
  assert.equal(sent.fee, '3000000');
  assert.ok(provider.transfers.has(sent.hash));
  provider.mine();
  assert.equal(provider.tokenBalance(RECIPIENT, provider.dolk), 1_234_567n);
  await assert.rejects(wallet.request('abstractedAccountTransfer', { network: 'tron', accountIndex: 0, options, config: { transferMaxFee: '1000000' } }), {
    message: 'The transfer operation exceeds the transfer max fee.',
  });
});
