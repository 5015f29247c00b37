// Timers for background work that must not keep the process alive. The backend shares one TypeScript
// program with the app, whose React Native globals type timers as numbers, hence the loose typing here.
export type Timer = ReturnType<typeof setTimeout>;

/** Lets the process exit while the timer is pending (Node's `unref`). */
export function unrefTimer<T extends Timer>(timer: T): T {
  (timer as unknown as { unref?: () => void }).unref?.();
  return timer;
}
