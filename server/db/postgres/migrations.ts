// The PostgreSQL form of every migration after the baseline, by version: the list in ../migrations.ts is the one
// list of versions, and each entry added there gets its PostgreSQL form here under the same number (a test checks
// that none is missing). Write it as the same change in PostgreSQL's terms: text columns COLLATE "C", REAL as
// DOUBLE PRECISION, file sizes BIGINT, IS NOT as IS DISTINCT FROM, an index that orders a list ending with rowid
// and stating NULLS FIRST/LAST, triggers as trigger functions.
import { migrations } from "../migrations";
import { POSTGRES_BASELINE_VERSION, postgresBaseline } from "./baseline";

export const postgresMigrations: Readonly<Record<number, string>> = {};

export interface PostgresStep {
  /** The versions this step records: the baseline stands for every version up to its own. */
  versions: number[];
  sql: string;
}

/**
 * What brings a PostgreSQL database from `current` to the newest version, one step per transaction. Fails when a
 * version has no PostgreSQL form, before anything runs.
 */
export function postgresSteps(
  current: number,
  count = migrations.length,
  forms: Readonly<Record<number, string>> = postgresMigrations,
): PostgresStep[] {
  const steps: PostgresStep[] = [];
  let from = current;
  if (from < POSTGRES_BASELINE_VERSION) {
    if (from > 0)
      throw new Error(
        `this PostgreSQL database is at version ${from}, below the baseline ${POSTGRES_BASELINE_VERSION}`,
      );
    steps.push({
      versions: Array.from({ length: POSTGRES_BASELINE_VERSION }, (_, i) => i + 1),
      sql: postgresBaseline,
    });
    from = POSTGRES_BASELINE_VERSION;
  }
  for (let version = from + 1; version <= count; version += 1) {
    const sql = forms[version];
    if (sql === undefined)
      throw new Error(`migration ${version} has no PostgreSQL form (server/db/postgres/migrations.ts)`);
    steps.push({ versions: [version], sql });
  }
  return steps;
}
