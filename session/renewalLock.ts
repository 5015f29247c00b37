/**
 * Runs a token renewal alone. A phone app has one client per process, which renews one at a time already, so
 * the work simply runs.
 */
export function withRenewalLock<T>(work: () => Promise<T>): Promise<T> {
  return work();
}
