// Alerts waiting for the web alert host, shown one at a time in the order they were asked for.
// React Native's own Alert shows nothing in a browser, so the web build draws them itself.

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: AlertButtonStyle;
}

export interface AlertOptions {
  /**
   * Whether the alert may be dismissed without a button (backdrop, Escape); off by default. Escape
   * closes an alert with a cancel-style button in any case, as pressing that button would.
   */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

type Listener = () => void;

let nextId = 1;
let queue: readonly QueuedAlert[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly QueuedAlert[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): number {
  const id = nextId++;
  // Without buttons an alert offers the single OK, as the platform's does.
  const shown = buttons !== undefined && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }];
  publish([...queue, { id, title, message, buttons: shown, options: { ...options } }]);
  return id;
}

/** The alert on screen now, or null. */
export function currentAlert(): QueuedAlert | null {
  return queue[0] ?? null;
}

function remove(id: number): QueuedAlert | undefined {
  const alert = queue.find((entry) => entry.id === id);
  if (alert) publish(queue.filter((entry) => entry !== alert));
  return alert;
}

/** Closes the alert, then runs the pressed button's handler. */
export function pressAlertButton(id: number, index: number): void {
  const alert = remove(id);
  alert?.buttons[index]?.onPress?.();
}

/** Closes a cancelable alert without a button; a non-cancelable one stays. */
export function dismissAlert(id: number): boolean {
  const alert = queue.find((entry) => entry.id === id);
  if (!alert || !alert.options.cancelable) return false;
  remove(id);
  alert.options.onDismiss?.();
  return true;
}

/** The index of the alert's cancel-style button, or -1. */
export function cancelButtonIndex(alert: QueuedAlert): number {
  return alert.buttons.findIndex((button) => button.style === 'cancel');
}

/**
 * What Escape (or a phone's back button) does: an alert with a cancel-style button closes as a
 * press on that button would; any other closes only when it is cancelable.
 */
export function cancelAlert(id: number): boolean {
  const alert = queue.find((entry) => entry.id === id);
  if (!alert) return false;
  const cancel = cancelButtonIndex(alert);
  if (cancel < 0) return dismissAlert(id);
  pressAlertButton(id, cancel);
  return true;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops every queued alert without running handlers (tests). */
export function clearAlerts(): void {
  publish([]);
}
