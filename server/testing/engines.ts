// Both database engines for tests that must hold on each: a fresh SQLite file or a fresh PostgreSQL database,
// opened and migrated as the backend opens its own.
import { removeDataDir, tempDataDir } from "./harness";
import { createTestDatabase, skipWithoutPostgres } from "./postgres";
import { suiteEngine } from "./suiteEngine";
import { openStationDatabase, type Engine, type StationDatabase } from "../db/station";

export interface TestEngine {
  engine: Engine;
  /** The `skip` option of a test on this engine. */
  skip: string | false;
  /** A fresh, migrated database; `url` is null for SQLite. */
  open: () => Promise<OpenedTestDatabase>;
}

export interface OpenedTestDatabase extends StationDatabase {
  dataDir: string;
  url: string | null;
  /** Another pool or connection to the same database, as a second backend process would have. */
  openAnother: () => Promise<StationDatabase>;
  /** Closes every connection opened here and removes the database. */
  dispose: () => Promise<void>;
}

const failOnPoolError = (error: Error) => {
  throw error;
};

async function opened(url: string | null, drop: () => Promise<void>): Promise<OpenedTestDatabase> {
  const dataDir = tempDataDir();
  const others: StationDatabase[] = [];
  const open = () => openStationDatabase({ dataDir, databaseUrl: url, onPoolError: failOnPoolError });
  const main = await open();
  return {
    ...main,
    dataDir,
    url,
    openAnother: async () => {
      const another = await open();
      others.push(another);
      return another;
    },
    dispose: async () => {
      for (const another of others) await another.close();
      await main.close();
      await drop();
      removeDataDir(dataDir);
    },
  };
}

export const testEngines: readonly TestEngine[] = [
  {
    engine: "sqlite",
    // The PostgreSQL pass of the suite runs the same files again: their SQLite cases ran in the first pass.
    skip: suiteEngine === "postgres" ? "SQLite: run in the suite's SQLite pass" : false,
    open: () => opened(null, async () => undefined),
  },
  {
    engine: "postgres",
    skip: skipWithoutPostgres(),
    open: async () => {
      const database = await createTestDatabase();
      return opened(database.url, database.drop);
    },
  },
];

/** The engine of this pass of the suite (TALOVIR_TEST_DATABASE), for a test that needs one database of either kind. */
export const suiteTestEngine: TestEngine = testEngines.find((e) => e.engine === suiteEngine)!;
