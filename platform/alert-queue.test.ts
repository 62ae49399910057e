/*
 * Drives the alert queue directly, with nothing rendered: the tests enqueue alerts, close them by
 * a press, a dismissal or a cancel, and read the head of the queue back through currentAlert. The
 * queue is module state shared by the tests, so it is emptied before each one. Clearing resets
 * neither the id counter nor the listeners, which is why the tests compare against returned ids
 * and the subscribing test unsubscribes itself.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { cancelAlert, clearAlerts, currentAlert, dismissAlert, enqueueAlert, pressAlertButton, subscribeAlerts } from './alert-queue';

describe('alert queue', () => {
  beforeEach(() => clearAlerts());

  test('alerts show one at a time in the order asked, with their buttons in order', () => {
    const pressed: string[] = [];
    const first = enqueueAlert('Delete Wallet', 'This cannot be undone.', [
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: 'Delete Wallet', style: 'destructive', onPress: () => pressed.push('delete') },
    ]);
    enqueueAlert('Copied!', 'Hex string copied to clipboard.');
    assert.equal(currentAlert()?.id, first);
    assert.deepEqual(currentAlert()?.buttons.map((b) => [b.text, b.style]), [['Cancel', 'cancel'], ['Delete Wallet', 'destructive']]);
    // The index counts positions in the array passed in, so 1 runs the delete handler alone.
    // Removing this alert moves the second one to the head.
    pressAlertButton(first, 1);
    assert.deepEqual(pressed, ['delete']);
    assert.equal(currentAlert()?.title, 'Copied!');
    // The strict comparison also proves that the default button carries no style or handler.
    assert.deepEqual(currentAlert()?.buttons, [{ text: 'OK' }]);
  });

  test('the handler runs after the alert has closed, so it may show the next alert', () => {
    const seen: (string | undefined)[] = [];
    const id = enqueueAlert('Wallet Creation Failed', 'Try again.', [
      {
        text: 'Retry',
        onPress: () => {
          // The press removes the alert before calling this handler, so the queue is already empty
          // here and undefined is recorded.
          seen.push(currentAlert()?.title);
          enqueueAlert('Wallet Creation Failed', 'Try again.', [{ text: 'Retry' }]);
        },
      },
    ]);
    pressAlertButton(id, 0);
    assert.deepEqual(seen, [undefined]);
    assert.equal(currentAlert()?.title, 'Wallet Creation Failed');
    // Both alerts have the same title; only the id shows that the head is the new one.
    assert.notEqual(currentAlert()?.id, id);
  });

  test('only a cancelable alert can be dismissed without a button', () => {
    let dismissed = 0;
    const fixed = enqueueAlert('Wallet Creation Failed', undefined, [{ text: 'Retry' }]);
    assert.equal(dismissAlert(fixed), false);
    assert.equal(currentAlert()?.id, fixed);
    pressAlertButton(fixed, 0);
    const loose = enqueueAlert('Note', undefined, [], { cancelable: true, onDismiss: () => dismissed++ });
    // An empty button list gets the default OK just as an omitted one does.
    assert.deepEqual(currentAlert()?.buttons, [{ text: 'OK' }]);
    assert.equal(dismissAlert(loose), true);
    assert.equal(dismissed, 1);
    assert.equal(currentAlert(), null);
  });

  test('Escape closes an alert with a cancel-style button as that button would; others only when cancelable', () => {
    const pressed: string[] = [];
    const confirm = enqueueAlert('Delete Wallet', undefined, [
      { text: 'Delete Wallet', style: 'destructive', onPress: () => pressed.push('delete') },
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
    ]);
    // Not dismissable without a button, but Escape is Cancel.
    assert.equal(dismissAlert(confirm), false);
    // The cancel button is found by its style, not its place: here that is index 1, and its
    // handler runs.
    assert.equal(cancelAlert(confirm), true);
    assert.deepEqual(pressed, ['cancel']);
    assert.equal(currentAlert(), null);

    const fixed = enqueueAlert('Incorrect Words', undefined, [{ text: 'OK', onPress: () => pressed.push('ok') }]);
    // With no cancel-style button the lookup gives -1 and the call falls through to dismissAlert,
    // which refuses because cancelable was not set.
    assert.equal(cancelAlert(fixed), false);
    assert.equal(currentAlert()?.id, fixed);
    pressAlertButton(fixed, 0);
    let dismissed = 0;
    const loose = enqueueAlert('Note', undefined, [], { cancelable: true, onDismiss: () => dismissed++ });
    assert.equal(cancelAlert(loose), true);
    assert.equal(dismissed, 1);
    assert.deepEqual(pressed, ['cancel', 'ok']);
    // The id has already left the queue, so a second cancel reports false and onDismiss does not
    // run again.
    assert.equal(cancelAlert(loose), false);
  });

  test('listeners hear every change; a stale press does nothing', () => {
    let changes = 0;
    const stop = subscribeAlerts(() => changes++);
    const id = enqueueAlert('A');
    pressAlertButton(id, 0);
    pressAlertButton(id, 0);
    pressAlertButton(id, 5);
    stop();
    enqueueAlert('B');
    // Enqueueing A and its first press make the two changes. The later presses find no such id and
    // publish nothing, and B arrives after the listener is removed.
    assert.equal(changes, 2);
  });
});
