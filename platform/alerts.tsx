// Alerts on native: the platform's own dialog. The web build has its own host (alerts.web.tsx).
import { Alert } from 'react-native';
import type { AlertButton, AlertOptions } from './alert-queue';

export type { AlertButton, AlertButtonStyle, AlertOptions } from './alert-queue';

/**
 * Shows an alert with a title, an optional message and its buttons in order (a single OK when none
 * are given). An alert with a cancel-style button closes on Android's back button as a press on
 * that button would.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  const cancel = buttons?.find((button) => button.style === 'cancel');
  if (!cancel) {
    Alert.alert(title, message, buttons, options);
    return;
  }
  Alert.alert(title, message, buttons, {
    ...options,
    cancelable: true,
    onDismiss: () => {
      cancel.onPress?.();
      options?.onDismiss?.();
    },
  });
}

/** Native alerts need no host; the root layout mounts it for the web build's sake. */
export function AlertHost(): null {
  return null;
}
