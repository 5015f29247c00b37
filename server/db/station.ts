// Opens the station's database: the embedded SQLite file under DATA_DIR when no DATABASE_URL is set, otherwise
// the PostgreSQL database it names, through a connection pool. Either way the schema is brought up to date first
// and the stores get one query layer (Kysely) whose statements are written once for both engines.
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";

import { openDatabase, type Db } from "./database";
import { migratePostgres } from "./migrate";
import type { StationTables } from "./schema";

export type Engine = "sqlite" | "postgres";

export interface StationDatabase {
  engine: Engine;
  db: Kysely<StationTables>;
  /** The SQLite connection (the one Kysely uses too), for what is still written against it directly. */
  sqlite: Db | null;
  /** The PostgreSQL pool, for what needs a connection of its own (locks held across statements, listeners). */
  pool: pg.Pool | null;
  close: () => Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  /** A postgres:// address, or null for the embedded SQLite file. */
  databaseUrl: string | null;
  /** Connections of the pool at most (PostgreSQL). */
  maxConnections?: number;
  /** An idle pooled connection that breaks (a database restart) is reported here instead of ending the process. */
  onPoolError: (error: Error) => void;
}

const INT8_OID = 20;

/**
 * pg hands 64-bit integers (COUNT(*), SUM of integers, file sizes, rowid) over as strings, to keep values beyond
 * 2^53 exact. None of ours come near that, and a string where a number is expected fails quietly ("5" + 1), so
 * this pool reads them as numbers, as SQLite gives them.
 */
const stationTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID && format !== "binary"
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
};

export function createPool(
  url: string,
  options: Pick<DatabaseOptions, "maxConnections" | "onPoolError">,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    // While the database is unreachable a request fails after this long instead of waiting for good.
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    types: stationTypes,
  });
  // Without a listener an idle client's error (the server restarting) is an unhandled 'error' event: the process
  // would exit. The pool drops that client and makes a new one for the next query.
  pool.on("error", options.onPoolError);
  // The pool listens to its idle clients only. A client handed out (Kysely holds one for each statement) whose
  // connection breaks under it emits 'error' too, and unheard that ends the process; its statement fails with the
  // same error (answered 503), and the pool drops the client when it comes back.
  const handedOut = new WeakSet<pg.PoolClient>();
  pool.on("acquire", (client) => handedOut.add(client));
  pool.on("release", (_error, client) => handedOut.delete(client));
  pool.on("connect", (client) =>
    client.on("error", (error) => {
      if (handedOut.has(client)) options.onPoolError(error);
    }),
  );
  return pool;
}

/**
 * The query layer over an SQLite connection that is already open (and migrated); closing it closes that too. The
 * stores not yet moved over write through the same connection, so a transaction here awaits nothing but its own
 * statements: they resolve at once, and requests that arrive meanwhile wait for it. Another request's continuation
 * that was already due may still run an old-style statement between two of its own, which a rollback would take
 * back: until every store has moved, such a transaction should not fail after it has written.
 */
export function sqliteStation(sqlite: Db): StationDatabase {
  const db = new Kysely<StationTables>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { engine: "sqlite", db, sqlite, pool: null, close: () => db.destroy() };
}

export async function openStationDatabase(options: DatabaseOptions): Promise<StationDatabase> {
  if (options.databaseUrl === null) return sqliteStation(openDatabase(options.dataDir));
  const pool = createPool(options.databaseUrl, options);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<StationTables>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: "postgres",
    db,
    sqlite: null,
    pool,
    // Kysely ends the pool only if it ever ran a statement on it; a database opened and closed without one (only
    // migrated, or used through `pool` alone) would keep its connections open and the database busy.
    close: async () => {
      await db.destroy();
      if (!pool.ending && !pool.ended) await pool.end();
    },
  };
}
