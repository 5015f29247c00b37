// The lists' pages against the plain statements they replace, on one database with ties in every sort key: the
// same bytes for every order, filter and page; and no list statement that sorts instead of reading an index.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import path from "node:path";

import Database from "better-sqlite3";

import { DATABASE_FILE, openDatabase, type Db } from "../db/database";
import { sqliteStation } from "../db/station";
import { removeDataDir, tempDataDir } from "../testing/harness";
import { seedListEpisodes } from "../testing/listStation";
import { sqliteOnly } from "../testing/suiteEngine";
import { ITEM_JSON_BYTES } from "./listSql.sqlite";
import { EpisodeStore } from "./store";
import { publicEpisodeSql } from "./visibility";
import { episodeQuerySchema, type EpisodeQueryInput } from "../../shared/records/episodes";

/**
 * Left joins keep an episode without a show or audio in the result. The aliases e, s and a are the
 * ones the list reader uses for the same joins, and the master asset wins over the source asset
 * when both are set.
 */
const FROM = `FROM episodes e LEFT JOIN shows s ON s.id = e.show_id
  LEFT JOIN media_assets a ON a.id = COALESCE(e.master_asset_id, e.source_asset_id)`;

// The orders as the lists wrote them before they were indexed: whole table, sorted, then cut.
const PLAIN_ORDER = {
  newest: "COALESCE(e.published_at, e.created_at) DESC",
  plays: "e.play_count DESC, e.published_at DESC",
  rating: "CAST(e.rating_sum AS REAL) / NULLIF(e.rating_count, 0) DESC NULLS LAST, e.published_at DESC",
};

/**
 * The conditions, order and tail go into the text as they are, so only their `?` marks carry
 * values; `args` must follow the order of those marks, the condition's first and the tail's after
 * them.
 */
function plainItems(db: Db, where: string, order: string, args: unknown[], tail = ""): string {
  const rows = db
    .prepare(`SELECT ${ITEM_JSON_BYTES} ${FROM} WHERE ${where} ORDER BY ${order} ${tail}`)
    .pluck()
    .all(...args) as Buffer[];
  // The array is put together as jsonArrayOf does it, with bare commas and `[]` for no rows, since
  // the results are compared as text.
  return `[${rows.map((row) => row.toString("utf8")).join(",")}]`;
}

/**
 * Builds the whole answer by hand. The order of its properties and the lack of spaces matter,
 * because the caller compares strings and not parsed objects.
 */
function plainPage(db: Db, input: EpisodeQueryInput, where: string, args: unknown[]): string {
  const q = episodeQuerySchema.parse(input);
  const total = db
    .prepare(`SELECT COUNT(*) FROM episodes e WHERE ${where}`)
    .pluck()
    .get(...args) as number;
  // Limit and offset are bound after the condition's values, as their marks come last in the
  // statement. Page 3 with a page size of 20 binds 20 and 40.
  const items = plainItems(
    db,
    where,
    PLAIN_ORDER[q.sort ?? "newest"],
    [...args, q.pageSize, (q.page - 1) * q.pageSize],
    "LIMIT ? OFFSET ?",
  );
  return `{"items":${items},"page":${q.page},"pageSize":${q.pageSize},"total":${total}}`;
}

const [S1, S2, C1, C2, C3] = [1, 2, 3, 4, 5].map((n) => `00000000-0000-4000-8000-00000000000${n}`);

