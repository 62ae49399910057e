/*
 * Exercises the toast queue on mocked timers, so expiry is tested by moving the clock instead of
 * waiting. The queue is module-wide state, so it is emptied around each test.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { clearToasts, dismissToast, getToasts, MAX_VISIBLE_TOASTS, subscribeToasts, toast, TOAST_DURATION_MS } from './toast-store';

describe('toast store', () => {
  beforeEach(() => {
    // Comes before any toast is shown, as the store calls `setTimeout` at that moment.
    mock.timers.enable({ apis: ['setTimeout'] });
    clearToasts();
  });
  afterEach(() => {
    // Clears while the mock is still active, so the timers are cancelled by the same mock that
    // made them.
    clearToasts();
    mock.timers.reset();
  });

  test('success, error and info toasts carry their title and description, and go after their time', () => {
    toast.success('Wallet deleted successfully');
    toast.error('Empty Clipboard!', 'No text found in clipboard');
    toast.info('To avoid transaction failure, the max amount has been reduced by the gas fee');
    assert.deepEqual(
      getToasts().map(({ type, title, description }) => [type, title, description]),
      [
        ['success', 'Wallet deleted successfully', undefined],
        ['error', 'Empty Clipboard!', 'No text found in clipboard'],
        ['info', 'To avoid transaction failure, the max amount has been reduced by the gas fee', undefined],
      ],
    );
    mock.timers.tick(TOAST_DURATION_MS - 1);
    assert.equal(getToasts().length, 3);
    mock.timers.tick(1);
    assert.equal(getToasts().length, 0);
  });

  test('a tap closes one early; the oldest gives way when too many are up', () => {
    let changes = 0;
    const stop = subscribeToasts(() => changes++);
    const first = toast.info('one');
    toast.info('two');
    dismissToast(first);
    dismissToast(first);
    assert.deepEqual(getToasts().map((t) => t.title), ['two']);
    for (const title of ['three', 'four', 'five']) toast.info(title);
    assert.equal(getToasts().length, MAX_VISIBLE_TOASTS);
    assert.deepEqual(getToasts().map((t) => t.title), ['three', 'four', 'five']);
    stop();
    // Six changes: two toasts shown, one dismissal, three more shown. The repeated dismissal
    // publishes nothing, and dropping "two" belongs to the same change that adds "five".
    assert.equal(changes, 6);
    mock.timers.tick(TOAST_DURATION_MS);
    assert.deepEqual(getToasts(), []);
  });
});
