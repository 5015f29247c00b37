// Throttles failed sign-ins per client address and per account, so passwords cannot be guessed at speed.
// Failures are counted in a sliding window; successful sign-ins are not counted.

export interface LimiterOptions {
  windowMs: number;
  maxPerAccount: number;
  maxPerAddress: number;
}

export const defaultLimiterOptions: LimiterOptions = {
  windowMs: 15 * 60 * 1000,
  maxPerAccount: 5,
  maxPerAddress: 20,
};

export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly options: LimiterOptions = defaultLimiterOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until another attempt is allowed, or 0 when one is allowed now. */
  retryAfterSec(address: string, account: string): number {
    const wait = Math.max(
      this.waitFor(`a:${address}`, this.options.maxPerAddress),
      this.waitFor(`u:${account.toLowerCase()}`, this.options.maxPerAccount),
    );
    return Math.ceil(wait / 1000);
  }

  recordFailure(address: string, account: string): void {
    const t = this.now();
    for (const key of [`a:${address}`, `u:${account.toLowerCase()}`]) {
      const list = this.recent(key);
      list.push(t);
      this.failures.set(key, list);
    }
    if (this.failures.size > 10000) this.prune();
  }

  recordSuccess(account: string): void {
    this.failures.delete(`u:${account.toLowerCase()}`);
  }

  private waitFor(key: string, max: number): number {
    const list = this.recent(key);
    if (list.length < max) return 0;
    return list[list.length - max] + this.options.windowMs - this.now();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.options.windowMs;
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      const list = this.recent(key);
      if (list.length === 0) this.failures.delete(key);
      else this.failures.set(key, list);
    }
  }
}
