// Tells whoever listens that a call this phone was in has ended, without making them depend on the interview
// provider: the studio looks for the call's recording then.

const listeners = new Set<() => void>();

/** Runs `listener` each time a joined call ends; returns the function that stops it. */
export function onCallEnded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by the interview controller when a call it had joined is over. */
export function announceCallEnded(): void {
  for (const listener of [...listeners]) listener();
}
