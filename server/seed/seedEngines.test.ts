// The seed on both engines: the same demo data on each (row by row, with ids and times set aside), nothing added by
// seeding again, and two processes seeding one PostgreSQL database at once leave it as one would.
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";

import pino from "pino";

import { loadConfig } from "../config";
import type { StationTables } from "../db/schema";
import type { StationDatabase } from "../db/station";
import { MediaStorage } from "../media/storage";
import { testEngines, type OpenedTestDatabase } from "../testing/engines";
import { stopTestCluster } from "../testing/postgres";
import { seedStation } from "./seed";

after(stopTestCluster);

const TABLES = [
  "users",
  "uploads",
  "media_assets",
  "categories",
  "category_names",
  "shows",
  "show_categories",
  "show_texts",
  "asset_titles",
  "episodes",
  "episode_categories",
  "episode_images",
  "ratings",
  "jobs",
  "settings",
  "review_decisions",
  "review_notes",
] as const satisfies readonly (keyof StationTables)[];

type Rows = Record<string, string[]>;

/**
 * Ids, times and password hashes differ between any two seedings, and so does the order in which the episodes,
 * seeded side by side, bumped their producer's list version; nothing else may.
 */
const maskRandom = (text: string) =>
  text
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, "<id>")
    .replace(/[0-9a-f]{8}(?=\\?")/g, "<slug-id>")
    .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/g, "<time>")
    .replace(/scrypt\$[^"]*/g, "<hash>");

/** A JSON text as its value, so that the engines' spacing does not count. */
const parsed = (value: unknown) =>
  typeof value === "string" && /^[[{]/.test(value) ? (JSON.parse(value) as unknown) : value;

/** Every seeded table's rows as sorted JSON texts, PostgreSQL's rowid left out. */
async function rowsOf(database: StationDatabase, masked = false): Promise<Rows> {
  const rows: Rows = {};
  for (const table of TABLES) {
    const all = (await database.db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    rows[table] = all
      .map((row) => {
        const columns = Object.keys(row)
          .filter((c) => c !== "rowid" && !(masked && c === "list_version"))
          .sort();
        const text = JSON.stringify(columns.map((c) => [c, parsed(row[c])]));
        return masked ? maskRandom(text) : text;
      })
      .sort();
  }
  return rows;
}

function seed(database: OpenedTestDatabase): Promise<void> {
  const config = loadConfig({ DATA_DIR: database.dataDir, SEED_DEMO: "full", LOG_LEVEL: "silent" });
  return seedStation(database, config, new MediaStorage(database.dataDir), pino({ level: "silent" }));
}

describe("seeding", () => {
  const seeded = new Map<string, Rows>();
  for (const engine of testEngines) {
    it(`adds the demo data once on ${engine.engine}`, { skip: engine.skip }, async () => {
      const database = await engine.open();
      try {
        await seed(database);
        const first = await rowsOf(database);
        assert.ok(first.episodes.length > 0 && first.media_assets.length > 0);
        await seed(database);
        assert.deepEqual(await rowsOf(database), first, "seeding again changes nothing");
        seeded.set(engine.engine, await rowsOf(database, true));
      } finally {
        await database.dispose();
      }
    });
  }

  const postgres = testEngines.find((e) => e.engine === "postgres")!;
  it("gives the same rows on both engines", { skip: testEngines.find((e) => e.skip)?.skip ?? false }, () => {
    assert.deepEqual(seeded.get("postgres"), seeded.get("sqlite"));
  });

  it("adds the demo data once when two processes seed at once", { skip: postgres.skip }, async () => {
    const database = await postgres.open();
    try {
      const other = await database.openAnother();
      const config = loadConfig({ DATA_DIR: database.dataDir, SEED_DEMO: "full", LOG_LEVEL: "silent" });
      const log = pino({ level: "silent" });
      await Promise.all(
        [database, other].map((d) => seedStation(d, config, new MediaStorage(database.dataDir), log)),
      );
      assert.deepEqual(await rowsOf(database, true), seeded.get("postgres"));
    } finally {
      await database.dispose();
    }
  });
});
