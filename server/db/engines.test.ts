import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import { sql } from "kysely";
import Database from "better-sqlite3";

import { loadConfig } from "../config";
import { ConfigError } from "../env";
import { removeDataDir, startServer, tempDataDir } from "../testing/harness";
import { createTestDatabase, skipWithoutPostgres, stopTestCluster } from "../testing/postgres";
import { testEngines, type OpenedTestDatabase } from "../testing/engines";
import { sqliteOnly } from "../testing/suiteEngine";
import { createChangeToken } from "./changeToken";
import { migratePostgres, migrateSqlite } from "./migrate";
import { migrations } from "./migrations";
import { POSTGRES_BASELINE_VERSION } from "./postgres/baseline";
import { postgresSteps } from "./postgres/migrations";
import { createPool } from "./station";

after(stopTestCluster);

async function withDatabase(
  engine: (typeof testEngines)[number],
  fn: (database: OpenedTestDatabase) => Promise<void>,
): Promise<void> {
  const database = await engine.open();
  try {
    await fn(database);
  } finally {
    await database.dispose();
  }
}

/** Every table's columns with whether they take NULL, as each engine reports them. */
async function columnsOf(database: OpenedTestDatabase): Promise<Record<string, string[]>> {
  const rows =
    database.engine === "sqlite"
      ? (
          await sql<{ table_name: string; column_name: string; nullable: number }>`
            SELECT m.name AS table_name, p.name AS column_name, 1 - (p."notnull" OR p.pk) AS nullable
              FROM sqlite_master m JOIN pragma_table_info(m.name) p
             WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, p.cid`.execute(
            database.db,
          )
        ).rows
      : (
          await sql<{ table_name: string; column_name: string; nullable: number }>`
            SELECT table_name, column_name, CASE WHEN is_nullable = 'YES' THEN 1 ELSE 0 END AS nullable
              FROM information_schema.columns
             WHERE table_schema = 'public' AND column_name <> 'rowid' ORDER BY table_name, ordinal_position`.execute(
            database.db,
          )
        ).rows;
  const tables: Record<string, string[]> = {};
  for (const row of rows)
    (tables[row.table_name] ??= []).push(`${row.column_name}${Number(row.nullable) ? "" : " NOT NULL"}`);
  return tables;
}

