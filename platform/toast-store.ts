// Short notices that go away by themselves: the one toast queue every screen writes to and the
// toast host draws.

export type ToastType = 'success' | 'error' | 'info';

export interface ToastMessage {
  id: number;
  type: ToastType;
  title: string;
  description?: string;
}

type Listener = () => void;

export const TOAST_DURATION_MS = 4000;
// Older toasts give way when more than this many are up at once.
export const MAX_VISIBLE_TOASTS = 3;

let nextId = 1;
let toasts: readonly ToastMessage[] = [];
const timers = new Map<number, ReturnType<typeof setTimeout>>();
const listeners = new Set<Listener>();

function publish(next: readonly ToastMessage[]): void {
  toasts = next;
  for (const listener of [...listeners]) listener();
}

export function dismissToast(id: number): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
  if (toasts.some((toast) => toast.id === id)) publish(toasts.filter((toast) => toast.id !== id));
}

export function showToast(type: ToastType, title: string, description?: string, durationMs = TOAST_DURATION_MS): number {
  const id = nextId++;
  const next = [...toasts, { id, type, title, description }];
  for (const dropped of next.slice(0, Math.max(0, next.length - MAX_VISIBLE_TOASTS))) {
    clearTimeout(timers.get(dropped.id));
    timers.delete(dropped.id);
  }
  publish(next.slice(-MAX_VISIBLE_TOASTS));
  timers.set(id, setTimeout(() => dismissToast(id), durationMs));
  return id;
}

export function getToasts(): readonly ToastMessage[] {
  return toasts;
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The facade screens use: `toast.success("Address copied to clipboard")`, `toast.error(title, description)`. */
export const toast = {
  success: (title: string, description?: string): number => showToast('success', title, description),
  error: (title: string, description?: string): number => showToast('error', title, description),
  info: (title: string, description?: string): number => showToast('info', title, description),
};

/** Removes every toast and its timer (tests). */
export function clearToasts(): void {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  publish([]);
}
