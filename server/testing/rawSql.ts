// Raw statements from tests, run on whichever engine the server under test uses: for arranging what no endpoint
// offers and for reading what an answer does not show.
import Database from "better-sqlite3";

import { createPool } from "../db/station";

/** `?` placeholders to PostgreSQL's `$1, $2…`, leaving question marks inside quoted strings and names alone. */
export function toPostgresPlaceholders(statement: string): string {
  let out = "";
  let quote: "'" | '"' | null = null;
  let next = 1;
  for (const char of statement) {
    if (quote) {
      // A doubled quote inside a quoted part closes and reopens it: the state comes out the same.
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === "?") {
      out += `$${next}`;
      next += 1;
    } else out += char;
  }
  return out;
}

/** Rows for a statement that returns them; otherwise one `{ changes }` for the rows written. */
export type RawResult = unknown[];

export function runSqlite(file: string, statement: string, args: unknown[]): RawResult {
  const db = new Database(file);
  try {
    const prepared = db.prepare(statement);
    if (prepared.reader) return prepared.all(...args);
    return [{ changes: prepared.run(...args).changes }];
  } finally {
    db.close();
  }
}

export async function runPostgres(url: string, statement: string, args: unknown[]): Promise<RawResult> {
  // A pool of one for this statement alone: it reads 64-bit integers (COUNT(*)) as numbers, as the server's does,
  // and leaves no connection open that would keep the database from being dropped.
  const pool = createPool(url, { maxConnections: 1, onPoolError: () => undefined });
  try {
    const result = await pool.query(toPostgresPlaceholders(statement), args);
    return result.fields.length > 0 ? result.rows : [{ changes: result.rowCount ?? 0 }];
  } finally {
    await pool.end();
  }
}
