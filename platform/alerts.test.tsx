/*
 * Renders the web AlertHost and drives it the way the app and a user would: showAlert puts an
 * alert in the shared queue, the host redraws from the queue's head, and presses or a close
 * request take the alert out again. The queue outlives each render, so it is emptied after every
 * test. Calls that change it outside a fired event are wrapped in act, so the host has redrawn
 * before the next query.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { clearAlerts } from './alert-queue';
import { AlertHost, showAlert } from './alerts.web';

// Clearing notifies a host that may still be mounted, hence act here too.
afterEach(() => act(() => clearAlerts()));

describe('web alert host', () => {
  test('shows the title, the message and the buttons in order; a press closes it and runs the handler', () => {
    const onDelete = jest.fn();
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    act(() =>
      showAlert('Delete Wallet', 'This will permanently delete your wallet.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete Wallet', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Delete Wallet');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('This will permanently delete your wallet.');
    // The full-screen backdrop is a Pressable as well, but it is not accessible and has no button
    // role, so only the alert's own buttons are listed, in drawing order.
    expect(screen.getAllByRole('button').map((button) => button.props.testID)).toEqual(['alert-button-0', 'alert-button-1']);
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('alert-button-1')).toHaveTextContent('Delete Wallet');
    fireEvent.press(screen.getByTestId('alert-button-1'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('alerts asked for together follow one another; no buttons means a single OK', () => {
    render(<AlertHost />);
    // Both alerts are queued before the host redraws. It draws only the head, so row two has to
    // wait until row one is closed.
    act(() => {
      showAlert('Error', 'Row one is too long');
      showAlert('Error', 'Row two is too long');
    });
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Row one is too long');
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('OK');
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Row two is too long');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('the dialog is exposed once, named by its title and described by its message; Escape is its Cancel', () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert('Delete Wallet', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Delete Wallet', style: 'destructive', onPress: onDelete },
      ]),
    );
    // The id is built from the alert's queue number, which depends on the alerts queued earlier,
    // so it is read from the title instead of being written out.
    const titleId = screen.getByTestId('alert-title').props.id;
    expect(titleId).toEqual(expect.any(String));
    // The modal is given no testID; its transparent prop picks it out.
    const modal = screen.UNSAFE_getByProps({ transparent: true });
    expect(modal.props['aria-labelledby']).toBe(titleId);
    expect(modal.props['aria-describedby']).toBe(screen.getByTestId('alert-message').props.id);
    // The modal is the dialog: the card inside it is no second one.
    const card = screen.getByTestId('alert-dialog').props as Record<string, unknown>;
    expect([card.role, card['aria-modal'], card['aria-labelledby']]).toEqual([undefined, undefined, undefined]);
    // This event calls the modal's onRequestClose, the route Escape takes. cancelAlert finds the
    // cancel-style button at index 0 and presses it, so onCancel runs and onDelete does not.
    fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('an alert without a cancel path stays until a button is pressed', () => {
    const retry = jest.fn();
    render(<AlertHost />);
    act(() => showAlert('Wallet Creation Failed', 'There was an issue creating your wallet. Please try again.', [{ text: 'Retry', onPress: retry }]));
    expect(screen.queryByTestId('alert-message')).toBeTruthy();
    // Retry has no cancel style and the alert is not cancelable, so the close request changes
    // nothing in the queue and the title is still there.
    fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose');
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Wallet Creation Failed');
    // Pressing the button is the one way out of this alert, and its handler runs once.
    fireEvent.press(screen.getByText('Retry'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
