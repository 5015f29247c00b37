// Sign-in and registration limits with two writers, as two backend processes sharing one database: attempts split
// across both are limited as if one process had seen them all.
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import { defaultLimiterOptions, LoginLimiter } from "./loginLimiter";
import { RegistrationLimiter } from "./registrationLimiter";

after(stopTestCluster);

const ROUNDS = 10;

describe("limits with two writers", () => {
  for (const engine of testEngines) {
    it(
      `admit no more sign-ins and registrations than one process would, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const writers = await twoWriters(database);
          const logins = writers.map((w) => new LoginLimiter(w, defaultLimiterOptions));
          const registrations = writers.map((w) => new RegistrationLimiter(w, 5));
          const seen = { address: [] as number[], account: [] as number[], registered: [] as number[] };
          for (let round = 0; round < ROUNDS; round += 1) {
            // One address guessing 40 accounts at once: 20 checks over all accounts.
            const address = `10.9.${round}.1`;
            const spread = await Promise.all(
              Array.from({ length: 40 }, (_, i) =>
                logins[i % 2].admit(address, `u${i}-${round}@example.org`),
              ),
            );
            seen.address.push(spread.filter((a) => "attempt" in a).length);
            for (const a of spread) if ("attempt" in a) await a.attempt.failed();

            // Twelve addresses trying one account at once: one check in flight.
            const account = `admin-${round}@example.org`;
            const one = await Promise.all(
              Array.from({ length: 12 }, (_, i) => logins[i % 2].admit(`10.8.${round}.${i}`, account)),
            );
            seen.account.push(one.filter((a) => "attempt" in a).length);
            for (const a of one) if ("attempt" in a) await a.attempt.failed();

            // Twelve registrations from one /64 at once, five an hour.
            const burst = await Promise.all(
              Array.from({ length: 12 }, (_, i) =>
                registrations[i % 2].admit(`2001:db8:${round}:1::${i + 1}`),
              ),
            );
            seen.registered.push(burst.filter((r) => r === null).length);
          }
          assert.deepEqual(seen, {
            address: Array<number>(ROUNDS).fill(20),
            account: Array<number>(ROUNDS).fill(1),
            registered: Array<number>(ROUNDS).fill(5),
          });
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
