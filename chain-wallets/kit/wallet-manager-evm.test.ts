/*
 * Runs the plain EVM wallet against a local anvil node that is started once for the suite. One
 * manager and its account 0 serve most of the tests, so ether balances and nonces carry over and
 * are compared with values read at the start of a test. The token test compiles a small contract
 * and deploys it from outside the wallet. A separate viem client and viem's own signer supply the
 * expected results.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createPublicClient, createWalletClient, http, parseEther, type Abi, type Address, type Hex, type PublicClient } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { startAnvil, type AnvilInstance } from '../../devnet/evm/anvil';
import type { WalletAccountEvm } from './wallet-account-evm';
import { WalletManagerEvm } from './wallet-manager-evm';

/**
 * This is anvil's default phrase, so the node funds the accounts derived from it. With another
 * phrase account 0 would have no ether to send.
 */
const PHRASE = 'test test test test test test test test test test test junk';
// anvil's first dev key, derived by anvil from the same phrase: an independent signer to compare with.
const ANVIL_KEY_0 = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
/**
 * One of anvil's funded dev accounts, so its ether balance is compared before and after a transfer
 * and not with zero.
 */
const RECIPIENT: Address = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';

const TOKEN_SOURCE = `// SPDX-License-Identifier: MIT
pragma solidity 0.8.28;
contract TestToken {
  mapping(address => uint256) public balanceOf;
  event Transfer(address indexed from, address indexed to, uint256 value);
  constructor(address holder, uint256 supply) { balanceOf[holder] = supply; }
  function decimals() external pure returns (uint8) { return 6; }
  function transfer(address to, uint256 value) external returns (bool) {
    require(balanceOf[msg.sender] >= value, "balance");
    balanceOf[msg.sender] -= value;
    balanceOf[to] += value;
    emit Transfer(msg.sender, to, value);
    return true;
  }
}`;

/**
 * Passes the source to solc as standard JSON and returns the ABI with the creation bytecode. A
 * source that does not compile throws with solc's own messages.
 */
function compileToken(): { abi: Abi; bytecode: Hex } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const solc = require('solc') as { compile(input: string): string };
  const input = {
    language: 'Solidity',
    sources: { 'TestToken.sol': { content: TOKEN_SOURCE } },
    settings: { outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } } },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as {
    errors?: { severity: string; formattedMessage: string }[];
    contracts: Record<string, Record<string, { abi: Abi; evm: { bytecode: { object: string } } }>>;
  };
  // solc lists warnings in the same errors array and leaves the array out when there is nothing to
  // report, so only entries of severity error may stop the test.
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(errors.map((e) => e.formattedMessage).join('\n'));
  const contract = output.contracts['TestToken.sol'].TestToken;
  // solc returns the bytecode as bare hex, while viem expects the 0x prefix.
  return { abi: contract.abi, bytecode: `0x${contract.evm.bytecode.object}` };
}