describe("the schema on both engines", () => {
  it("has a PostgreSQL form for every migration after the baseline", () => {
    assert.ok(migrations.length >= POSTGRES_BASELINE_VERSION);
    const steps = postgresSteps(0);
    assert.deepEqual(
      steps.flatMap((step) => step.versions),
      migrations.map((_, i) => i + 1),
    );
  });

  it(
    "gives PostgreSQL the tables and columns (with their NULL rules) that SQLite has, every version recorded",
    { skip: skipWithoutPostgres() },
    async () => {
      const [sqlite, postgres] = testEngines;
      await withDatabase(sqlite, async (a) => {
        await withDatabase(postgres, async (b) => {
          const [left, right] = [await columnsOf(a), await columnsOf(b)];
          assert.deepEqual(Object.keys(right).sort(), Object.keys(left).sort());
          for (const table of Object.keys(left)) assert.deepEqual(right[table], left[table], table);
          for (const database of [a, b]) {
            const versions = await database.db
              .selectFrom("schema_migrations")
              .select("version")
              .orderBy("version")
              .execute();
            assert.deepEqual(
              versions.map((v) => v.version),
              migrations.map((_, i) => i + 1),
              database.engine,
            );
          }
        });
      });
    },
  );

  for (const engine of testEngines) {
    it(
      `keeps an episode's categories, ratings and list numbers alike on ${engine.engine}`,
      { skip: engine.skip },
      async () => {
        await withDatabase(engine, async ({ db }) => {
          const now = "2026-12-24T10:00:00.000Z";
          await db
            .insertInto("users")
            .values(
              ["u1", "u2", "u3"].map((id) => ({
                id,
                email: `${id}@example.org`,
                password_hash: "x",
                display_name: id,
                role: "producer" as const,
                locale: "en",
                created_at: now,
              })),
            )
            .execute();
          await db
            .insertInto("categories")
            .values([
              { id: "c1", name: "One", slug: "one" },
              { id: "c2", name: "Two", slug: "two" },
            ])
            .execute();
          await db
            .insertInto("shows")
            .values({ id: "s1", title: "Show", slug: "show", language: "en", created_at: now })
            .execute();
          const episode = (id: string, author: string) => ({
            id,
            title: id,
            slug: id,
            status: "draft" as const,
            author_id: author,
            show_id: "s1",
            created_at: now,
            updated_at: now,
          });
          await db
            .insertInto("episodes")
            .values([episode("e1", "u1"), episode("e2", "u1"), episode("e3", "u2")])
            .execute();
          await db
            .insertInto("episode_categories")
            .values([
              { episode_id: "e1", category_id: "c2", position: 0 },
              { episode_id: "e1", category_id: "c1", position: 1 },
            ])
            .execute();
          await db.updateTable("categories").set({ name: "Uno" }).where("id", "=", "c1").execute();
          await db
            .insertInto("ratings")
            .values([
              { episode_id: "e1", user_id: "u2", stars: 5, created_at: now },
              { episode_id: "e1", user_id: "u3", stars: 2, created_at: now },
            ])
            .execute();
          await db.updateTable("ratings").set({ stars: 4 }).where("user_id", "=", "u3").execute();
          await db.updateTable("shows").set({ title: "Renamed" }).execute();
          await db.updateTable("episodes").set({ author_id: "u3" }).where("id", "=", "e2").execute();
          await db.deleteFrom("episodes").where("id", "=", "e3").execute();

          const episodes = await db
            .selectFrom("episodes")
            .select(["id", "author_id", "categories_json", "rating_count", "rating_sum", "list_version"])
            .orderBy("id")
            .execute();
          assert.deepEqual(
            episodes.map((e) => ({ ...e, categories_json: JSON.parse(e.categories_json) as unknown })),
            [
              {
                id: "e1",
                author_id: "u1",
                categories_json: [
                  { id: "c2", name: "Two", slug: "two" },
                  { id: "c1", name: "Uno", slug: "one" },
                ],
                rating_count: 2,
                rating_sum: 9,
                list_version: 9,
              },
              {
                id: "e2",
                author_id: "u3",
                categories_json: [],
                rating_count: 0,
                rating_sum: 0,
                list_version: 1,
              },
            ],
          );
          // Kept as SQLite writes it, without blanks, so the list items embed the same bytes on both engines.
          assert.equal(
            episodes[0].categories_json,
            '[{"id":"c2","name":"Two","slug":"two"},{"id":"c1","name":"Uno","slug":"one"}]',
          );
          assert.deepEqual(
            await db.selectFrom("producer_list_versions").selectAll().orderBy("author_id").execute(),
            [
              { author_id: "u1", version: 10, episodes: 1 },
              { author_id: "u2", version: 3, episodes: 0 },
              { author_id: "u3", version: 1, episodes: 1 },
            ],
          );
          await db.updateTable("episodes").set({ status: "published" }).where("id", "=", "e1").execute();
          assert.deepEqual(
            await db.selectFrom("episode_status_counts").selectAll().orderBy("status").execute(),
            [
              { status: "draft", episodes: 1 },
              { status: "published", episodes: 1 },
            ],
          );
          assert.deepEqual(
            await db.selectFrom("episode_removals").selectAll().orderBy("author_id").execute(),
            [
              { author_id: "u1", version: 10, episode_id: "e2" },
              { author_id: "u2", version: 3, episode_id: "e3" },
            ],
          );
        });
      },
    );
  }
});

