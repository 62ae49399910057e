/*
 * Runs the ERC-4337 wallet manager end to end against a local three-chain devnet that is started
 * once for the suite. The before hook turns the running stack into per-chain settings, and the
 * tests build managers from those settings through a helper that also records them for disposal.
 * Account operations go through the wallet, while balances and deployed code are read back with
 * separate public clients, so the wallet's own reports are checked against the chain. Each test
 * that mints tokens uses an account index of its own, because the stack keeps its state from one
 * test to the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createPublicClient, erc20Abi, http, type Address, type Hex } from 'viem';
import { SafeSmartAccount } from 'permissionless/accounts/safe';
import { buildSettings } from '../../app-config/build-settings';
import { getChainsConfig } from '../../app-config/chains-config';
import { startEvmStack, type EvmChainName, type EvmStack } from '../../devnet/evm/stack';
import { requireConfirmed } from './confirmation';
import { addressOnlyOwner } from './evm-owner-signer';
import { SAFE_PROXY_CREATION_CODE } from './safe-account-address';
import type { EvmErc4337Settings } from './evm-erc-4337-settings';
import type { WalletAccountEvmErc4337 } from './wallet-account-evm-erc-4337';
import { WalletManagerEvmErc4337 } from './wallet-manager-evm-erc-4337';

/**
 * Both phrases are published BIP-39 test mnemonics with valid checksums. The second only has to
 * differ from the first, to show that the address depends on the phrase.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Several tests pay this one address, so its balance has to be compared with a reading taken
 * earlier in the same test, not with zero.
 */
const RECIPIENT = '0x00000000000000000000000000000000000b0b00' as Address;

const proxyCreationCodeAbi = [{ type: 'function', name: 'proxyCreationCode', stateMutability: 'pure', inputs: [], outputs: [{ type: 'bytes' }] }] as const;

