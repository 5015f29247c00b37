// The episode lists on both engines from the same rows: every answer the same JSON, byte for byte (number forms,
// nulls, escapes, empty arrays, order of ties), as each engine writes its own item JSON.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { sql, type Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { testEngines, type OpenedTestDatabase } from "../testing/engines";
import { seedListStation } from "../testing/listStation";
import { skipWithoutPostgres, stopTestCluster } from "../testing/postgres";
import { suiteEngine } from "../testing/suiteEngine";
import { changeOrder, mineOrder, publicOrders, reviewOrder } from "./listOrder";
import { postgresListSql } from "./listSql.postgres";
import { EpisodeStore } from "./store";
import { episodeQuerySchema, type EpisodeQueryInput } from "../../shared/records/episodes";

after(stopTestCluster);

const AT = "2026-12-24T10:00:00.000Z";
const id = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const [S1, S2, C1, C2, C3] = [1, 2, 3, 4, 5].map((n) => id(900_000 + n));
const TRICKY = 'Say "hi" \\ back\\slash\nnew line\ttab \u0001 \u007f 😀 عربي / </script> \u2028';

/** The same station on either engine, written in the same order. */
async function station(db: Kysely<StationTables>): Promise<string[]> {
  await db
    .insertInto("users")
    .values(
      ["u1", "u2", "u3"].map((u) => ({
        id: u,
        email: `${u}@example.org`,
        password_hash: "x",
        display_name: u,
        role: "producer" as const,
        locale: "en",
        created_at: AT,
      })),
    )
    .execute();
  await db
    .insertInto("shows")
    .values([
      { id: S1, title: TRICKY, slug: "one", language: "ku", created_at: AT },
      { id: S2, title: "Show two", slug: "two", language: "de", created_at: AT },
    ])
    .execute();
  await db
    .insertInto("categories")
    .values([
      { id: C1, name: "A – B", slug: "a-b" },
      { id: C2, name: 'C "quoted"', slug: "c" },
      { id: C3, name: "د", slug: "d" },
    ])
    .execute();
  await seedListStation(db, { episodes: 240, authors: ["u1", "u2", "u1"], idOf: id });
  const ids = (await db.selectFrom("episodes").select("id").orderBy("id").execute()).map((e) => e.id);
  // Means that round at a half (107/40 lies just below 2.675 as a double), and other edges.
  const means: [number, number][] = [
    [107, 40],
    [1, 8],
    [21, 8],
    [5, 3],
    [2, 3],
    [4, 1],
  ];
  for (const [i, [sum, count]] of means.entries())
    await db
      .updateTable("episodes")
      .set({ rating_sum: sum, rating_count: count })
      .where("id", "=", ids[i * 3])
      .execute();
  await db
    .updateTable("episodes")
    .set({ title: TRICKY, participants: "[]", description: "50% off_", country: "TÜRKIYE" })
    .where("id", "=", ids[1])
    .execute();
  await db
    .updateTable("episodes")
    .set({
      last_decision_json:
        '{"kind":"changes","reason":"More \\"tone\\"","decidedAt":"2026-01-01T00:00:00.000Z"}',
    })
    .where("id", "=", ids[2])
    .execute();
  await db
    .updateTable("episodes")
    .set({ status: "published", published_at: "2999-01-01T00:00:00.000Z" })
    .where("id", "=", ids[4])
    .execute();
  await db.updateTable("episodes").set({ author_id: "u3" }).where("id", "=", ids[5]).execute();
  await db.deleteFrom("episodes").where("id", "=", ids[7]).execute();
  return ids;
}