describe("a migration that fails", () => {
  it("leaves the SQLite database as it was", { skip: sqliteOnly("an SQLite migration") }, () => {
    const dataDir = tempDataDir();
    const db = new Database(`${dataDir}/t.sqlite`);
    try {
      migrateSqlite(db, migrations);
      const broken = [...migrations, "CREATE TABLE extra (x TEXT); INSERT INTO missing VALUES (1);"];
      assert.throws(() => migrateSqlite(db, broken), /missing/);
      assert.equal(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'extra'").pluck().get(), 0);
      assert.equal(db.prepare("SELECT MAX(version) FROM schema_migrations").pluck().get(), migrations.length);
    } finally {
      db.close();
      removeDataDir(dataDir);
    }
  });

  it(
    "leaves the PostgreSQL database as it was, the baseline included",
    { skip: skipWithoutPostgres() },
    async () => {
      const target = await createTestDatabase();
      const pool = createPool(target.url, { onPoolError: () => undefined });
      const tables = async () =>
        (
          await pool.query<{ n: number }>(
            "SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
          )
        ).rows[0].n;
      const version = async () =>
        (await pool.query<{ v: number }>("SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations"))
          .rows[0].v;
      try {
        // The baseline itself failing at its end: nothing but the versions table stays.
        const [baseline] = postgresSteps(0);
        await assert.rejects(
          migratePostgres(pool, (current) =>
            current === 0 ? [{ ...baseline, sql: `${baseline.sql}; INSERT INTO missing VALUES (1);` }] : [],
          ),
          /missing/,
        );
        assert.equal(await tables(), 1);
        assert.equal(await version(), 0);

        await migratePostgres(pool);
        const before = await tables();
        await assert.rejects(
          migratePostgres(pool, (current) =>
            current === migrations.length
              ? [
                  {
                    versions: [current + 1],
                    sql: "CREATE TABLE extra (x TEXT); INSERT INTO missing VALUES (1);",
                  },
                ]
              : [],
          ),
          /missing/,
        );
        assert.equal(await tables(), before);
        assert.equal(await version(), migrations.length);
      } finally {
        await pool.end();
        await target.drop();
      }
    },
  );
});

describe("starting several backend processes on one PostgreSQL database", () => {
  it("migrates it once while the others wait", { skip: skipWithoutPostgres() }, async () => {
    const target = await createTestDatabase();
    const pools = [1, 2, 3].map(() => createPool(target.url, { onPoolError: () => undefined }));
    try {
      await Promise.all(pools.map((pool) => migratePostgres(pool)));
      const rows = await pools[0].query<{ version: number }>(
        "SELECT version FROM schema_migrations ORDER BY version",
      );
      assert.deepEqual(
        rows.rows.map((r) => r.version),
        migrations.map((_, i) => i + 1),
      );
    } finally {
      for (const pool of pools) await pool.end();
      await target.drop();
    }
  });
});

describe("the pool of a PostgreSQL database", () => {
  it(
    "reports a connection the server dropped and goes on with a new one",
    { skip: skipWithoutPostgres() },
    async () => {
      const target = await createTestDatabase();
      const errors: Error[] = [];
      const pool = createPool(target.url, { onPoolError: (error) => errors.push(error) });
      const admin = createPool(target.url, { onPoolError: () => undefined });
      try {
        const { rows } = await pool.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
        // The idle pooled connection is cut off by the server, as a restart would.
        await admin.query("SELECT pg_terminate_backend($1)", [rows[0].pid]);
        for (let i = 0; i < 100 && errors.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
        assert.equal(errors.length, 1);
        assert.equal((await pool.query<{ one: number }>("SELECT 1 AS one")).rows[0].one, 1);
      } finally {
        await pool.end();
        await admin.end();
        await target.drop();
      }
    },
  );
});

describe("the change token of the polled lists", () => {
  for (const engine of testEngines) {
    it(
      `moves with a write from another process on ${engine.engine}, not with reads`,
      { skip: engine.skip },
      async () => {
        await withDatabase(engine, async (database) => {
          const token = createChangeToken(database);
          const first = await token();
          await database.db.selectFrom("settings").selectAll().execute();
          assert.equal(await token(), first);

          const other = await database.openAnother();
          await other.db.insertInto("settings").values({ key: "k", value: "1" }).execute();
          const second = await token();
          assert.notEqual(second, first);
          assert.equal(await token(), second);

          await database.db.updateTable("settings").set({ value: "2" }).execute();
          assert.notEqual(await token(), second);
          // Two processes on one database give one token for the same data.
          if (engine.engine === "postgres") assert.equal(await createChangeToken(other)(), await token());
        });
      },
    );
  }
});

describe("DATABASE_URL", () => {
  it("chooses the engine: unset or blank is SQLite, a postgres:// address PostgreSQL, anything else an error", () => {
    const dataDir = tempDataDir();
    try {
      const load = (value: string) => loadConfig({ DATA_DIR: dataDir, DATABASE_URL: value }).databaseUrl;
      assert.equal(loadConfig({ DATA_DIR: dataDir }).databaseUrl, null);
      assert.equal(load(" "), null);
      for (const url of ["postgres://u@127.0.0.1:5432/talovir", "postgresql://u:p@db.example.org/talovir"])
        assert.equal(load(url), url);
      for (const wrong of ["mysql://u@h/db", "/var/run/postgresql", "postgres:// spaced"])
        assert.throws(
          () => load(wrong),
          (error: unknown) => error instanceof ConfigError && /DATABASE_URL/.test(error.message),
        );
    } finally {
      removeDataDir(dataDir);
    }
  });

  it(
    "on PostgreSQL, creates and migrates the schema at start and serves",
    { skip: skipWithoutPostgres() },
    async () => {
      const target = await createTestDatabase();
      const dataDir = tempDataDir();
      try {
        const server = await startServer({ DATABASE_URL: target.url }, dataDir);
        try {
          assert.equal((await server.call("GET", "/health")).status, 200);
        } finally {
          await server.close();
        }
        const pool = createPool(target.url, { onPoolError: () => undefined });
        const { rows } = await pool.query<{ v: number }>("SELECT MAX(version) AS v FROM schema_migrations");
        await pool.end();
        assert.equal(rows[0].v, migrations.length);
      } finally {
        await target.drop();
        removeDataDir(dataDir);
      }
    },
  );
});

describe("the interview tables", { skip: sqliteOnly("tables an old SQLite release made") }, () => {
  it("made by their stores before they were a migration, are kept with their rows", () => {
    const dataDir = tempDataDir();
    const db = new Database(`${dataDir}/t.sqlite`);
    try {
      const version = migrations.findIndex((sql) => sql.includes("interview_calls"));
      assert.ok(version > 0);
      migrateSqlite(db, migrations.slice(0, version));
      // As the stores of that release made them.
      db.exec(
        `CREATE TABLE interview_calls (id TEXT PRIMARY KEY, room TEXT NOT NULL, producer_id TEXT NOT NULL,
           listener_id TEXT NOT NULL, state TEXT NOT NULL, call_json TEXT NOT NULL, end_reason TEXT,
           recording_path TEXT, created_at TEXT NOT NULL, accepted_at TEXT, ended_at TEXT);
         INSERT INTO interview_calls (id, room, producer_id, listener_id, state, call_json, created_at)
           VALUES ('call', 'room', 'p', 'l', 'ended', '{}', 'then');`,
      );
      migrateSqlite(db, migrations);
      assert.equal(db.prepare("SELECT room FROM interview_calls").pluck().get(), "room");
      assert.equal(db.prepare("SELECT MAX(version) FROM schema_migrations").pluck().get(), migrations.length);
    } finally {
      db.close();
      removeDataDir(dataDir);
    }
  });
});
