/*
 * Checks how the wallet-manager command handlers turn a request into a router call and the
 * router's answer into a reply. Most tests go through started, which builds the handlers over a
 * recording router with scripted answers; one test uses the default factory and real keys. A
 * handler reaches the router only after workletStart has filled the single router slot, so tests
 * start first unless the refusal itself is under test. Assertions then compare the recorded calls,
 * the seeds and configs given to the factory, and the dispose count.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ChainsConfig, RouterSeed } from './blockchain';
import { createWalletManagerCommands, toReplyValue, type CommandRouter } from './worklet-commands';

// Records each router call and answers with what the test scripted for that operation.
function recordingRouter(answers: Record<string, unknown> = {}) {
  const calls: { operation: string; args: unknown[] }[] = [];
  let disposed = 0;
  // Except for dispose, any property read gives an async function, even one called then. The
  // router must therefore not be awaited or returned from an async function: the promise would
  // call then, which is recorded and never settles it.
  const router = new Proxy({} as CommandRouter, {
    get(_target, operation: string) {
      // Dispose is synchronous, as the handlers call it without awaiting, and is counted apart so
      // that calls holds chain operations only.
      if (operation === 'dispose') return () => (disposed += 1);
      return async (...args: unknown[]) => {
        calls.push({ operation, args });
        const answer = answers[operation];
        // A scripted Error becomes a rejection; an operation with no script resolves to undefined.
        if (answer instanceof Error) throw answer;
        return answer;
      };
    },
  });
  // The count is read through a function because a plain number here would stay at 0.
  return { router, calls, disposedCount: () => disposed };
}

const PHRASE = 'test test test test test test test test test test test junk';
const CONFIG = { ethereum: { blockchain: 'ethereum', chainId: 1 } };

/**
 * Despite the name, no workletStart has run yet: the factory is called only by a start that passes
 * its checks. Each start gets the same recording router, so calls and the dispose count add up
 * across restarts.
 */
function started(answers?: Record<string, unknown>) {
  const made: { seed: RouterSeed; config: ChainsConfig }[] = [];
  const recording = recordingRouter(answers);
  const commands = createWalletManagerCommands((seed, config) => {
    made.push({ seed, config });
    return recording.router;
  });
  return { commands, made, ...recording };
}

