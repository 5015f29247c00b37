// Brings a database to the newest schema version, recording each version with the time it was applied. Each step
// runs in one transaction (DDL is transactional on both engines), so a failing one leaves the database as it was.
import type pg from "pg";

import type { Db } from "./database";
import { migrations } from "./migrations";
import { postgresSteps, type PostgresStep } from "./postgres/migrations";

const MIGRATIONS_TABLE =
  "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)";

export function migrateSqlite(db: Db, list: readonly string[] = migrations): void {
  db.exec(MIGRATIONS_TABLE);
  const row = db.prepare("SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations").get() as {
    version: number;
  };
  const apply = db.transaction((version: number, sql: string) => {
    db.exec(sql);
    db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)").run(
      version,
      new Date().toISOString(),
    );
  });
  for (let i = row.version; i < list.length; i += 1) {
    apply(i + 1, list[i]);
  }
}

// Several backend processes may start at once against one database: the first migrates, the others wait for it
// and then find nothing left to do.
const MIGRATION_LOCK = 74_611_301;

async function currentVersion(client: pg.PoolClient): Promise<number> {
  const result = await client.query<{ version: number }>(
    "SELECT COALESCE(MAX(version), 0)::integer AS version FROM schema_migrations",
  );
  return result.rows[0].version;
}

export async function migratePostgres(
  pool: pg.Pool,
  plan: (current: number) => PostgresStep[] = (current) => postgresSteps(current),
): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query(MIGRATIONS_TABLE);
    await client.query("COMMIT");
    // Checked before anything runs: a version without a PostgreSQL form stops the start here.
    plan(await currentVersion(client));
    for (;;) {
      await client.query("BEGIN");
      try {
        await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
        const [step] = plan(await currentVersion(client));
        if (!step) {
          await client.query("COMMIT");
          return;
        }
        await client.query(step.sql);
        const at = new Date().toISOString();
        for (const version of step.versions)
          await client.query("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)", [
            version,
            at,
          ]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      }
    }
  } finally {
    client.release();
  }
}
