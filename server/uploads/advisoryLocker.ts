// The lock @tus/server takes on a resumable upload while a request writes it, held in PostgreSQL so that it holds
// across every backend process on the database: a session advisory lock on the upload's id, on a pooled connection
// kept by the request until it unlocks. A connection that breaks (a process killed mid-body) frees its lock with it.
// With the embedded SQLite file there is one process, and @tus/server's in-memory lock does the same.
import { setTimeout as sleep } from "node:timers/promises";

import { ERRORS, type Lock, type Locker, type RequestRelease } from "@tus/server";
import type pg from "pg";

export interface AdvisoryLockerOptions {
  /** How long a request waits for the upload's lock before it is answered as @tus/server answers a timeout. */
  acquireTimeoutMs?: number;
  /** Pause between two tries while another request holds the lock. */
  retryMs?: number;
}

const lockKey = (id: string) => `tus-upload:${id}`;

export class AdvisoryLocker implements Locker {
  /** The requests of this process holding a lock: a later one asks the holder to finish, as the in-memory lock does. */
  readonly holders = new Map<string, RequestRelease>();
  readonly acquireTimeoutMs: number;
  readonly retryMs: number;

  constructor(
    readonly pool: pg.Pool,
    options: AdvisoryLockerOptions = {},
  ) {
    this.acquireTimeoutMs = options.acquireTimeoutMs ?? 30_000;
    this.retryMs = options.retryMs ?? 20;
  }

  newLock(id: string): Lock {
    return new AdvisoryLock(this, id);
  }
}

class AdvisoryLock implements Lock {
  private held: pg.PoolClient | null = null;

  constructor(
    private readonly locker: AdvisoryLocker,
    private readonly id: string,
  ) {}

  async lock(signal: AbortSignal, cancelReq: RequestRelease): Promise<void> {
    const deadline = Date.now() + this.locker.acquireTimeoutMs;
    for (;;) {
      if (signal.aborted) throw ERRORS.ERR_LOCK_TIMEOUT;
      // A waiting request gives its connection back between tries: only holders keep one.
      const client = await this.locker.pool.connect();
      let taken = false;
      try {
        const answer = await client.query<{ taken: boolean }>(
          "SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS taken",
          [lockKey(this.id)],
        );
        taken = answer.rows[0]?.taken === true;
      } catch (error) {
        client.release(error instanceof Error ? error : true);
        throw error;
      }
      if (taken) {
        this.held = client;
        this.locker.holders.set(this.id, cancelReq);
        return;
      }
      client.release();
      await this.locker.holders.get(this.id)?.();
      if (Date.now() >= deadline) throw ERRORS.ERR_LOCK_TIMEOUT;
      try {
        await sleep(this.locker.retryMs, undefined, { signal });
      } catch {
        throw ERRORS.ERR_LOCK_TIMEOUT;
      }
    }
  }

  async unlock(): Promise<void> {
    const client = this.held;
    if (!client) throw new Error("Releasing an unlocked lock!");
    this.held = null;
    this.locker.holders.delete(this.id);
    try {
      await client.query("SELECT pg_advisory_unlock(hashtextextended($1, 0))", [lockKey(this.id)]);
      client.release();
    } catch (error) {
      // The connection is dropped instead of pooled: closing it frees the lock all the same.
      client.release(error instanceof Error ? error : true);
      throw error;
    }
  }
}