describe("the episode lists on both engines", () => {
  const bothPass =
    skipWithoutPostgres() || (suiteEngine === "postgres" ? "run in the suite's SQLite pass" : false);
  const stores: EpisodeStore[] = [];
  const databases: OpenedTestDatabase[] = [];
  let ids: string[] = [];

  before(async () => {
    if (bothPass) return;
    for (const engine of testEngines) {
      const database = await engine.open();
      databases.push(database);
      ids = await station(database.db);
      stores.push(new EpisodeStore(database));
    }
  });
  after(async () => {
    for (const database of databases) await database.dispose();
  });

  /** Asks both engines and compares the answers as bytes. */
  const same = async (what: string, ask: (store: EpisodeStore) => Promise<Buffer>) => {
    const [sqlite, postgres] = await Promise.all(stores.map(ask));
    assert.equal(postgres.toString("utf8"), sqlite.toString("utf8"), what);
    return JSON.parse(sqlite.toString("utf8")) as unknown;
  };

  it("give the public list alike for every order, filter and page", { skip: bothPass }, async () => {
    const filters: EpisodeQueryInput[] = [
      {},
      { showId: S1 },
      { categoryId: C2 },
      { q: "EPISODE 1" },
      { q: "nûçe" },
      { q: "50%" },
      { q: "off_" },
      { country: "türkiye" },
      { country: "DEUTSCHLAND" },
      { city: "amed", showId: S2 },
      { status: "draft" },
      { status: "published" },
    ];
    let nonEmpty = 0;
    for (const filter of filters)
      for (const reviewer of [false, true])
        for (const sort of ["newest", "plays", "rating"] as const)
          for (const [page, pageSize] of [
            [1, 7],
            [3, 7],
            [1, 100],
            [2, 100],
            [40, 5],
          ]) {
            const query = episodeQuerySchema.parse({ ...filter, sort, page, pageSize });
            const answer = (await same(JSON.stringify({ query, reviewer }), (store) =>
              store.pageJson(query, reviewer),
            )) as { items: unknown[] };
            if (answer.items.length > 0) nonEmpty += 1;
          }
    assert.ok(nonEmpty > 200, String(nonEmpty));
  });

  it(
    "give a producer's list, its pages, its changes and the review list alike",
    { skip: bothPass },
    async () => {
      for (const author of ["u1", "u2", "u3"]) {
        await same(`mine ${author}`, (store) => store.mineJson(author));
        for (const [page, pageSize] of [
          [1, 20],
          [4, 20],
          [1, 500],
        ])
          await same(`mine ${author} ${page}/${pageSize}`, (store) =>
            store.minePageJson(author, { page, pageSize }),
          );
        for (const [since, limit] of [
          [0, 500],
          [0, 5],
          [40, 10],
          [100_000, 10],
        ])
          await same(`changes ${author} ${since}/${limit}`, (store) =>
            store.mineChangesJson(author, since, limit),
          );
      }
      // The one deleted and the one handed over left their first author's list.
      const removed: string[] = [];
      for (const author of ["u1", "u2"])
        removed.push(
          ...(
            (await same(`removed ${author}`, (store) => store.mineChangesJson(author, 0, 500))) as {
              removed: string[];
            }
          ).removed,
        );
      assert.deepEqual(removed.sort(), [ids[5], ids[7]].sort());
      for (const source of [undefined, "guest", "studio"] as const)
        await same(`review ${source}`, (store) => store.reviewJson(source));
    },
  );

  it("write each field's edge cases alike", { skip: bothPass }, async () => {
    const items = (await same("edges", async (store) =>
      Buffer.from(JSON.stringify(await Promise.all(ids.slice(0, 18).map((e) => store.lists.item(e))))),
    )) as ({ ratingAvg: number | null; title: string } | null)[];
    assert.deepEqual(
      [0, 3, 6, 9, 12, 15].map((i) => items[i]?.ratingAvg),
      [2.67, 0.13, 2.63, 1.67, 0.67, 4],
    );
    assert.equal(items[1]?.title, TRICKY);
    // Deleted: no item (null in the array above).
    assert.equal(items[7], null);
  });

  it("read PostgreSQL's list statements along an index, never sorting", { skip: bothPass }, async () => {
    const postgres = databases[1];
    const lists = [
      ...Object.values(publicOrders(postgresListSql)).map((order) => ({
        where: "e.status = 'published' AND COALESCE(e.published_at, '') <= '2027-01-01'",
        order,
      })),
      { where: "e.author_id = 'u1'", order: mineOrder },
      { where: "e.status = 'pending_review'", order: reviewOrder },
      { where: "e.author_id = 'u1' AND e.list_version > 3", order: changeOrder },
    ];
    await postgres.db.transaction().execute(async (trx) => {
      // Only a sort the index cannot spare stays in the plan.
      await sql`SET LOCAL enable_sort = off`.execute(trx);
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      for (const { where, order } of lists)
        for (const direction of [order.forward, order.backward]) {
          const { rows } = await sql<{ "QUERY PLAN": string }>`EXPLAIN SELECT e.id FROM episodes e
            WHERE ${sql.raw(where)} ORDER BY ${sql.raw(direction)} LIMIT 20`.execute(trx);
          const plan = rows.map((r) => r["QUERY PLAN"]).join("\n");
          assert.doesNotMatch(plan, /Sort/, `${direction}\n${plan}`);
        }
    });
  });
});
