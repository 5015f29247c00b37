/*
 * Checks the cap on running and waiting password hashes; the slot count is shared module state, so
 * the suite sets it to 4 when done.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { HashingBusyError, hashPassword, setHashConcurrency } from "./passwords";

describe("password hashes at once", () => {
  after(() => setHashConcurrency(4));

  it("runs as many sign-in hashes as the thread pool has threads and queues 64 more; one beyond is refused", async () => {
    for (const slots of [1, 3]) {
      setHashConcurrency(slots);
      // With 3 slots, 68 calls start together: 3 run, 64 wait and 1 is refused.
      const outcomes = await Promise.allSettled(
        Array.from({ length: slots + 65 }, (_, i) => hashPassword(`password ${i}`, "signIn")),
      );
      const refused = outcomes.filter((o) => o.status === "rejected");
      assert.equal(refused.length, 1, `${slots} slots`);
      assert.ok((refused[0] as PromiseRejectedResult).reason instanceof HashingBusyError);
    }
  });
});
