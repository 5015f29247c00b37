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
