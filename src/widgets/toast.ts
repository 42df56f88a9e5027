/**
 * One short message at a time at the foot of the screen, with at most one action ("撤销"). Anything on
 * the page may show one; the frame's `ToastHost` draws it. A new message replaces the one on show:
 * after a second deletion the first stays deleted, as mail clients do it.
 */
export interface ToastAction {
  label: string;
  run: () => void;
}

export interface Toast {
  /** Distinguishes two equal messages shown one after the other, so each gets its full time. */
  id: number;
  message: string;
  action?: ToastAction;
  /** How long it stays, in milliseconds. */
  durationMs: number;
}

/** Long enough to read a short line and reach the action with a thumb. */
export const ACTION_TOAST_MS = 5000;
export const PLAIN_TOAST_MS = 3000;

let current: Toast | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function announce(toast: Toast | null): void {
  current = toast;
  for (const listener of listeners) listener();
}

export function showToast(message: string, action?: ToastAction): Toast {
  const toast = { id: nextId++, message, action, durationMs: action ? ACTION_TOAST_MS : PLAIN_TOAST_MS };
  announce(toast);
  return toast;
}

/** Takes the toast down, only when it is still the one on show (its own timer may be late). */
export function dismissToast(id: number): void {
  if (current?.id === id) announce(null);
}

export function currentToast(): Toast | null {
  return current;
}

export function subscribeToast(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Takes down whatever is on show; for tests, whose toasts would otherwise outlive them. */
export function dismissEveryToast(): void {
  if (current) announce(null);
}