describe('wallet-manager commands', () => {
  test('each command reaches the router operation of its name with positional fields and the documented reply', async () => {
    const options = { to: 'bc1qrecipient', value: '1500', memo: 'Tavro', confirmationTarget: 1 };
    const transfer = { recipient: '0xabc', token: '0xdef', amount: '1000' };
    const config = { paymasterToken: { address: '0xdef' } };
    // The answers vary in shape on purpose: bare text, records, an extra field that must be
    // dropped, and a fee of 2^64, which would lose exactness in general as a JavaScript number and
    // so travels as text.
    const { commands, calls } = started({
      getAddress: 'bc1qaddress',
      getAbstractedAddress: '0xsmart',
      quoteSendTransaction: { fee: 141n, extra: 'not sent' },
      quoteSendTransactionTX: { txHex: '0200ab' },
      quoteSendTransactionWithMemo: { fee: 2n ** 64n },
      quoteSendTransactionWithMemoTX: '0200cd',
      sendTransaction: { hash: 'aa', fee: 141n },
      sendTransactionWithMemo: { hash: 'bb', fee: 150 },
      abstractedAccountQuoteTransfer: { fee: 12345n },
      abstractedAccountTransfer: { hash: '0xcc', fee: 12345n },
    });
    await commands.workletStart({ enableDebugLogs: 0, seedPhrase: PHRASE, config: JSON.stringify(CONFIG) });
    // Each row holds the command, its request, the expected positional arguments and the expected
    // reply. The sendTransactionWithMemo row leaves out accountIndex, which must reach the router
    // as undefined rather than 0; its fee of 150 is already a number and stays one.
    const table: [string, Record<string, unknown>, unknown[], unknown][] = [
      ['getAddress', { network: 'bitcoin', accountIndex: 0 }, ['bitcoin', 0], { address: 'bc1qaddress' }],
      ['getAbstractedAddress', { network: 'ethereum', accountIndex: 2 }, ['ethereum', 2], { address: '0xsmart' }],
      ['quoteSendTransaction', { network: 'bitcoin', accountIndex: 0, options }, ['bitcoin', 0, options], { fee: '141' }],
      ['quoteSendTransactionTX', { network: 'bitcoin', accountIndex: 0, options }, ['bitcoin', 0, options], '0200ab'],
      ['quoteSendTransactionWithMemo', { network: 'bitcoin', accountIndex: 0, options }, ['bitcoin', 0, options], { fee: '18446744073709551616' }],
      ['quoteSendTransactionWithMemoTX', { network: 'bitcoin', accountIndex: 0, options }, ['bitcoin', 0, options], '0200cd'],
      ['sendTransaction', { network: 'bitcoin', accountIndex: 0, options }, ['bitcoin', 0, options], { hash: 'aa', fee: '141' }],
      ['sendTransactionWithMemo', { network: 'bitcoin', options }, ['bitcoin', undefined, options], { hash: 'bb', fee: 150 }],
      ['abstractedAccountQuoteTransfer', { network: 'polygon', accountIndex: 0, options: transfer, config }, ['polygon', 0, transfer, config], { fee: '12345' }],
      ['abstractedAccountTransfer', { network: 'ton', accountIndex: 0, options: transfer, config }, ['ton', 0, transfer, config], { hash: '0xcc', fee: '12345' }],
    ];
    for (const [command, request, args, reply] of table) {
      assert.deepEqual(await commands[command](request), reply, command);
      // Popping empties the list again for the next row; a handler that called nothing would give
      // undefined here and fail.
      const call = calls.pop();
      assert.deepEqual(call, { operation: command, args }, command);
      // deepEqual would accept a copy, while strict equal demands the very same object.
      if (request.options !== undefined) assert.equal(call?.args[2], request.options, `${command} passes options as received`);
    }
  });

  test('a send that is submitted but not yet confirmed keeps its own shape: the hash and no fee', async () => {
    // Without its own branch in sendReply this answer would be cut down to hash and fee, losing
    // the status that tells it from a finished send.
    const pending = { hash: '0xdd', fee: null, status: 'submitted-not-confirmed' };
    const { commands } = started({ abstractedAccountTransfer: pending, sendTransactionWithMemo: pending });
    await commands.workletStart({ seedPhrase: PHRASE, config: '{}' });
    for (const command of ['abstractedAccountTransfer', 'sendTransactionWithMemo']) {
      assert.deepEqual(await commands[command]({ network: 'ethereum', accountIndex: 0, options: {} }), pending, command);
    }
  });

  test('failures travel with the router\'s or the account\'s message unchanged', async () => {
    const { commands } = started({
      getAbstractedAddress: new Error('Account abstraction unsupported for blockchain: bitcoin.'),
      abstractedAccountQuoteTransfer: new Error('HTTP request failed.\n\nDetails: validator: callData reverts'),
    });
    // The handlers are async, so the throw for an empty slot arrives as a rejection.
    await assert.rejects(commands.getAddress({ network: 'bitcoin' }), { message: 'The wallet manager has not been started.' });
    await commands.workletStart({ seedPhrase: PHRASE, config: '{}' });
    await assert.rejects(commands.getAbstractedAddress({ network: 'bitcoin', accountIndex: 0 }), {
      message: 'Account abstraction unsupported for blockchain: bitcoin.',
    });
    await assert.rejects(commands.abstractedAccountQuoteTransfer({ network: 'ethereum', accountIndex: 0 }), {
      message: 'HTTP request failed.\n\nDetails: validator: callData reverts',
    });
  });

  test('workletStart parses the chains config and disposes a running router before making the next', async () => {
    const { commands, made, disposedCount } = started();
    await commands.workletStart({ enableDebugLogs: 0, seedPhrase: PHRASE, config: JSON.stringify(CONFIG) });
    // The factory receives the parsed object, not the JSON text.
    assert.deepEqual(made, [{ seed: PHRASE, config: CONFIG }]);
    assert.equal(disposedCount(), 0);
    await commands.workletStart({ enableDebugLogs: 0, seedPhrase: 'other phrase', config: '{"tron":{"blockchain":"tron"}}' });
    assert.equal(disposedCount(), 1);
    assert.deepEqual(made[1], { seed: 'other phrase', config: { tron: { blockchain: 'tron' } } });

    // The phrase is checked before the config, so an undefined request reports the phrase. A
    // missing config skips JSON parsing and fails the object check, as does an array.
    const refusals: [Record<string, unknown> | undefined, string][] = [
      [{ seedPhrase: PHRASE, config: '{not json' }, 'The chains config is not valid JSON.'],
      [{ seedPhrase: PHRASE, config: '[]' }, 'The chains config must be an object.'],
      [{ seedPhrase: PHRASE }, 'The chains config must be an object.'],
      [{ config: '{}' }, 'The seed phrase is missing.'],
      [undefined, 'The seed phrase is missing.'],
    ];
    // Both checks run before the old router is disposed; disposing first would let a bad request
    // end a working wallet.
    for (const [request, message] of refusals) await assert.rejects(commands.workletStart(request), { message });
    // A refused start leaves the running router in place.
    assert.equal(made.length, 2);
    assert.equal(disposedCount(), 1);
  });

  test('dispose disposes the running router and leaves none until the next start', async () => {
    const { commands, made, disposedCount } = started({ getAddress: 'bc1qaddress' });
    // Nothing runs yet: nothing to dispose.
    assert.equal(await commands.dispose(undefined), undefined);
    assert.equal(disposedCount(), 0);
    await commands.workletStart({ seedPhrase: PHRASE, config: '{}' });
    await commands.dispose({});
    assert.equal(disposedCount(), 1);
    // Dispose empties the slot, so commands fail as they do before the first start.
    await assert.rejects(commands.getAddress({ network: 'bitcoin', accountIndex: 0 }), { message: 'The wallet manager has not been started.' });
    await commands.dispose({});
    assert.equal(disposedCount(), 1, 'a second dispose finds nothing running');
    await commands.workletStart({ seedPhrase: PHRASE, config: '{}' });
    assert.equal(made.length, 2);
    assert.deepEqual(await commands.getAddress({ network: 'bitcoin', accountIndex: 0 }), { address: 'bc1qaddress' });
  });

  test('a real router: the first start is replaced by the second, whose keys are in use', async () => {
    // With no factory given, the handlers build a real OrvikManager. The two phrases yield
    // different addresses, so the second answer can't come from the first seed.
    const commands = createWalletManagerCommands();
    await commands.workletStart({ seedPhrase: PHRASE, config: '{}' });
    assert.deepEqual(await commands.getAddress({ network: 'ethereum', accountIndex: 0 }), { address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266' });
    await commands.workletStart({ seedPhrase: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', config: '{}' });
    assert.deepEqual(await commands.getAddress({ network: 'ethereum', accountIndex: 0 }), { address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' });
    // The handler doesn't check the network name; the refusal comes from the router.
    await assert.rejects(commands.getAddress({ network: 'lightning', accountIndex: 0 }), { message: 'Unsupported blockchain: lightning.' });
  });

  test('reply values: big integers become decimal text at any depth, other values stay', () => {
    // The nested row goes through an object, an array and an object again: -2n becomes '-2', while
    // null and the number 3 pass unchanged.
    const table: [unknown, unknown][] = [
      [5n, '5'],
      [{ a: [1n, { b: -2n }], c: 'x', d: null, e: 3 }, { a: ['1', { b: '-2' }], c: 'x', d: null, e: 3 }],
      ['text', 'text'],
      [undefined, undefined],
    ];
    for (const [input, output] of table) assert.deepEqual(toReplyValue(input), output);
  });
});
