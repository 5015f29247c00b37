/*
 * Builds a SQLite file at an older schema version, fills it with rows, then reopens it through
 * openDatabase and checks that the upgrade computed the kept category and rating columns for rows
 * already there.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { describe, it } from "node:test";

import Database from "better-sqlite3";

import { removeDataDir, tempDataDir } from "../testing/harness";
import { sqliteOnly } from "../testing/suiteEngine";
import { DATABASE_FILE, openDatabase } from "./database";
import { migrations } from "./migrations";

describe("migrations", { skip: sqliteOnly("the SQLite migration history") }, () => {
  it("fills the kept list columns of episodes that a station stored before they existed", () => {
    const dataDir = tempDataDir();
    try {
      // A database as the release before the kept columns left it.
      const before = migrations.findIndex((sql) => sql.includes("categories_json"));
      // findIndex gives -1 when nothing matches, and slice(0, -1) would then quietly apply all but
      // the last migration.
      assert.ok(before > 0);
      const old = new Database(path.join(dataDir, DATABASE_FILE));
      old.exec("CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)");
      migrations.slice(0, before).forEach((sql, i) => {
        old.exec(sql);
        // Versions count from 1: with the match at index 3, versions 1 to 3 are recorded and
        // migrateSqlite resumes at list[3].
        old.prepare("INSERT INTO schema_migrations VALUES (?, 'then')").run(i + 1);
      });
      // No triggers exist at this version, so only the migration's own UPDATE can fill the
      // columns. Category c2 comes first by position, against id order, and e2 has neither
      // categories nor ratings.
      old.exec(`
        INSERT INTO users (id, email, password_hash, display_name, role, locale, created_at)
          VALUES ('u1', 'a@example.org', 'x', 'A', 'producer', 'en', 'then'),
                 ('u2', 'b@example.org', 'x', 'B', 'listener', 'en', 'then');
        INSERT INTO categories (id, name, slug) VALUES ('c1', 'One', 'one'), ('c2', 'Two', 'two');
        INSERT INTO episodes (id, title, slug, status, author_id, created_at, updated_at)
          VALUES ('e1', 'Rated', 'rated', 'published', 'u1', 'then', 'then'),
                 ('e2', 'Bare', 'bare', 'draft', 'u1', 'then', 'then');
        INSERT INTO episode_categories (episode_id, category_id, position) VALUES ('e1', 'c2', 0), ('e1', 'c1', 1);
        INSERT INTO ratings (episode_id, user_id, stars, created_at) VALUES ('e1', 'u1', 5, 'then'), ('e1', 'u2', 2, 'then');
      `);
      old.close();

      const db = openDatabase(dataDir);
      const rows = db
        .prepare("SELECT id, categories_json, rating_count, rating_sum FROM episodes ORDER BY id")
        .all();
      // Closed before the comparison, so a failed assertion leaves no open handle when the
      // directory is removed.
      db.close();
      // The JSON is compared as text, so key order counts too; the stars 5 and 2 give count 2 and
      // sum 7.
      assert.deepEqual(rows, [
        {
          id: "e1",
          categories_json: JSON.stringify([
            { id: "c2", name: "Two", slug: "two" },
            { id: "c1", name: "One", slug: "one" },
          ]),
          rating_count: 2,
          rating_sum: 7,
        },
        { id: "e2", categories_json: "[]", rating_count: 0, rating_sum: 0 },
      ]);
    } finally {
      removeDataDir(dataDir);
    }
  });
});
