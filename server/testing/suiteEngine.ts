// Which engine the backend's tests run on: the embedded SQLite file, or with TALOVIR_TEST_DATABASE=postgres a fresh
// database in this test process's throwaway PostgreSQL cluster.
import type { Engine } from "../db/station";

function fromEnvironment(): Engine {
  const named = process.env.TALOVIR_TEST_DATABASE;
  if (named === undefined || named === "" || named === "sqlite") return "sqlite";
  if (named === "postgres") return "postgres";
  throw new Error(`TALOVIR_TEST_DATABASE must be "sqlite" or "postgres", not "${named}"`);
}

export const suiteEngine: Engine = fromEnvironment();

/** The `skip` option of a test that holds only on SQLite: the reason on the PostgreSQL pass, else false. */
export function sqliteOnly(reason: string): string | false {
  return suiteEngine === "postgres" ? `SQLite only: ${reason}` : false;
}

/**
 * Whether the whole backend runs on PostgreSQL yet: until every store is on the query layer, app.ts refuses to
 * start with DATABASE_URL, and the tests that run the whole backend there wait for it. Set with that refusal's
 * removal.
 */
export const everyStoreOnQueryLayer = true;

/** The `skip` option of a test that runs the whole backend on this engine. */
export function wholeBackendOn(engine: Engine): string | false {
  return engine === "postgres" && !everyStoreOnQueryLayer ? "needs every store on the query layer" : false;
}
