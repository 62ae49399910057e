/*
 * Checks that the native variant hands its arguments straight to React Native's Alert and that its
 * host renders nothing.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { Alert } from 'react-native';
import { AlertHost, showAlert } from './alerts';

describe('native alerts', () => {
  test('go to the platform dialog unchanged', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'OK' }];
    showAlert('Error', 'No wallet found', buttons);
    // The omitted options arrive as an explicit undefined.
    expect(spy).toHaveBeenCalledWith('Error', 'No wallet found', buttons, undefined);
    spy.mockRestore();
  });

  test('need no host', () => {
    expect(AlertHost()).toBeNull();
  });
});
