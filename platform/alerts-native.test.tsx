/*
 * Checks what the native showAlert hands to React Native's Alert.alert, which a spy replaces so
 * that no dialog opens and the arguments can be read back.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { Alert } from 'react-native';
import { AlertHost, showAlert } from './alerts';

describe('native alerts', () => {
  test('go to the platform dialog unchanged', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'OK' }];
    showAlert('Error', 'No wallet found', buttons);
    // The omitted options arrive as undefined: without a cancel-style button nothing is added.
    expect(spy).toHaveBeenCalledWith('Error', 'No wallet found', buttons, undefined);
    spy.mockRestore();
  });

  test("an alert with a cancel-style button closes on Android's back button as that button would", () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onCancel = jest.fn();
    const onDismiss = jest.fn();
    const buttons = [{ text: 'Cancel', style: 'cancel' as const, onPress: onCancel }, { text: 'Delete Wallet', style: 'destructive' as const }];
    showAlert('Delete Wallet', 'This cannot be undone.', buttons, { onDismiss });
    const options = spy.mock.calls[0][3]!;
    expect(spy.mock.calls[0].slice(0, 3)).toEqual(['Delete Wallet', 'This cannot be undone.', buttons]);
    // The caller never asked for cancelable; showAlert sets it because Android's back button
    // closes only a cancelable alert.
    expect(options.cancelable).toBe(true);
    // Calling onDismiss by hand plays the platform's part. It must run the cancel button's handler
    // as well as the caller's own onDismiss.
    options.onDismiss!();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  test('need no host', () => {
    // A plain call is enough, as this host uses no hooks.
    expect(AlertHost()).toBeNull();
  });
});
