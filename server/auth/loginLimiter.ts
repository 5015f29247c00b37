// Throttles sign-ins per client address and per account, so passwords cannot be guessed at speed, not
// even by many requests at once: an attempt is counted before its password is checked, and an account
// has at most one check in flight. A successful sign-in takes its own attempt back and clears the
// account's failures.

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

/** An attempt that was let through: settle it once the password has been checked. */
export interface LoginAttempt {
  succeeded(): void;
  failed(): void;
}

export type Admission = { attempt: LoginAttempt } | { retryAfterSec: number };

export class LoginLimiter {
  private readonly attempts = new Map<string, number[]>();
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly options: LimiterOptions = defaultLimiterOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt and lets it through, or answers how long to wait before the next one. */
  admit(address: string, account: string): Admission {
    const addressKey = `a:${address}`;
    const accountKey = `u:${account.trim().toLowerCase()}`;
    const wait = Math.max(
      this.waitFor(addressKey, this.options.maxPerAddress),
      this.waitFor(accountKey, this.options.maxPerAccount),
    );
    if (wait > 0) return { retryAfterSec: Math.ceil(wait / 1000) };
    if (this.inFlight.has(accountKey)) return { retryAfterSec: 1 };

    const t = this.now();
    for (const key of [addressKey, accountKey]) this.attempts.set(key, [...this.recent(key), t]);
    this.inFlight.add(accountKey);
    if (this.attempts.size > 10000) this.prune();

    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      this.inFlight.delete(accountKey);
      if (!ok) return;
      this.attempts.delete(accountKey);
      const list = this.attempts.get(addressKey);
      const at = list?.lastIndexOf(t) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
    };
    return { attempt: { succeeded: () => settle(true), failed: () => settle(false) } };
  }

  private waitFor(key: string, max: number): number {
    const list = this.recent(key);
    if (list.length < max) return 0;
    return Math.max(1, list[list.length - max] + this.options.windowMs - this.now());
  }

  private recent(key: string): number[] {
    const since = this.now() - this.options.windowMs;
    return (this.attempts.get(key) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const key of [...this.attempts.keys()]) {
      const list = this.recent(key);
      if (list.length === 0) this.attempts.delete(key);
      else this.attempts.set(key, list);
    }
  }
}
