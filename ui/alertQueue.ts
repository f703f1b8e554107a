import type { AlertButton, AlertOptions } from './alertApi';

/** Process-wide queue of alerts waiting for the in-app alert host; the front one is shown. */
export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
  options?: AlertOptions;
};

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly QueuedAlert[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export function getQueuedAlerts(): readonly QueuedAlert[] {
  return queue;
}

export function enqueueAlert(
  title: string,
  message?: string,
  buttons?: readonly AlertButton[],
  options?: AlertOptions,
): number {
  const id = nextId++;
  // Like the native alert: no buttons means a single "OK".
  const shown = buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }];
  publish([...queue, { id, title, message, buttons: shown, options }]);
  return id;
}

export function removeQueuedAlert(id: number): void {
  if (queue.some((entry) => entry.id === id)) publish(queue.filter((entry) => entry.id !== id));
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** What a tap outside the alert or the back action does. */
export type AlertDismissal = { kind: 'dismiss' } | { kind: 'button'; button: AlertButton } | { kind: 'none' };

export function alertDismissal(entry: QueuedAlert): AlertDismissal {
  if (entry.options?.cancelable) return { kind: 'dismiss' };
  const cancel = entry.buttons.find((button) => button.style === 'cancel');
  return cancel ? { kind: 'button', button: cancel } : { kind: 'none' };
}
