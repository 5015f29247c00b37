import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { toPostgresPlaceholders } from "./rawSql";

describe("raw test statements on PostgreSQL", () => {
  it("numbers the placeholders outside quoted strings and names only", () => {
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
});
