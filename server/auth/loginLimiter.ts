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
// The attempts are kept in the database and admitted under the account's and the address's locks, so several
// backend processes sharing it limit as one.

import { randomUUID } from "node:crypto";

import { sql, type Kysely } from "kysely";

import type { SignInAttemptsTable, StationTables } from "../db/schema";
import type { StationDatabase } from "../db/station";
import { underKeyLocks } from "./keyLocks";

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

/**
 * How long a check counts as in flight at most: a process that ended during one never settles it, and its account
 * must not wait for good. A check takes well under a second (the hash queue refuses beyond a bounded wait).
 */
const CHECK_LEASE_MS = 60 * 1000;
/** Attempts older than the window are removed every this many admissions of a process. */
export const ATTEMPTS_PRUNED_EVERY = 200;

/** An attempt that was let through: settle it once the password has been checked. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

export type Admission = { attempt: LoginAttempt } | { retryAfterSec: number };

/** What the window holds for one attempt's account, address and pair. */
interface Standing {
  addressAttempts: number;
  /** The time of the address's `maxPerAddress`-th latest attempt, which leaves the window first of those. */
  addressLimitAt: number | null;
  pairFailures: number;
  pairLimitAt: number | null;
  accountFailures: number;
  slowUntil: number | null;
  checking: number;
}

export class LoginLimiter {
  private admitted = 0;

  constructor(
    private readonly database: Pick<StationDatabase, "db" | "engine">,
    private readonly options: LimiterOptions = defaultLimiterOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt and lets it through, or answers how long to wait before the next one. */
  async admit(address: string, account: string): Promise<Admission> {
    const name = account.trim().toLowerCase();
    // Always the account's lock first, then the address's.
    const locks = [`sign-in-account:${name}`, `sign-in-address:${address}`];
    const admission = await underKeyLocks<{ retryAfterSec: number } | { id: string }>(
      this.database,
      locks,
      async (db) => {
        const t = this.now();
        const wait = this.decide(await this.standing(db, name, address, t), t);
        if (wait.retryAfterSec !== undefined) return { retryAfterSec: wait.retryAfterSec };
        const id = randomUUID();
        // Counted as a failure until the check says otherwise.
        await db
          .insertInto("sign_in_attempts")
          .values({ id, account: name, address, at: t, outcome: "checking", slow_until: wait.slowUntil })
          .execute();
        return { id };
      },
    );
    if ("retryAfterSec" in admission) return admission;
    this.admitted += 1;
    if (this.admitted % ATTEMPTS_PRUNED_EVERY === 0) await this.prune();
    return { attempt: this.settling(admission.id, name, address) };
  }

  /** A wait in seconds, or the admission with the time until which the account's next check must wait. */
  private decide(s: Standing, t: number): { retryAfterSec?: number; slowUntil: number | null } {
    const { options } = this;
    const limitWait = (count: number, max: number, limitAt: number | null) =>
      count < max || limitAt === null ? 0 : Math.max(1, limitAt + options.windowMs - t);
    const wait = Math.max(
      limitWait(s.addressAttempts, options.maxPerAddress, s.addressLimitAt),
      limitWait(s.pairFailures, options.maxPerPair, s.pairLimitAt),
    );
    if (wait > 0) return { retryAfterSec: Math.ceil(wait / 1000), slowUntil: null };
    const slowed =
      s.accountFailures >= options.slowAllAfter ||
      (s.accountFailures >= options.slowAfter && s.pairFailures > 0);
    if (slowed && s.slowUntil !== null && s.slowUntil > t)
      return { retryAfterSec: Math.ceil((s.slowUntil - t) / 1000), slowUntil: null };
    if (s.checking > 0) return { retryAfterSec: 1, slowUntil: null };
    return { slowUntil: slowed ? t + this.delayAfter(s.accountFailures) : null };
  }

  /** One statement: the counts of the window for the account, the address and their pair. */
  private async standing(
    db: Kysely<StationTables>,
    account: string,
    address: string,
    t: number,
  ): Promise<Standing> {
    const since = t - this.options.windowMs;
    const counted = () =>
      db.selectFrom("sign_in_attempts").where("at", ">", since).where("outcome", "<>", "succeeded");
    const fromAddress = () => counted().where("address", "=", address);
    const ofPair = () =>
      counted().where("account", "=", account).where("address", "=", address).where("pair_cleared", "=", 0);
    const row = await db
      .selectNoFrom((eb) => [
        fromAddress().select(eb.fn.countAll().as("n")).as("addressAttempts"),
        fromAddress()
          .select("at")
          .orderBy("at", "desc")
          .offset(this.options.maxPerAddress - 1)
          .limit(1)
          .as("addressLimitAt"),
        ofPair().select(eb.fn.countAll().as("n")).as("pairFailures"),
        ofPair()
          .select("at")
          .orderBy("at", "desc")
          .offset(this.options.maxPerPair - 1)
          .limit(1)
          .as("pairLimitAt"),
        counted().where("account", "=", account).select(eb.fn.countAll().as("n")).as("accountFailures"),
        db
          .selectFrom("sign_in_attempts")
          .where("account", "=", account)
          .select((sub) => sub.fn.max("slow_until").as("u"))
          .as("slowUntil"),
        db
          .selectFrom("sign_in_attempts")
          .where("account", "=", account)
          .where("outcome", "=", "checking")
          .where("at", ">", t - CHECK_LEASE_MS)
          .select(eb.fn.countAll().as("n"))
          .as("checking"),
      ])
      .executeTakeFirstOrThrow();
    const count = (value: unknown) => Number(value ?? 0);
    const time = (value: unknown) => (value === null || value === undefined ? null : Number(value));
    return {
      addressAttempts: count(row.addressAttempts),
      addressLimitAt: time(row.addressLimitAt),
      pairFailures: count(row.pairFailures),
      pairLimitAt: time(row.pairLimitAt),
      accountFailures: count(row.accountFailures),
      slowUntil: time(row.slowUntil),
      checking: count(row.checking),
    };
  }

  private settling(id: string, account: string, address: string): LoginAttempt {
    const { db } = this.database;
    let settled = false;
    const once = async (work: () => Promise<unknown>) => {
      if (settled) return;
      settled = true;
      await work();
    };
    return {
      // The attempt no longer counts, and the pair's failures are cleared (the account's and address's stay).
      succeeded: () =>
        once(() =>
          db
            .updateTable("sign_in_attempts")
            .set({
              outcome: sql<
                SignInAttemptsTable["outcome"]
              >`CASE WHEN id = ${id} THEN 'succeeded' ELSE outcome END`,
              pair_cleared: 1,
            })
            .where("account", "=", account)
            .where("address", "=", address)
            .execute(),
        ),
      failed: () =>
        once(() =>
          db
            .updateTable("sign_in_attempts")
            .set({ outcome: "failed" })
            .where("id", "=", id)
            .where("outcome", "=", "checking")
            .execute(),
        ),
    };
  }

  /** The spacing after a check of an account that had failed n times: doubling from the first slowed one, capped. */
  private delayAfter(failures: number): number {
    const { baseDelayMs, maxDelayMs, slowAfter } = this.options;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(30, Math.max(0, failures - slowAfter)));
  }

  /** Attempts that left the window and hold no spacing any more. */
  private async prune(): Promise<void> {
    const t = this.now();
    await this.database.db
      .deleteFrom("sign_in_attempts")
      .where("at", "<=", Math.min(t - this.options.windowMs, t - CHECK_LEASE_MS))
      .where((eb) => eb.or([eb("slow_until", "is", null), eb("slow_until", "<=", t)]))
      .execute();
  }
}
