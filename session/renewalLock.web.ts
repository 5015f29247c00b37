const LOCK_NAME = "talovir-session-renewal";

/**
 * Runs a token renewal alone across all tabs of this origin: the backend rotates refresh tokens, so two tabs
 * renewing with the same one would look like a stolen token and end the session. Web Locks hold the lock until
 * the work settles and release it when a tab closes; a browser without them renews unguarded.
 */
export function withRenewalLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return work();
  return locks.request(LOCK_NAME, { mode: "exclusive" }, work) as Promise<T>;
}
