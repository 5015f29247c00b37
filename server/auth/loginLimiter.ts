// Throttles sign-ins so that passwords cannot be guessed at speed, while nobody can lock an account's owner out by
// guessing wrong on purpose. Failures are counted per account and address pair and per account:
// - a pair that failed `maxPerPair` times in the window waits until the oldest failure leaves it;
// - once the account has failed `slowAfter` times, checks from addresses that already failed on it are spaced out,
//   one per back-off step (doubling per further failure, at most `maxDelayMs`): the account slows down, it is never
//   shut; past `slowAllAfter` failures the spacing covers every address;
// - an address with no failure on the account goes straight through below that, so the owner's right password
//   from their own device passes while someone else guesses.
// Each address has `maxPerAddress` attempts in the window over all accounts, and an account has at most one check
// in flight, so concurrent guesses gain nothing. An attempt counts before its password is checked; a success takes
// it back and clears its pair's failures (not the account's: the owner signing in must not reset an attack's count).

export interface LimiterOptions {
  windowMs: number;
  maxPerPair: number;
  maxPerAddress: number;
  slowAfter: number;
  slowAllAfter: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

export const defaultLimiterOptions: LimiterOptions = {
  windowMs: 15 * 60 * 1000,
  maxPerPair: 5,
  maxPerAddress: 20,
  slowAfter: 5,
  slowAllAfter: 100,
  baseDelayMs: 1000,
  maxDelayMs: 60 * 1000,
};

/** An attempt that was let through: settle it once the password has been checked. */
export interface LoginAttempt {
  succeeded(): void;
  failed(): void;
}

export type Admission = { attempt: LoginAttempt } | { retryAfterSec: number };

export class LoginLimiter {
  private readonly events = new Map<string, number[]>();
  /** When the next spaced-out check of an account may run. */
  private readonly nextSlowCheck = new Map<string, number>();
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly options: LimiterOptions = defaultLimiterOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt and lets it through, or answers how long to wait before the next one. */
  admit(address: string, account: string): Admission {
    const { options } = this;
    const name = account.trim().toLowerCase();
    const addressKey = `a:${address}`;
    const accountKey = `u:${name}`;
    const pairKey = `p:${name}\n${address}`;
    const t = this.now();
    const pairFailures = this.recent(pairKey).length;
    const accountFailures = this.recent(accountKey).length;

    const wait = Math.max(
      this.waitFor(addressKey, options.maxPerAddress),
      this.waitFor(pairKey, options.maxPerPair),
    );
    if (wait > 0) return { retryAfterSec: Math.ceil(wait / 1000) };
    const slowed =
      accountFailures >= options.slowAllAfter || (accountFailures >= options.slowAfter && pairFailures > 0);
    const slowAt = this.nextSlowCheck.get(accountKey) ?? 0;
    if (slowed && slowAt > t) return { retryAfterSec: Math.ceil((slowAt - t) / 1000) };
    if (this.inFlight.has(accountKey)) return { retryAfterSec: 1 };

    // Counted as failures until the check says otherwise.
    for (const key of [addressKey, accountKey, pairKey]) this.events.set(key, [...this.recent(key), t]);
    if (slowed) this.nextSlowCheck.set(accountKey, t + this.delayAfter(accountFailures));
    this.inFlight.add(accountKey);
    if (this.events.size > 10000) this.prune();

    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      this.inFlight.delete(accountKey);
      if (!ok) return;
      this.events.delete(pairKey);
      for (const key of [addressKey, accountKey]) {
        const list = this.events.get(key);
        const at = list?.lastIndexOf(t) ?? -1;
        if (list && at >= 0) list.splice(at, 1);
      }
    };
    return { attempt: { succeeded: () => settle(true), failed: () => settle(false) } };
  }

  /** The spacing after a check of an account that had failed n times: doubling from the first slowed one, capped. */
  private delayAfter(failures: number): number {
    const { baseDelayMs, maxDelayMs, slowAfter } = this.options;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(30, Math.max(0, failures - slowAfter)));
  }

  private waitFor(key: string, max: number): number {
    const list = this.recent(key);
    if (list.length < max) return 0;
    return Math.max(1, list[list.length - max] + this.options.windowMs - this.now());
  }

  private recent(key: string): number[] {
    const since = this.now() - this.options.windowMs;
    return (this.events.get(key) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) {
      const list = this.recent(key);
      if (list.length === 0) this.events.delete(key);
      else this.events.set(key, list);
    }
    const t = this.now();
    for (const [key, at] of this.nextSlowCheck) if (at <= t) this.nextSlowCheck.delete(key);
  }
}
