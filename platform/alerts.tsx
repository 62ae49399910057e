// Alerts on native: the platform's own dialog. The web build has its own host (alerts.web.tsx).
import { Alert } from 'react-native';
import type { AlertButton, AlertOptions } from './alert-queue';

export type { AlertButton, AlertButtonStyle, AlertOptions } from './alert-queue';

/** Shows an alert with a title, an optional message and its buttons in order (a single OK when none are given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  Alert.alert(title, message, buttons, options);
}

/** Native alerts need no host; the root layout mounts it for the web build's sake. */
export function AlertHost(): null {
  return null;
}
