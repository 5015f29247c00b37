import type { AlertButton } from "./alert";

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// The alerts the in-app dialog host has yet to show, oldest first: like system alerts, a second alert waits
// until the first is answered.
let pending: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export function pushAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  pending = [...pending, { id: nextId++, title, message, buttons: buttons ? [...buttons] : [] }];
  emit();
}

/** Removes the alert and then runs the pressed button's handler, so a handler may show the next alert. */
export function answerAlert(id: number, button?: AlertButton): void {
  if (!pending.some((alert) => alert.id === id)) return;
  pending = pending.filter((alert) => alert.id !== id);
  emit();
  button?.onPress?.();
}

export function currentAlerts(): readonly PendingAlert[] {
  return pending;
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
