import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { removeDataDir, tempDataDir } from "../testing/harness";
import { sqliteOnly } from "../testing/suiteEngine";
import { openDatabase } from "./database";

describe("the database connection", { skip: sqliteOnly("the SQLite file's journal and pragmas") }, () => {
  it("runs with a WAL journal, foreign keys and synchronous = FULL, so an acknowledged write survives a power loss", () => {
    const dataDir = tempDataDir();
    const db = openDatabase(dataDir);
    try {
      // Apart from the journal mode, which the file keeps, these settings belong to a connection,
      // so they are read from the very one openDatabase returned.
      const settings: [pragma: string, expected: unknown][] = [
        ["journal_mode", "wal"],
        ["foreign_keys", 1],
        // 2 is FULL: a commit waits for the WAL to reach the disk; NORMAL (1) may lose the last commits.
        ["synchronous", 2],
        ["busy_timeout", 5000],
      ];
      for (const [pragma, expected] of settings)
        assert.equal(db.pragma(pragma, { simple: true }), expected, pragma);
    } finally {
      // The connection is closed before its folder goes, also when an assertion fails.
      db.close();
      removeDataDir(dataDir);
    }
  });
});
