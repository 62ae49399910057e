/*
 * Renders the toast host on fake timers and drives it through the toast facade, checking what is
 * drawn, where it sits and when it goes. The toasts are kept in a store outside the component, so
 * they would outlast one test's render. Each test therefore ends by emptying that store, inside
 * act because a mounted host may redraw, and only then do real timers return.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { clearToasts, toast, ToastHost, TOAST_DURATION_MS } from './toast';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  act(() => clearToasts());
  jest.useRealTimers();
});

describe('ToastHost', () => {
  test('draws each toast with its title and description, 90 units from the top, and lets it go', () => {
    render(<ToastHost />);
    expect(screen.toJSON()).toBeNull();
    act(() => {
      toast.error('Invalid Phrase!', 'Found only 11 words in clipboard.');
      toast.success('Address copied to clipboard');
    });
    expect(screen.getByText('Invalid Phrase!')).toBeTruthy();
    expect(screen.getByText('Found only 11 words in clipboard.')).toBeTruthy();
    expect(screen.getByTestId('toast-success')).toHaveTextContent('Address copied to clipboard');
    // The host's style is an array of sheet, offset and caller's style, so it has to be flattened
    // before single values can be compared.
    expect(StyleSheet.flatten(screen.getByTestId('toast-host').props.style)).toEqual(expect.objectContaining({ position: 'absolute', top: 90 }));

    fireEvent.press(screen.getByTestId('toast-error'));
    expect(screen.queryByText('Invalid Phrase!')).toBeNull();
    // The press above took away only the error toast, so here the clock alone has to remove the
    // success toast.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
    expect(screen.queryByTestId('toast-success')).toBeNull();
  });

  test('an info toast, at a chosen offset', () => {
    render(<ToastHost offset={120} />);
    act(() => {
      toast.info('To avoid transaction failure, the max amount has been reduced by the gas fee');
    });
    const item = screen.getByTestId('toast-info');
    expect(item).toHaveTextContent('To avoid transaction failure, the max amount has been reduced by the gas fee');
    expect(StyleSheet.flatten(screen.getByTestId('toast-host').props.style)).toEqual(expect.objectContaining({ top: 120 }));
  });
});
