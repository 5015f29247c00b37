/*
 * Checks that countPlay counts one play per listener and hour when calls arrive together through
 * two database handles. Each engine gets one episode, and bursts of plays at set times are
 * followed by a look at the returned and the stored counts.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import { countPlay } from "./plays";
import { insertProducer } from "../testing/rows";

after(stopTestCluster);

describe("play counts with two writers", () => {
  for (const engine of testEngines) {
    it(
      `count a listener once an hour however many plays arrive at once, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const [a, b] = await twoWriters(database);
          const at = "2026-12-24T10:00:00.000Z";
          await insertProducer(a.db, at);
          await a.db
            .insertInto("episodes")
            .values({
              id: "e",
              title: "E",
              slug: "e",
              status: "published",
              author_id: "p",
              published_at: at,
              created_at: at,
              updated_at: at,
            })
            .execute();
          const now = new Date("2026-12-24T12:00:00.000Z");
          // Ten plays at one moment, five through each handle.
          const plays = (listener: string, when: Date) =>
            Array.from({ length: 10 }, (_, i) => countPlay((i % 2 ? b : a).db, "e", listener, when));

          const counts = await Promise.all([...plays("ava", now), ...plays("baran", now)]);
          // A play that is not counted returns the current total, so single answers may vary; the
          // highest must be 2, one for each listener.
          assert.equal(Math.max(...counts), 2);
          // Within the hour nothing more counts; after it, one more.
          await Promise.all(plays("ava", new Date(now.getTime() + 59 * 60_000)));
          // At 13:01 the mark from 12:00 is over an hour old and gives way. The plays at 12:59
          // must not have renewed it, or nothing would count here.
          const later = await Promise.all([...plays("ava", new Date(now.getTime() + 61 * 60_000))]);
          assert.equal(Math.max(...later), 3);
          const row = await a.db.selectFrom("episodes").select("play_count").executeTakeFirstOrThrow();
          assert.equal(row.play_count, 3);
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
