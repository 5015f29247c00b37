/*
 * Registers one address through two stores at the same time and checks that one gets the row and
 * the other null. The same body runs once per entry in testEngines, because UserStore folds the
 * case of an address with different SQL on each engine.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import { UserStore } from "./userStore";

after(stopTestCluster);

const account = (email: string) => ({
  email,
  passwordHash: "x",
  displayName: "Name",
  role: "listener" as const,
  locale: "en" as const,
});

describe("accounts with two writers", () => {
  for (const engine of testEngines) {
    it(
      `make one account of two registrations of an address, matched without ASCII case, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const [a, b] = await twoWriters(database);
          const stores = [new UserStore(a), new UserStore(b)];
          for (let round = 0; round < 20; round += 1) {
            const made = await Promise.all([
              stores[0].insert(account(`Same-${round}@Example.org`)),
              stores[1].insert(account(`same-${round}@example.ORG`)),
            ]);
            // A losing insert must resolve to null, so a rejection fails the test just as two rows
            // would.
            assert.equal(made.filter((m) => m !== null).length, 1, `round ${round}`);
          }
          // Either spelling may have won round 3, so the stored one is lowered before comparing.
          // byEmail trims the spaces.
          assert.equal(
            (await stores[1].byEmail(" SAME-3@example.org "))?.email.toLowerCase(),
            "same-3@example.org",
          );
          // Only ASCII letters fold, as SQLite's NOCASE folds them.
          assert.notEqual(await stores[0].insert(account("Ärzte@example.org")), null);
          assert.notEqual(await stores[0].insert(account("ärzte@example.org")), null);
          // Folding R, Z, T and E alone turns äRZTE into ärzte, the second account's spelling.
          assert.equal((await stores[0].byEmail("äRZTE@example.org"))?.email, "ärzte@example.org");
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