describe('WalletManagerEvm against anvil', () => {
  let anvil: AnvilInstance;
  let client: PublicClient;
  let manager: WalletManagerEvm;
  let account: WalletAccountEvm;

  before(async () => {
    anvil = await startAnvil({ chainId: 31337 });
    client = createPublicClient({ transport: http(anvil.url) });
    // The chain id must equal the one anvil was started with, as a transaction signed for another
    // chain is rejected by the node.
    manager = new WalletManagerEvm(PHRASE, { blockchain: 'ethereum', chainId: 31337, provider: anvil.url });
    account = await manager.getAccount(0);
  });

  after(async () => {
    // The optional calls matter when before failed partway: whichever of the two was not created
    // is skipped.
    manager?.dispose();
    await anvil?.stop();
  });

  test("the standard test phrase gives anvil's dev accounts at m/44'/60'/0'/0/index", async () => {
    assert.equal(await account.getAddress(), '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
    assert.equal(account.path, "m/44'/60'/0'/0/0");
    const second = await manager.getAccount(1);
    assert.equal(await second.getAddress(), '0x70997970C51812dc3A010C7d01b50e0d17dc79C8');
    assert.equal(second.index, 1);
    // Strict equality on objects: asking for the same index again returns the same account
    // instance, not merely an equal one.
    assert.equal(await manager.getAccount(0), account);
  });

  test('a native transfer is quoted, sent and its receipt read', async () => {
    const value = parseEther('1.5');
    const before = await account.getBalance();
    const recipientBefore = await client.getBalance({ address: RECIPIENT });
    const { fee: quoted } = await account.quoteSendTransaction({ to: RECIPIENT, value: value.toString() });
    assert.ok(quoted > 0n);

    const { hash, fee } = await account.sendTransaction({ to: RECIPIENT, value: value.toString() });
    assert.match(hash, /^0x[0-9a-f]{64}$/);
    // Exact equality needs the same gas price for both calls, so no other transaction may be sent
    // between the quote and this send.
    assert.equal(fee, quoted);
    // anvil mines on its own schedule under load: wait for the block, then read it through the account.
    await client.waitForTransactionReceipt({ hash: hash as Hex });
    const receipt = await account.getTransactionReceipt(hash);
    assert.ok(receipt);
    assert.equal(receipt.status, 'success');
    // The receipt gives addresses in lower case, while getAddress returns the checksummed form.
    assert.equal(receipt.from, (await account.getAddress()).toLowerCase());
    // The real cost is the gas used times the price actually charged. The quoted fee is an upper
    // limit, so the balance below is checked against paid and not against fee.
    const paid = receipt.gasUsed * receipt.effectiveGasPrice;
    assert.ok(paid <= fee, 'the quote bounds the fee actually paid');
    assert.equal(await account.getBalance(), before - value - paid);
    assert.equal(await client.getBalance({ address: RECIPIENT }), recipientBefore + value);
    assert.equal(await account.getTransactionReceipt(`0x${'ab'.repeat(32)}`), null);
  });

  test('concurrent sends of one account take consecutive nonces and all land', async () => {
    const address = (await account.getAddress()) as Address;
    const start = await client.getTransactionCount({ address });
    const results = await Promise.all([1n, 2n, 3n].map((wei) => account.sendTransaction({ to: RECIPIENT, value: wei })));
    const receipts = await Promise.all(results.map(({ hash }) => client.waitForTransactionReceipt({ hash: hash as Hex })));
    assert.deepEqual(receipts.map((r) => r.status), ['success', 'success', 'success']);
    // Had two of the sends picked the same nonce, one would have been refused or replaced, and the
    // count would have risen by less than three.
    assert.equal(await client.getTransactionCount({ address }), start + 3);
  });

  test('an ERC-20 balance is read from a token deployed here, and a token transfer is sent', async () => {
    const { abi, bytecode } = compileToken();
    // The deployer signs with account 0's own key, so the deployment uses up a nonce the wallet
    // did not hand out. The wallet's transfer below succeeds only if it takes that into account.
    const deployer = createWalletClient({ account: privateKeyToAccount(ANVIL_KEY_0), transport: http(anvil.url) });
    const holder = await account.getAddress();
    // The wallet client was created without a chain, and viem wants an explicit null to send
    // without checking the chain.
    const deployHash = await deployer.deployContract({ abi, bytecode, args: [holder, 1_000_000_000n], chain: null });
    const { contractAddress } = await client.waitForTransactionReceipt({ hash: deployHash });
    assert.ok(contractAddress);

    assert.equal(await account.getTokenBalance(contractAddress), 1_000_000_000n);
    const readOnly = await (await manager.getAccount(1)).toReadOnlyAccount();
    // The token exists only on this node and its whole supply went to account 0, so index 1 must
    // read zero. The read also shows that no key is needed for it.
    assert.equal(await readOnly.getTokenBalance(contractAddress), 0n);

    const { fee } = await account.quoteTransfer({ token: contractAddress, recipient: RECIPIENT, amount: '2500000' });
    assert.ok(fee > 0n);
    const { hash } = await account.transfer({ token: contractAddress, recipient: RECIPIENT, amount: '2500000' });
    assert.equal((await client.waitForTransactionReceipt({ hash: hash as Hex })).status, 'success');
    // From 1,000,000,000 units 2,500,000 are sent, which leaves 997,500,000. The fee is paid in
    // ether and does not show here.
    assert.equal(await account.getTokenBalance(contractAddress), 997_500_000n);
    const recipientBalance = await client.readContract({ address: contractAddress, abi, functionName: 'balanceOf', args: [RECIPIENT] });
    assert.equal(recipientBalance, 2_500_000n);
  });

  test('messages are signed as anvil\'s own key signs them, and verified', async () => {
    const signature = await account.sign('Tavro');
    // The signatures can be compared as text because both signers derive the ECDSA nonce from key
    // and message, so the same input gives the same bytes.
    assert.equal(signature, await privateKeyToAccount(ANVIL_KEY_0).signMessage({ message: 'Tavro' }));
    assert.equal(await account.verify('Tavro', signature), true);
    assert.equal(await account.verify('Tavro!', signature), false);
    assert.equal(await account.verify('Tavro', '0xdead'), false);
  });

  test('fee rates follow the node gas price', async () => {
    const gasPrice = await client.getGasPrice();
    const { normal, fast } = await manager.getFeeRates();
    // The normal rate is 1.1 times the gas price, rounded to the nearest wei in integer
    // arithmetic: a price of 7 gives (77 + 5) / 10 = 8, and 12 gives (132 + 5) / 10 = 13.
    assert.equal(normal, (gasPrice * 11n + 5n) / 10n);
    assert.equal(fast, gasPrice * 2n);
  });

  test('failures carry the node\'s reason but never the endpoint URL', async () => {
    const poor = await manager.getAccount(7);
    await assert.rejects(poor.sendTransaction({ to: RECIPIENT, value: parseEther('1000000').toString() }), (error: Error) => {
      assert.match(error.message, /insufficient funds/i);
      assert.equal(error.message.includes(anvil.url), false);
      // The port is looked for on its own, since a message could drop the full URL and still
      // reveal where the node listens.
      assert.equal(error.message.includes(String(anvil.port)), false);
      return true;
    });
    const bad: [() => Promise<unknown>, RegExp][] = [
      [() => account.sendTransaction({ to: '0x1234', value: '1' }), /Invalid recipient address/],
      [() => account.sendTransaction({ to: RECIPIENT, value: '1.5' }), /Invalid value/],
      [() => account.quoteSendTransaction({ to: RECIPIENT, value: '-1' }), /Invalid value/],
      [() => account.getTokenBalance('nope'), /Invalid token address/],
      [() => account.getTransactionReceipt('0x12'), /Invalid transaction hash/],
    ];
    for (const [run, message] of bad) await assert.rejects(run(), message);
    // A wallet without settings can be created and can derive accounts; the missing provider is
    // reported by the first call that needs the node.
    const offline = new WalletManagerEvm(PHRASE, {});
    await assert.rejects((await offline.getAccount(0)).getBalance(), { message: 'No JSON-RPC provider is configured for this chain.' });
    offline.dispose();
  });

  test('dispose zeroes the key and the account no longer signs', async () => {
    // A manager of its own, so that disposing of it leaves the shared manager and account usable.
    const local = new WalletManagerEvm(PHRASE, { provider: anvil.url });
    const own = await local.getAccount(0);
    // Taken before dispose, so the test still holds the buffer whose bytes must turn to zero.
    const key = own.keyPair.privateKey as Uint8Array;
    local.dispose();
    assert.ok(key.every((byte) => byte === 0));
    await assert.rejects(own.sign('x'), { message: 'The account has been disposed.' });
  });
});
