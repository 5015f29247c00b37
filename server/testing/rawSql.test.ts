/*
 * Runs the raw statement helpers against real databases and expects both engines to answer alike.
 * The placeholder rewriting is checked first, on text alone; then one sequence of writes and reads
 * is repeated for each engine, every step building on the rows left by the one before.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, describe, it } from "node:test";

import { DATABASE_FILE } from "../db/database";
import { testEngines } from "./engines";
import { stopTestCluster } from "./postgres";
import { runPostgres, runSqlite, toPostgresPlaceholders } from "./rawSql";

after(stopTestCluster);

describe("raw test statements", () => {
  it("number the placeholders on PostgreSQL outside quoted strings and names only", () => {
    const cases: [string, string][] = [
      ["SELECT 1", "SELECT 1"],
      ["UPDATE t SET a = ? WHERE id IN (?, ?)", "UPDATE t SET a = $1 WHERE id IN ($2, $3)"],
      ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
      ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
      ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
      ["SELECT '\"?', ?", "SELECT '\"?', $1"],
    ];
    for (const [given, expected] of cases) assert.equal(toPostgresPlaceholders(given), expected, given);
  });

  for (const { engine, skip, open } of testEngines) {
    it(`give the same rows and write counts on ${engine}`, { skip }, async () => {
      const database = await open();
      try {
        // A null url means the SQLite file in the data folder; otherwise the address goes to
        // PostgreSQL. Both sides return a promise, so the steps below are the same.
        const run = (statement: string, ...args: unknown[]) =>
          database.url === null
            ? Promise.resolve(runSqlite(path.join(database.dataDir, DATABASE_FILE), statement, args))
            : runPostgres(database.url, statement, args);
        const insert = "INSERT INTO categories (id, name, slug) VALUES (?, ?, ?)";
        assert.deepEqual(await run(insert, "c1", "Who?", "who"), [{ changes: 1 }]);
        assert.deepEqual(await run(insert, "c2", "Where", "where"), [{ changes: 1 }]);
        // The quoted '?' is text, so only two arguments are bound. The names become "Who??" and
        // "Where?", which is why the next count is 2.
        assert.deepEqual(
          await run("UPDATE categories SET name = name || '?' WHERE id IN (?, ?)", "c1", "c2"),
          [{ changes: 2 }],
        );
        assert.deepEqual(await run("SELECT COUNT(*) AS n FROM categories WHERE name LIKE '%?'"), [{ n: 2 }]);
        assert.deepEqual(await run("SELECT id, name FROM categories WHERE slug = ? ORDER BY id", "who"), [
          { id: "c1", name: "Who??" },
        ]);
        // No row has this id: a write that touches nothing still reports a count of 0.
        assert.deepEqual(await run("DELETE FROM categories WHERE id = ?", "none"), [{ changes: 0 }]);
      } finally {
        await database.dispose();
      }
    });
  }
});