// The tests share one database and run in order: the first two compare the seeded rows, the third
// changes them, and the last examines the statements that the earlier ones made the store prepare.
describe("list pages", { skip: sqliteOnly("SQLite's plain statements and query plans") }, () => {
  const dataDir = tempDataDir();
  let db: Db;
  /** A connection of the test's own, so that only the store's statements are looked at. */
  let plain: Db;
  let store: EpisodeStore;
  let authors: string[];
  let show: string;
  let category: string;
  // A set, so a statement prepared for many pages is explained once.
  const statements = new Set<string>();

  before(() => {
    db = openDatabase(dataDir);
    db.exec(`
      INSERT INTO users (id, email, password_hash, display_name, role, locale, created_at) VALUES
        ('u1', 'a@x.test', 'x', 'A', 'producer', 'en', 'then'), ('u2', 'b@x.test', 'x', 'B', 'producer', 'en', 'then'),
        ('u3', 'c@x.test', 'x', 'C', 'listener', 'en', 'then');
      INSERT INTO shows (id, title, slug, language, created_at) VALUES
        ('${S1}', 'Show one', 'one', 'ku', 'then'), ('${S2}', 'Show two', 'two', 'de', 'then');
      INSERT INTO categories (id, name, slug) VALUES ('${C1}', 'A – B', 'a-b'), ('${C2}', 'C', 'c'), ('${C3}', 'D', 'd');
    `);
    seedListEpisodes(db, { episodes: 700, authors: ["u1", "u2", "u1"] });
    // A few published with a time still ahead: out of the public list and its total.
    db.exec(`UPDATE episodes SET published_at = '2999-01-01T00:00:00.000Z'
             WHERE id IN (SELECT id FROM episodes WHERE status = 'published' ORDER BY id LIMIT 9)`);
    authors = ["u1", "u2"];
    show = S1;
    category = C2;
    // Every statement the store prepares is kept, to look at its plan afterwards.
    const prepare = db.prepare.bind(db);
    // Must be in place before the store is constructed, or statements prepared in its constructor
    // would be missed. The seeding has already run by then, so nothing of it is recorded.
    db.prepare = ((sql: string) => {
      statements.add(sql);
      return prepare(sql);
    }) as Db["prepare"];
    store = new EpisodeStore(sqliteStation(db));
    // Reads the same file as `db`, so it sees each write once that is committed, while its own
    // sorting statements bypass the recording wrapper and can't fail the plan test.
    plain = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  });
  // Both connections are closed before the directory goes, as some systems refuse to delete a file
  // that is still open.
  after(() => {
    plain.close();
    db.close();
    removeDataDir(dataDir);
  });

  it("gives the public list's pages byte for byte as the plain statement, for every order, filter and page", async () => {
    const published = publicEpisodeSql("e");
    // Each case pairs a query with the condition it should amount to. The draft query appears
    // twice: a reviewer gets the drafts, while anyone else must get an empty list with a total of
    // 0, which the condition `0` expresses.
    const cases: { query: EpisodeQueryInput; where: string; args: unknown[]; reviewer?: boolean }[] = [
      { query: {}, where: published, args: [] },
      { query: { showId: show }, where: `${published} AND e.show_id = ?`, args: [show] },
      {
        query: { categoryId: category },
        where: `${published} AND EXISTS (SELECT 1 FROM episode_categories ec WHERE ec.episode_id = e.id AND ec.category_id = ?)`,
        args: [category],
      },
      {
        query: { q: "nûçe" },
        where: `${published} AND (e.title LIKE ? OR COALESCE(e.description, '') LIKE ?)`,
        args: ["%nûçe%", "%nûçe%"],
      },
      {
        query: { country: "türkiye" },
        where: `${published} AND e.country = ? COLLATE NOCASE`,
        args: ["türkiye"],
      },
      { query: { status: "draft" }, where: "e.status = ?", args: ["draft"], reviewer: true },
      { query: { status: "draft" }, where: "0", args: [] },
    ];
    let compared = 0;
    for (const { query, where, args, reviewer = false } of cases)
      for (const sort of ["newest", "plays", "rating"] as const)
        for (const pageSize of [1, 7, 20, 100]) {
          const total = plain
            .prepare(`SELECT COUNT(*) FROM episodes e WHERE ${where}`)
            .pluck()
            .get(...args) as number;
          // At least 1, so that an empty list still has its first page compared.
          const last = Math.max(1, Math.ceil(total / pageSize));
          // Takes the start, the middle, the end and one page past it; the set drops repeats. With
          // 45 rows and a page size of 20, `last` is 3 and pages 1 to 4 remain. By the rule of
          // pageJson in listItems.ts, page 1 is read forward, pages 2 and 3 from the end, and page
          // 4 is empty, so both directions are covered.
          for (const page of new Set(
            [1, 2, Math.ceil(last / 2), last - 1, last, last + 1].filter((p) => p >= 1),
          )) {
            const input = { ...query, sort, page, pageSize };
            const answer = (await store.pageJson(episodeQuerySchema.parse(input), reviewer)).toString("utf8");
            assert.equal(answer, plainPage(plain, input, where, args), JSON.stringify(input));
            compared += 1;
          }
        }
    // Guards against a seed too small to mean anything. There are 7 × 3 × 4 = 84 combinations with
    // up to 6 pages each, but an empty list yields only pages 1 and 2.
    assert.ok(compared > 300, String(compared));
  });

  it("gives a producer's list, its pages and the review list as the plain statements do", async () => {
    for (const author of authors) {
      // The whole list is checked as text first; its parsed items then serve as the reference from
      // which each page is sliced.
      const whole = plainItems(plain, "e.author_id = ?", "e.created_at DESC", [author]);
      assert.equal((await store.mineJson(author)).toString("utf8"), whole);
      const items = JSON.parse(whole) as unknown[];
      for (const pageSize of [1, 20, 100])
        for (const page of [
          1,
          2,
          Math.ceil(items.length / pageSize),
          Math.ceil(items.length / pageSize) + 1,
        ]) {
          const answer = JSON.parse(
            (await store.minePageJson(author, { page, pageSize })).toString("utf8"),
          ) as {
            items: unknown[];
            total: number;
          };
          assert.deepEqual(
            answer.items,
            items.slice((page - 1) * pageSize, page * pageSize),
            `${page}/${pageSize}`,
          );
          // Holds for the page past the end too, where the items are empty but the total is still
          // the full length.
          assert.equal(answer.total, items.length);
        }
    }
    // `undefined` stands for no filter by source, so it is compared with all the pending episodes.
    for (const source of [undefined, "guest", "studio"] as const)
      assert.equal(
        (await store.reviewJson(source)).toString("utf8"),
        source
          ? plainItems(plain, "e.status = 'pending_review' AND e.source = ?", "e.updated_at", [source])
          : plainItems(plain, "e.status = 'pending_review'", "e.updated_at", []),
      );
  });

  it("keeps the totals it reads instead of counting right through every kind of write", async () => {
    const total = async (query: EpisodeQueryInput, reviewer = false) =>
      (
        JSON.parse((await store.pageJson(episodeQuerySchema.parse(query), reviewer)).toString("utf8")) as {
          total: number;
        }
      ).total;
    // One item per page is enough, as only the total is read.
    const mineTotal = async (author: string) =>
      (
        JSON.parse((await store.minePageJson(author, { page: 1, pageSize: 1 })).toString("utf8")) as {
          total: number;
        }
      ).total;
    const count = (where: string, ...args: unknown[]) =>
      plain
        .prepare(`SELECT COUNT(*) FROM episodes e WHERE ${where}`)
        .pluck()
        .get(...args) as number;
    // Compares the public total, each status as a reviewer sees it and each author's own total
    // with fresh counts. The statuses need the reviewer flag, since without it a query for drafts
    // finds nothing.
    const check = async (what: string) => {
      assert.equal(await total({}), count(publicEpisodeSql("e")), what);
      for (const status of ["draft", "pending_review", "published", "rejected", "processing"] as const)
        assert.equal(await total({ status }, true), count("e.status = ?", status), `${what}: ${status}`);
      for (const author of authors)
        assert.equal(await mineTotal(author), count("e.author_id = ?", author), `${what}: ${author}`);
    };
    await check("as seeded");
    // Called inside the deletion's own function, so it picks ids that exist when that write runs,
    // not when the list of writes is built.
    const some = (n: number) =>
      plain.prepare("SELECT id FROM episodes ORDER BY id LIMIT ?").pluck().all(n) as string[];
    // The writes build on each other, and each moves the totals differently. Scheduling changes
    // what is public without touching the status, handing over moves episodes between two authors,
    // and retitling should leave every total as it was.
    const writes: [string, () => void][] = [
      [
        "published",
        () =>
          db
            .prepare(
              "UPDATE episodes SET status = 'published', published_at = created_at WHERE id IN (SELECT id FROM episodes WHERE status = 'draft' LIMIT 5)",
            )
            .run(),
      ],
      [
        "scheduled",
        () =>
          db
            .prepare(
              "UPDATE episodes SET published_at = '2998-01-01T00:00:00.000Z' WHERE id IN (SELECT id FROM episodes WHERE status = 'published' ORDER BY title LIMIT 4)",
            )
            .run(),
      ],
      [
        "rejected",
        () =>
          db
            .prepare(
              "UPDATE episodes SET status = 'rejected', published_at = NULL WHERE id IN (SELECT id FROM episodes WHERE status = 'published' LIMIT 3)",
            )
            .run(),
      ],
      [
        "retitled",
        () =>
          db
            .prepare(
              "UPDATE episodes SET title = title || '!' WHERE id IN (SELECT id FROM episodes LIMIT 10)",
            )
            .run(),
      ],
      [
        "handed over",
        () =>
          db
            .prepare(
              "UPDATE episodes SET author_id = 'u2' WHERE id IN (SELECT id FROM episodes WHERE author_id = 'u1' LIMIT 6)",
            )
            .run(),
      ],
      [
        "deleted",
        () =>
          db
            .prepare(
              `DELETE FROM episodes WHERE id IN (${some(7)
                .map((id) => `'${id}'`)
                .join(",")})`,
            )
            .run(),
      ],
      ["created", () => seedListEpisodes(db, { episodes: 11, authors: ["u1", "u3"] })],
    ];
    // Checking after each write, not once at the end, lets the message name the kind of write that
    // put a total wrong.
    for (const [what, write] of writes) {
      write();
      await check(what);
    }
  });

  it("reads every list statement along an index, never sorting the table", () => {
    // Copied into an array before the loop, because explain prepares through the same wrapper and
    // adds to the set meanwhile. The writes of the previous test are in the set too, but don't
    // begin with SELECT.
    const lists = [...statements].filter((sql) => /^\s*SELECT/.test(sql) && /ORDER BY|COUNT\(\*\)/.test(sql));
    // Without a minimum, a set left nearly empty by skipping the earlier tests would let the loop
    // pass having examined next to nothing.
    assert.ok(lists.length >= 8, lists.join("\n"));
    for (const sql of lists) {
      const plan = explain(db, sql);
      // SQLite reports a sort that no index could spare as `USE TEMP B-TREE FOR ORDER BY`.
      assert.doesNotMatch(plan, /TEMP B-TREE/, `${sql}\n${plan}`);
      // Stricter than forbidding a full table read: `SCAN e USING INDEX …` matches as well, so the
      // episodes must be reached by a SEARCH that narrows the index. The `m` flag tests each step
      // of the plan, as explain puts one on each line.
      assert.doesNotMatch(plan, /^SCAN e\b/m, `${sql}\n${plan}`);
    }
  });
});

/** The query plan of a statement, its parameters bound to nulls. */
function explain(db: Db, sql: string): string {
  const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  // The number of parameters is found by trying. better-sqlite3 throws a RangeError when too few
  // or too many values are given, so a statement with three marks fails with 0, 1 and 2 nulls and
  // answers with 3.
  for (let n = 0; n < 20; n += 1) {
    try {
      return (statement.all(...Array<null>(n).fill(null)) as { detail: string }[])
        .map((r) => r.detail)
        .join("\n");
    } catch (error) {
      // Any other error is a real failure and must not be taken for a wrong count.
      if (!(error instanceof RangeError)) throw error;
    }
  }
  // Reached when a statement needs 20 values or more, as the loop stops at 19.
  throw new Error(`could not bind ${sql}`);
}
