import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { ERRORS, type Lock } from "@tus/server";
import type pg from "pg";

import { createPool } from "../db/station";
import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { AdvisoryLocker } from "./advisoryLocker";

after(stopTestCluster);

const postgres = testEngines.find((e) => e.engine === "postgres")!;
const never = new AbortController().signal;
const noRelease = () => undefined;

const heldLocks = async (pool: pg.Pool) =>
  (await pool.query<{ pid: number }>("SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted"))
    .rows;

/** Every lock a test made, let go at its end whatever failed: a pool closes only once its connections are back. */
const made: Lock[] = [];
function newLock(locker: AdvisoryLocker, id: string): Lock {
  const lock = locker.newLock(id);
  made.push(lock);
  return lock;
}
const letGo = async () => void (await Promise.allSettled(made.splice(0).map((lock) => lock.unlock())));

describe("the resumable uploads' lock in PostgreSQL", { skip: postgres.skip }, () => {
  it(
    "holds across processes: another waits its timeout and is refused as a timeout, then gets it once unlocked; an aborted wait ends at once; a holder whose connection breaks lets go",
    { timeout: 30_000 },
    async () => {
      const database = await postgres.open();
      // Two pools as two processes have; a broken connection is expected here, not a failure.
      const pools = [0, 1].map(() => createPool(database.url!, { onPoolError: () => undefined }));
      try {
        const [one, two] = pools.map((pool) => new AdvisoryLocker(pool, { acquireTimeoutMs: 300 }));
        const held = newLock(one, "a");
        await held.lock(never, noRelease);

        const started = Date.now();
        await assert.rejects(
          newLock(two, "a").lock(never, noRelease),
          (error) => error === ERRORS.ERR_LOCK_TIMEOUT,
        );
        assert.ok(Date.now() - started >= 300);
        // Another upload is not held up.
        const other = newLock(two, "b");
        await other.lock(never, noRelease);
        await other.unlock();

        // A request that ends while waiting stops waiting (the test's timeout catches one that does not).
        const patient = new AdvisoryLocker(pools[1], { acquireTimeoutMs: 120_000 });
        const gone = new AbortController();
        const waiting = newLock(patient, "a").lock(gone.signal, noRelease);
        await new Promise((resolve) => setTimeout(resolve, 50));
        gone.abort();
        await assert.rejects(waiting, (error) => error === ERRORS.ERR_LOCK_TIMEOUT);

        await held.unlock();
        const next = newLock(two, "a");
        await next.lock(never, noRelease);
        assert.equal((await heldLocks(pools[0])).length, 1);

        // The holder's process dies: its connection ends and the lock with it.
        const [{ pid }] = await heldLocks(pools[0]);
        await pools[0].query("SELECT pg_terminate_backend($1)", [pid]);
        const after = newLock(one, "a");
        await after.lock(never, noRelease);
        await after.unlock();
        // Its request ends: the broken connection is dropped rather than pooled again.
        await assert.rejects(next.unlock());
      } finally {
        await letGo();
        for (const pool of pools) await pool.end();
        await database.dispose();
      }
    },
  );

  it("asks a holder in the same process to finish, as the in-memory lock does", async () => {
    const database = await postgres.open();
    const pool = createPool(database.url!, { onPoolError: () => undefined });
    try {
      const locker = new AdvisoryLocker(pool, { acquireTimeoutMs: 2000 });
      const held = newLock(locker, "a");
      let asked = 0;
      await held.lock(never, () => {
        asked += 1;
        if (asked === 1) setTimeout(() => void held.unlock(), 50);
      });
      const second = newLock(locker, "a");
      await second.lock(never, noRelease);
      await second.unlock();
      assert.ok(asked >= 1);
    } finally {
      await letGo();
      await pool.end();
      await database.dispose();
    }
  });
});
