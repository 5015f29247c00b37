/*
 * Checks that the tag of a producer's list changes with her own writes and stays put when another
 * producer writes. For each test engine it opens a database, adds two producers and compares the
 * tags taken between a create, a foreign create and a rename.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import { EpisodeStore } from "./store";

after(stopTestCluster);

describe("the validator of a producer's own list", () => {
  for (const engine of testEngines) {
    it(
      `moves with her list's changes only${engine.engine === "postgres" ? ", alike in two processes" : ""}, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          // The second handle matters for PostgreSQL only. On SQLite createMineTag draws a random
          // id per call, so two stores would give different tags for the same list.
          const [a, b] = await twoWriters(database);
          await database.db
            .insertInto("users")
            .values(
              ["her", "other"].map((id) => ({
                id,
                email: `${id}@example.org`,
                password_hash: "x",
                display_name: id,
                role: "producer" as const,
                locale: "en",
                created_at: "2026-12-24T10:00:00.000Z",
              })),
            )
            .execute();
          const store = new EpisodeStore(a);
          // Taken while she has no episode yet: an empty list has a tag too, and her first create
          // must move it.
          const before = await store.mineTag("her");
          const { row } = await store.create("her", { title: "Hers" }, null);
          const first = await store.mineTag("her");
          assert.notEqual(first, before);
          await store.create("other", { title: "Not hers" }, null);
          assert.equal(await store.mineTag("her"), first);
          await store.update(row.id, { title: "Hers, renamed" });
          const second = await store.mineTag("her");
          assert.notEqual(second, first);
          // A second process gives the same tag for the same list, so a poll may reach either.
          if (engine.engine === "postgres") assert.equal(await new EpisodeStore(b).mineTag("her"), second);
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