describe('EVM smart-account wallet against the devnet', () => {
  let stack: EvmStack;
  let chains: Record<EvmChainName, EvmErc4337Settings>;
  // Holds the managers made by the helper below, so that the after hook can dispose them even when
  // a test fails halfway.
  const managers: WalletManagerEvmErc4337[] = [];

  // Overrides are spread last, so a key given as undefined replaces the chain's value instead of
  // falling back to it; the missing-contracts case below relies on this. Each call makes a new
  // manager with an empty account cache, so two calls with the same index derive the account
  // twice. It reads chains, so it can only be called once the before hook has finished.
  const manager = (chain: EvmChainName, overrides: Partial<EvmErc4337Settings> = {}, phrase = PHRASE): WalletManagerEvmErc4337 => {
    const made = new WalletManagerEvmErc4337(phrase, { ...chains[chain], ...overrides });
    managers.push(made);
    return made;
  };
  const client = (chain: EvmChainName) => createPublicClient({ transport: http(stack.chains[chain]!.rpcUrl) });
  const tokenBalance = (chain: EvmChainName, token: Address, owner: Address): Promise<bigint> =>
    client(chain).readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });
  const addressOf = async (account: WalletAccountEvmErc4337): Promise<Address> => (await account.getAddress()) as Address;

  before(async () => {
    stack = await startEvmStack();
    // The app's own chains config, pointed at this stack's ephemeral ports.
    const config = getChainsConfig({
      ...buildSettings,
      ethereumRpcUrl: stack.chains.ethereum!.rpcUrl,
      arbitrumRpcUrl: stack.chains.arbitrum!.rpcUrl,
      polygonRpcUrl: stack.chains.polygon!.rpcUrl,
      bundlerUrl: stack.gatewayUrl,
    });
    // The copies are one level deep: nested objects such as safeContracts are still those of
    // config, so a test that changes one must spread it into a new object.
    chains = { ethereum: { ...config.ethereum }, arbitrum: { ...config.arbitrum }, polygon: { ...config.polygon } };
  });
  after(async () => {
    for (const made of managers) made.dispose();
    // If the stack failed to start, the variable is still unset; the optional call keeps this hook
    // from adding a second error to the first.
    await stack?.stop();
  });

  test('one phrase has one counterfactual address on the three chains, whatever the chain settings', async () => {
    // Three separate managers derive index 0 here, so equal addresses cannot come from a shared
    // account cache.
    const [ethereum, arbitrum, polygon] = await Promise.all((['ethereum', 'arbitrum', 'polygon'] as const).map((c) => manager(c).getAccount(0)));
    const address = await ethereum.getAddress();
    assert.equal(await arbitrum.getAddress(), address);
    assert.equal(await polygon.getAddress(), address);
    // Nothing chain-specific goes into it: another chain id, EntryPoint, paymaster or token.
    const elsewhere = await manager('ethereum', {
      chainId: 8453,
      entrypointAddress: stack.contracts.paymaster,
      paymasterAddress: stack.contracts.dolk,
      paymasterToken: { address: stack.contracts.golk },
      provider: 'http://127.0.0.1:1',
    }).getAccount(0);
    assert.equal(await elsewhere.getAddress(), address);
    // The index and the phrase must change the address; without these two checks, a derivation
    // that returned a constant would pass the equalities above.
    assert.notEqual(await (await manager('ethereum').getAccount(1)).getAddress(), address);
    assert.notEqual(await (await manager('ethereum', {}, OTHER_PHRASE).getAccount(0)).getAddress(), address);
    // The manager passes on only the relative path 0'/0/0; the account reports it in full, with
    // m/44'/60'/ in front.
    assert.equal(ethereum.path, "m/44'/60'/0'/0/0");

    // It is the address the proxy factory computes, as permissionless derives it from the chain.
    const factory = stack.contracts.safeProxyFactory;
    // A CREATE2 address includes the hash of the creation code, so the wallet's constant must
    // match the deployed factory's bytes exactly, or locally computed addresses would differ from
    // the ones the factory deploys to.
    assert.equal(await client('polygon').readContract({ address: factory, abi: proxyCreationCodeAbi, functionName: 'proxyCreationCode' }), SAFE_PROXY_CREATION_CODE);
    // Only the owner's address is passed in, which is enough to derive the account address without
    // handing over its key.
    const fromChain = await SafeSmartAccount.toSafeSmartAccount({
      client: client('arbitrum'),
      owners: [addressOnlyOwner(ethereum.ownerAddress)],
      version: '1.4.1',
      entryPoint: { address: stack.contracts.entryPoint, version: '0.7' },
      safe4337ModuleAddress: stack.contracts.safe4337Module,
      safeProxyFactoryAddress: factory,
      safeSingletonAddress: stack.contracts.safeSingleton,
      safeModuleSetupAddress: stack.contracts.safeModuleSetup,
      multiSendAddress: stack.contracts.multiSend,
      multiSendCallOnlyAddress: stack.contracts.multiSendCallOnly,
    });
    assert.equal(fromChain.address, address);
  });

  test('an undeployed account holding only dollar tokens transfers them, deploys itself and pays the fee in tokens', async () => {
    const account = await manager('polygon').getAccount(2);
    const sender = await addressOf(account);
    const { dolk, paymaster } = stack.contracts;
    await stack.mint('polygon', 'dolk', sender, 10_000_000n);
    // With no native coin in the account, the transfer below can succeed only if gas is paid
    // through the paymaster.
    assert.equal(await account.getBalance(), 0n);
    // viem returns undefined, not '0x', for an address without code.
    assert.equal(await client('polygon').getCode({ address: sender }), undefined);
    // The recipient and the paymaster are shared with other tests, so the checks below compare
    // differences from these readings.
    const [senderBefore, paymasterBefore, recipientBefore] = await Promise.all([
      tokenBalance('polygon', dolk, sender),
      tokenBalance('polygon', dolk, paymaster),
      tokenBalance('polygon', dolk, RECIPIENT),
    ]);

    const quote = await account.quoteTransfer({ recipient: RECIPIENT, token: dolk, amount: '1000' }, { paymasterToken: { address: dolk } });
    // The upper bound is half of the 10000000 units minted above.
    assert.ok(quote.fee > 0n && quote.fee <= 5_000_000n, `quote ${quote.fee}`);
    // A quote sends nothing.
    assert.equal(await tokenBalance('polygon', dolk, sender), senderBefore);

    const result = requireConfirmed(await account.transfer({ recipient: RECIPIENT, token: dolk, amount: '2500000' }, { paymasterToken: { address: dolk } }));
    assert.match(result.hash, /^0x[0-9a-f]{64}$/);
    assert.equal(typeof result.fee, 'bigint');
    // The quote was for 1000 units and this transfer moves 2500000, so the fee is allowed up to
    // twice the quote instead of being held to it.
    assert.ok(result.fee > 0n && result.fee <= quote.fee * 2n, `fee ${result.fee}`);
    assert.ok(await client('polygon').getCode({ address: sender }), 'the account is deployed');
    assert.equal(await tokenBalance('polygon', dolk, RECIPIENT), recipientBefore + 2_500_000n);
    // The reported fee must be exactly what the paymaster collected. With the next check the sums
    // close: the sender loses 2500000 plus the fee, and nothing goes elsewhere.
    assert.equal(await tokenBalance('polygon', dolk, paymaster), paymasterBefore + result.fee);
    assert.equal(await tokenBalance('polygon', dolk, sender), senderBefore - 2_500_000n - result.fee);
    assert.equal(await account.getBalance(), 0n);

    // The hash returned by transfer is the user operation's, so this lookup gives the operation's
    // receipt, with the receipt of the carrying chain transaction nested inside.
    const receipt = (await account.getTransactionReceipt(result.hash)) as { success: boolean; userOpHash: Hex; sender: Address; receipt: { transactionHash: Hex } };
    assert.equal(receipt.success, true);
    assert.equal(receipt.userOpHash, result.hash);
    assert.equal(receipt.sender, sender);
    // The chain transaction that carried it has a receipt too.
    const carrier = (await account.getTransactionReceipt(receipt.receipt.transactionHash)) as { status: string };
    assert.equal(carrier.status, 'success');
    // A well-formed hash that belongs to nothing resolves to null instead of rejecting, so a
    // caller can poll for a receipt.
    assert.equal(await account.getTransactionReceipt(`0x${'ab'.repeat(32)}`), null);

    // Deployed now, the next transfer is cheaper and quoted no lower than it costs.
    const nextQuote = await account.quoteTransfer({ recipient: RECIPIENT, token: dolk, amount: '1000' });
    const next = requireConfirmed(await account.transfer({ recipient: RECIPIENT, token: dolk, amount: '1000' }));
    // The first fee included the deployment and this one does not, hence the strict comparison
    // with it.
    assert.ok(next.fee < result.fee && next.fee <= nextQuote.fee, `${next.fee} < ${result.fee}, <= ${nextQuote.fee}`);
  });

  test('a gold transfer pays its fee in gold on ethereum', async () => {
    const account = await manager('ethereum').getAccount(3);
    const sender = await addressOf(account);
    const { golk, dolk, paymaster } = stack.contracts;
    await stack.mint('ethereum', 'golk', sender, 1_000_000n);
    const result = requireConfirmed(await account.transfer({ recipient: RECIPIENT, token: golk, amount: '400000' }, { paymasterToken: { address: golk } }));
    assert.equal(await tokenBalance('ethereum', golk, sender), 1_000_000n - 400_000n - result.fee);
    // An absolute balance, unlike the dollar test: it holds only while no other test pays a gold
    // fee on ethereum.
    assert.equal(await tokenBalance('ethereum', golk, paymaster), result.fee);
    // The sender never held dollar tokens, so the fee cannot have been taken in them.
    assert.equal(await tokenBalance('ethereum', dolk, sender), 0n);
  });

  test('a fee above transferMaxFee is refused before anything is sent', async () => {
    const capped = await manager('arbitrum', { transferMaxFee: 1000 }).getAccount(4);
    const sender = await addressOf(capped);
    const { dolk } = stack.contracts;
    await stack.mint('arbitrum', 'dolk', sender, 10_000_000n);
    const options = { recipient: RECIPIENT, token: dolk, amount: '1000' };
    await assert.rejects(capped.quoteTransfer(options, { paymasterToken: { address: dolk } }), { message: 'The fee of this transfer exceeds the maximum fee.' });
    await assert.rejects(capped.transfer(options, { paymasterToken: { address: dolk } }), { message: 'The fee of this transfer exceeds the maximum fee.' });
    // The call's own cap wins over the chain's.
    const uncapped = await manager('arbitrum').getAccount(4);
    await assert.rejects(uncapped.quoteTransfer(options, { transferMaxFee: 1 }), /exceeds the maximum fee/);
    // Both managers use the same phrase and index, so they share this sender, and the untouched
    // balance covers all three refused calls.
    assert.equal(await tokenBalance('arbitrum', dolk, sender), 10_000_000n);
    assert.equal(await client('arbitrum').getCode({ address: sender }), undefined);
  });

  test('too few tokens for amount and fee fail with "Insufficient balance" and send nothing', async () => {
    const { dolk, golk } = stack.contracts;
    const account = await manager('polygon').getAccount(5);
    const sender = await addressOf(account);
    const transfer = (amount: string, token: Address = dolk) => account.transfer({ recipient: RECIPIENT, token, amount }, { paymasterToken: { address: dolk } });
    const quote = (amount: string) => account.quoteTransfer({ recipient: RECIPIENT, token: dolk, amount }, { paymasterToken: { address: dolk } });

    // Even a quote needs the tokens to be there, so it rejects before the account is funded.
    await assert.rejects(quote('1000'), /Insufficient balance/, 'an empty account');
    const balance = 3_000_000n;
    await stack.mint('polygon', 'dolk', sender, balance);
    const { fee } = await quote('1000');
    // The cases are functions so that each call starts only when the loop reaches it, one after
    // the other.
    const cases: [string, () => Promise<unknown>][] = [
      ['amount above the balance', () => transfer(String(balance + 1n))],
      ['the whole balance, nothing left for the fee', () => transfer(String(balance))],
      ['amount plus fee one unit above the balance', () => transfer(String(balance - fee + 1n))],
      ['the quote of the whole balance', () => quote(String(balance))],
      ['a gold transfer without gold', () => transfer('1', golk)],
    ];
    for (const [name, run] of cases) await assert.rejects(run(), /Insufficient balance/, name);
    assert.equal(await tokenBalance('polygon', dolk, sender), balance);
    assert.equal(await client('polygon').getCode({ address: sender }), undefined);
  });

  test('failures carry the bundler, paymaster or node message', async () => {
    const account = await manager('ethereum').getAccount(6);
    const sender = await addressOf(account);
    await stack.mint('ethereum', 'dolk', sender, 1_000_000n);
    const options = { recipient: RECIPIENT, token: stack.contracts.dolk, amount: '1000' };
    // The EntryPoint is a valid contract address but no fee token, so the refusal comes from the
    // paymaster and not from address validation.
    await assert.rejects(account.quoteTransfer(options, { paymasterToken: { address: stack.contracts.entryPoint } }), /is not accepted by the paymaster/);
    // Endpoint URLs may carry keys: a failure names neither the URL nor the request.
    for (const overrides of [{ provider: 'http://127.0.0.1:9/rpc?apikey=s3cr3t' }, { bundlerUrl: 'http://127.0.0.1:9/v3?apikey=s3cr3t', paymasterUrl: 'http://127.0.0.1:9/v3?apikey=s3cr3t' }]) {
      const offline = await manager('ethereum', overrides).getAccount(6);
      // assert.rejects accepts the error only if this function returns true. The "jsonrpc" text
      // stands for the request body, which viem normally puts in its HTTP error messages along
      // with the URL.
      await assert.rejects(offline.quoteTransfer(options), (error: Error) => {
        assert.match(error.message, /HTTP request failed/);
        assert.ok(!error.message.includes('s3cr3t') && !error.message.includes('"jsonrpc"'), error.message);
        return true;
      });
    }
    await assert.rejects(account.transfer({ ...options, recipient: 'not-an-address' }), { message: 'Invalid recipient address: not-an-address' });
    // A mixed-case address must carry its checksum: one wrong letter case is a typo, not an address.
    const typo = '0x000000000000000000000000000000000000c0De';
    await assert.rejects(account.transfer({ ...options, recipient: typo }), { message: `Invalid recipient address: ${typo}` });
    // Amounts are whole numbers of the token's smallest unit; a decimal is rejected, not scaled.
    await assert.rejects(account.transfer({ ...options, amount: '1.5' }), { message: 'Invalid amount: 1.5' });
  });

  test('settings the account cannot work without fail clearly', async () => {
    const cases: [Partial<EvmErc4337Settings>, string][] = [
      [{ safeContracts: undefined }, 'The smart-account contracts are not configured for this chain.'],
      [{ safeModulesVersion: '0.2.0' }, 'Unsupported Safe modules version: 0.2.0'],
      [{ safeContracts: { ...chains.ethereum.safeContracts, module4337: '0x12' } }, 'Invalid Safe 4337 module address: 0x12'],
    ];
    // These settings are checked while the account is being made, so getAccount itself rejects.
    for (const [overrides, message] of cases) await assert.rejects(manager('ethereum', overrides).getAccount(0), { message });
    // A missing bundler shows up later: the account can still be made, and only an operation that
    // needs the bundler rejects.
    const account = await manager('ethereum', { bundlerUrl: '' }).getAccount(0);
    await assert.rejects(account.quoteTransfer({ recipient: RECIPIENT, token: stack.contracts.dolk, amount: '1' }), { message: 'No bundler URL is configured for this chain.' });
  });

  test('the owner signs and verifies messages; dispose zeroes its key', async () => {
    const made = manager('polygon');
    const account = await made.getAccount(7);
    const other = await made.getAccount(8);
    const signature = await account.sign('hello');
    // 130 hex digits are 65 bytes: r and s of 32 bytes each and one recovery byte.
    assert.match(signature, /^0x[0-9a-f]{130}$/);
    assert.equal(await account.verify('hello', signature), true);
    assert.equal(await account.verify('hellO', signature), false);
    assert.equal(await other.verify('hello', signature), false);
    // A malformed signature counts as not valid; verify resolves to false instead of throwing.
    assert.equal(await account.verify('hello', '0x1234'), false);
    // Keeps a reference to the key's own buffer, since the account drops it on dispose; only this
    // way can the test see that the bytes were overwritten in place.
    const key = account.keyPair.privateKey!;
    assert.equal(key.length, 32);
    // The after hook disposes this manager again, which does nothing more because its account
    // cache is already empty.
    made.dispose();
    assert.ok(key.every((byte) => byte === 0));
    assert.equal(account.keyPair.privateKey, null);
    await assert.rejects(account.sign('hello'), /disposed/);
  });

  test('fee rates are the bundler gas prices', async () => {
    const rates = await manager('arbitrum').getFeeRates();
    // Equal prices pass; fast only must not be below normal.
    assert.ok(rates.normal > 0n && rates.fast >= rates.normal);
  });
});
