// The episodes' writes with two writers on one database, as two backend processes would be: a creation repeated
// with its idempotency key at the same moment, two changes of one episode's categories at once, ratings given at
// once, and a rejection that meets a render.
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import type { StationDatabase } from "../db/station";
import { testEngines } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { twoWriters } from "../testing/races";
import { EpisodeStore } from "./store";
import { insertProducer } from "../testing/rows";

// A hook at the top level runs once, after the suites of both engines; each test has by then
// disposed of its own database in its `finally`.
after(stopTestCluster);

/**
 * Two calls started together need not overlap, so the races are repeated. The first test also
 * counts on this number, since each round must leave exactly one episode.
 */
const ROUNDS = 20;
const AT = "2026-12-24T10:00:00.000Z";

/**
 * The tests write as author "p" and name the categories c1 to c4, so this must run before the
 * first store call on a fresh database.
 */
async function station(db: StationDatabase["db"]): Promise<void> {
  await insertProducer(db, AT);
  await db
    .insertInto("categories")
    .values(["c1", "c2", "c3", "c4"].map((id) => ({ id, name: id, slug: id })))
    .execute();
}

describe("episode writes with two writers", () => {
  for (const engine of testEngines) {
    it(
      `make one episode of a creation sent twice at once with one key, and answer it to both, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const writers = await twoWriters(database);
          await station(database.db);
          // Each store sits on its own writer, so the two creations of a round meet in the
          // database and not inside one shared store.
          const stores = writers.map((w) => new EpisodeStore(w));
          for (let round = 0; round < ROUNDS; round += 1) {
            const key = `key-${round}`;
            // Author and key are the same in both calls, so both wait for one lock name,
            // `episode-key:p:key-0` in round 0. Each call draws its own id before taking the lock;
            // equal ids in the answers therefore show that the later call dropped its own and
            // answered the earlier one's.
            const answers = await Promise.all(
              stores.map((store) => store.create("p", { title: `Round ${round}`, categoryIds: ["c1"] }, key)),
            );
            assert.equal(answers[0].row.id, answers[1].row.id, `round ${round}`);
            // Either store may come first, so the flags are sorted before comparing; the default
            // sort goes by text and puts false ahead of true.
            assert.deepEqual(answers.map((a) => a.created).sort(), [false, true], `round ${round}`);
          }
          const episodes = await database.db.selectFrom("episodes").select("id").execute();
          assert.equal(episodes.length, ROUNDS);
          // The one taken back left no categories or counts behind.
          const counted = await database.db.selectFrom("producer_list_versions").select("episodes").execute();
          // "p" is the sole author, so one row is expected. Its count must be 20 after 40 calls; a
          // repeat that was counted as well would raise it.
          assert.deepEqual(counted, [{ episodes: ROUNDS }]);
          const categories = await database.db
            .selectFrom("episode_categories")
            .select("episode_id")
            .execute();
          // Every creation names just c1, so there is one category row for each episode kept.
          assert.equal(categories.length, ROUNDS);
        } finally {
          await database.dispose();
        }
      },
    );

    it(
      `does not reject an episode that a render has taken meanwhile, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          await station(database.db);
          const store = new EpisodeStore(database);
          const { row } = await store.create("p", { title: "Rendering" }, null);
          // The reviewer's look saw a draft; the render took it before the rejection was written.
          await database.db
            .updateTable("episodes")
            .set({ status: "processing" })
            .where("id", "=", row.id)
            .execute();
          // The update in `reject` asks for a status other than "processing" in its own WHERE, so
          // here it matches no row and returns nothing.
          assert.equal(await store.reject(row.id), undefined);
          assert.equal((await store.find(row.id))?.status, "processing");
          await database.db
            .updateTable("episodes")
            .set({ status: "pending_review" })
            .where("id", "=", row.id)
            .execute();
          // The same call on the same row now succeeds, which shows that the undefined above came
          // from the status and not from a missing episode.
          assert.equal((await store.reject(row.id))?.status, "rejected");
        } finally {
          await database.dispose();
        }
      },
    );

    it(`counts every rating given at once, on ${engine.engine}`, { skip: engine.skip }, async () => {
      const database = await engine.open();
      try {
        const writers = await twoWriters(database);
        await station(database.db);
        const raters = Array.from({ length: 16 }, (_, i) => `r${i}`);
        await database.db
          .insertInto("users")
          .values(
            raters.map((id) => ({
              id,
              email: `${id}@example.org`,
              password_hash: "x",
              display_name: id,
              role: "listener" as const,
              locale: "en",
              created_at: AT,
            })),
          )
          .execute();
        const stores = writers.map((w) => new EpisodeStore(w));
        const { row } = await stores[0].create("p", { title: "Rated" }, null);
        for (let round = 0; round < 5; round += 1) {
          // The stars move on by one each round, so every rating replaces a different value: rater
          // r3 gives 4, then 5, then 1.
          const stars = raters.map((_, i) => 1 + ((i + round) % 5));
          // Raters with an even index go through the first store and the others through the
          // second, so both writers rate one episode at the same time.
          await Promise.all(raters.map((rater, i) => stores[i % 2].rate(row, rater, stars[i])));
          const item = await stores[0].lists.item(row.id);
          const sum = stars.reduce((a, b) => a + b, 0);
          // Five rounds make 80 calls, yet the count must stay at 16, because a user's later
          // rating overwrites the row of the earlier one.
          assert.equal(item?.ratingCount, raters.length, `round ${round}`);
          // The average is expected with two decimals. In round 0 the stars add up to 46, and 46 /
          // 16 = 2.875 becomes 2.88.
          assert.equal(item?.ratingAvg, Math.round((sum / raters.length) * 100) / 100, `round ${round}`);
        }
      } finally {
        await database.dispose();
      }
    });

    it(
      `keeps one change's categories whole when two change them at once, on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        const database = await engine.open();
        try {
          const writers = await twoWriters(database);
          await station(database.db);
          const [a, b] = writers.map((w) => new EpisodeStore(w));
          const { row } = await a.create("p", { title: "Changed twice" }, null);
          // The sets differ in length and share c3, so a mixture such as c1, c2, c3, c4 equals
          // neither of them.
          const sets = [
            ["c1", "c2", "c3"],
            ["c3", "c4"],
          ];
          for (let round = 0; round < ROUNDS; round += 1) {
            await Promise.all([
              a.update(row.id, { categoryIds: sets[0] }),
              b.update(row.id, { categoryIds: sets[1] }),
            ]);
            const kept = (
              await database.db
                .selectFrom("episode_categories")
                .select("category_id")
                .where("episode_id", "=", row.id)
                .orderBy("position")
                .execute()
            ).map((c) => c.category_id);
            // Either change may be the last to commit, so both sets are accepted. Comparing them
            // as JSON text checks the order too, which the query takes from `position`.
            assert.ok(
              sets.some((set) => JSON.stringify(set) === JSON.stringify(kept)),
              `round ${round}: ${kept.join(",")}`,
            );
            const item = await a.lists.item(row.id);
            assert.deepEqual(
              item?.categories.map((c) => c.id),
              kept,
              `round ${round}: the list row shows what is kept`,
            );
          }
        } finally {
          await database.dispose();
        }
      },
    );
  }
});
