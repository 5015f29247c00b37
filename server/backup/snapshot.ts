// Backups of a station: a consistent copy of the database taken while the server runs (SQLite's online backup,
// or pg_dump of one snapshot on PostgreSQL), the media files it names and the secret that signs tokens and
// addresses, with a manifest of SHA-256 sums; and the way back into an empty data folder (and, on PostgreSQL, an
// empty database), checked against that manifest.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, existsSync } from "node:fs";
import { chmod, copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";

import Database from "better-sqlite3";
import { Kysely, PostgresDialect, sql, SqliteDialect } from "kysely";

import { DATABASE_FILE } from "../db/database";
import { postgresBinary } from "../db/postgres/binaries";
import type { StationTables } from "../db/schema";
import { createPool } from "../db/station";

const run = promisify(execFile);
/** The PostgreSQL database of a backup, in pg_dump's custom format. */
export const POSTGRES_DUMP_FILE = "talovir.pgdump";

export const MANIFEST_FILE = "manifest.json";
const FORMAT = "talovir-backup";
const SECRET_FILE = "jwt-secret";
/** Media folders that hold stored files; tmp/ holds only work in progress. */
const MEDIA_FOLDERS = ["uploads", "masters", "jingles", "images", "resumable"];

export interface ManifestEntry {
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  createdAt: string;
  files: ManifestEntry[];
  /** Files the database names that were removed while the backup ran (their records went with them). */
  vanished: string[];
}

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupError";
  }
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

async function isEmptyOrAbsent(dir: string): Promise<boolean> {
  if (!existsSync(dir)) return true;
  if (!(await stat(dir)).isDirectory()) throw new BackupError(`${dir} is a file, not a folder.`);
  return (await readdir(dir)).length === 0;
}

async function listFiles(root: string, folder: string): Promise<string[]> {
  const dir = path.join(root, folder);
  if (!existsSync(dir)) return [];
  const names = await readdir(dir, { withFileTypes: true });
  return names.filter((n) => n.isFile()).map((n) => path.posix.join(folder, n.name));
}

async function copyInto(from: string, to: string, mode: number): Promise<void> {
  await mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
  await copyFile(from, to);
  await chmod(to, mode);
}

/** The stored files the database names, read the same way on both engines. */
async function storageKeysOf(db: Kysely<StationTables>): Promise<string[]> {
  const rows = await db.selectFrom("media_assets").select("storage_key").execute();
  return rows.map((r) => r.storage_key);
}

interface DatabaseCopy {
  /** Its name in the backup folder. */
  file: string;
  /** The stored files it names. */
  storageKeys: string[];
}

async function copySqlite(dbFile: string, target: string): Promise<DatabaseCopy> {
  const copy = path.join(target, DATABASE_FILE);
  const source = new Database(dbFile, { fileMustExist: true });
  try {
    source.pragma("busy_timeout = 5000");
    // One step for all pages: the copy is the database as of one moment, however busy the server is.
    await source.backup(copy, { progress: ({ remainingPages }) => remainingPages });
  } finally {
    source.close();
  }
  // The copy keeps the source's WAL mode, in which every later reader (the check below, a restore's check)
  // leaves -wal and -shm files beside it that no manifest names: a backup is one self-contained file.
  const standalone = new Database(copy, { fileMustExist: true });
  try {
    standalone.pragma("journal_mode = DELETE");
  } finally {
    standalone.close();
  }
  await chmod(copy, 0o600);
  // Destroying the query layer closes the connection too.
  const db = new Kysely<StationTables>({
    dialect: new SqliteDialect({ database: new Database(copy, { readonly: true }) }),
  });
  try {
    return { file: DATABASE_FILE, storageKeys: await storageKeysOf(db) };
  } finally {
    await db.destroy();
  }
}

/** Runs a PostgreSQL client program; a password travels in its environment, not in its arguments (ps shows those). */
async function runPostgresTool(name: string, args: string[], databaseUrl: string): Promise<void> {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = "";
  const env = password ? { ...process.env, PGPASSWORD: password } : process.env;
  await run(postgresTool(name), [...args, `--dbname=${url.toString()}`], { env });
}

function postgresTool(name: string): string {
  const tool = postgresBinary(name);
  if (!tool) throw new BackupError(`${name} is not installed (Debian: apt-get install postgresql-client).`);
  return tool;
}

/**
 * pg_dump of the database as one moment: a transaction here exports its snapshot, pg_dump reads that snapshot, and
 * the stored files are listed from it too, so the list is the dump's.
 */
async function dumpPostgres(databaseUrl: string, target: string): Promise<DatabaseCopy> {
  const dump = path.join(target, POSTGRES_DUMP_FILE);
  const db = new Kysely<StationTables>({
    dialect: new PostgresDialect({
      pool: createPool(databaseUrl, { maxConnections: 1, onPoolError: () => undefined }),
    }),
  });
  try {
    // One connection throughout: the snapshot lives as long as the transaction that exported it.
    return await db.connection().execute(async (conn) => {
      await sql`BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY`.execute(conn);
      const { rows } = await sql<{ snapshot: string }>`SELECT pg_export_snapshot() AS snapshot`.execute(conn);
      await runPostgresTool(
        "pg_dump",
        [
          "--format=custom",
          "--no-owner",
          "--no-privileges",
          `--snapshot=${rows[0].snapshot}`,
          `--file=${dump}`,
        ],
        databaseUrl,
      );
      const storageKeys = await storageKeysOf(conn);
      await sql`COMMIT`.execute(conn);
      await chmod(dump, 0o600);
      return { file: POSTGRES_DUMP_FILE, storageKeys };
    });
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The PostgreSQL database could not be dumped: ${(error as Error).message}`);
  } finally {
    // Ends the pool too.
    await db.destroy();
  }
}

/**
 * Backs up the data folder into `target` (absent or empty). The database comes first: every media file it names
 * was stored before it and is never changed afterwards, so copying the media folder after it gives a whole set.
 */
export async function backup(
  dataDir: string,
  target: string,
  log: (line: string) => void = () => {},
  databaseUrl: string | null = null,
): Promise<Manifest> {
  const dbFile = path.join(dataDir, DATABASE_FILE);
  if (databaseUrl === null && !existsSync(dbFile))
    throw new BackupError(`No database at ${dbFile}: is DATA_DIR right?`);
  if (!(await isEmptyOrAbsent(target)))
    throw new BackupError(`${target} is not empty; back up into a new folder.`);
  await mkdir(target, { recursive: true, mode: 0o700 });
  await chmod(target, 0o700);

  const { file: databaseFile, storageKeys } =
    databaseUrl === null ? await copySqlite(dbFile, target) : await dumpPostgres(databaseUrl, target);
  log("database copied");

  const files: ManifestEntry[] = [];
  const add = async (relative: string, from: string) => {
    const to = path.join(target, relative);
    if (from !== to) {
      // A file removed since the database was copied (its record went later) is skipped here.
      if (!existsSync(from)) return;
      await copyInto(from, to, 0o600);
    }
    files.push({ path: relative, bytes: (await stat(to)).size, sha256: await sha256Of(to) });
  };
  await add(databaseFile, path.join(target, databaseFile));
  const secret = path.join(dataDir, SECRET_FILE);
  if (existsSync(secret)) await add(SECRET_FILE, secret);
  const media = path.join(dataDir, "media");
  for (const folder of MEDIA_FOLDERS) {
    for (const relative of await listFiles(media, folder)) {
      await add(path.posix.join("media", relative), path.join(media, relative));
    }
  }

  // Stored files the copied database names but that were deleted while the backup ran.
  const copied = new Set(files.map((f) => f.path));
  const lost = storageKeys.filter((key) => !copied.has(path.posix.join("media", key)));
  const manifest: Manifest = {
    format: FORMAT,
    version: 1,
    createdAt: new Date().toISOString(),
    files,
    vanished: lost,
  };
  if (lost.length > 0) log(`removed while copying: ${lost.join(", ")}`);
  await writeFile(path.join(target, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + "\n", {
    mode: 0o600,
  });
  log(`${files.length} files, ${files.reduce((n, f) => n + f.bytes, 0)} bytes`);
  return manifest;
}

async function readManifest(folder: string): Promise<Manifest> {
  const file = path.join(folder, MANIFEST_FILE);
  if (!existsSync(file)) throw new BackupError(`${folder} holds no ${MANIFEST_FILE}: not a backup.`);
  const manifest = JSON.parse(await readFile(file, "utf8")) as Manifest;
  if (manifest.format !== FORMAT || manifest.version !== 1 || !Array.isArray(manifest.files)) {
    throw new BackupError(`${file} is not a backup manifest this version can read.`);
  }
  for (const entry of manifest.files) {
    const normal = path.posix.normalize(entry.path);
    if (normal !== entry.path || normal.startsWith("..") || path.posix.isAbsolute(normal)) {
      throw new BackupError(`The manifest names a path outside the backup: ${entry.path}`);
    }
  }
  return manifest;
}

const holdsPostgres = (manifest: Manifest) => manifest.files.some((f) => f.path === POSTGRES_DUMP_FILE);

/** Checks every file of the backup against its manifest and the database's own integrity. */
export async function verify(folder: string): Promise<Manifest> {
  const manifest = await readManifest(folder);
  for (const entry of manifest.files) {
    const file = path.join(folder, entry.path);
    if (!existsSync(file)) throw new BackupError(`${entry.path} is missing from the backup.`);
    if ((await sha256Of(file)) !== entry.sha256)
      throw new BackupError(`${entry.path} is damaged (SHA-256 differs).`);
  }
  if (holdsPostgres(manifest)) {
    // The archive reads as a whole (its table of contents and every entry's header).
    try {
      await run(postgresTool("pg_restore"), ["--list", path.join(folder, POSTGRES_DUMP_FILE)]);
    } catch (error) {
      if (error instanceof BackupError) throw error;
      throw new BackupError(`The database dump is damaged: ${(error as Error).message}`);
    }
    return manifest;
  }
  const db = new Database(path.join(folder, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma("integrity_check", { simple: true });
    if (integrity !== "ok") throw new BackupError(`The database copy is damaged: ${String(integrity)}`);
    if ((db.pragma("foreign_key_check") as unknown[]).length > 0) {
      throw new BackupError("The database copy has records that point at nothing.");
    }
  } finally {
    db.close();
  }
  return manifest;
}

/**
 * Restores a checked backup into `dataDir`, which must be empty (or absent); a backup of a PostgreSQL database goes
 * into the empty database `databaseUrl` names, in one transaction.
 */
export async function restore(
  folder: string,
  dataDir: string,
  log: (line: string) => void = () => {},
  databaseUrl: string | null = null,
): Promise<Manifest> {
  if (!(await isEmptyOrAbsent(dataDir))) {
    throw new BackupError(`${dataDir} is not empty; restore into an empty DATA_DIR only.`);
  }
  const manifest = await verify(folder);
  const postgres = holdsPostgres(manifest);
  if (postgres && databaseUrl === null)
    throw new BackupError("This backup holds a PostgreSQL database: set DATABASE_URL to an empty database.");
  if (!postgres && databaseUrl !== null)
    throw new BackupError(
      "This backup holds an SQLite database: unset DATABASE_URL to restore it into DATA_DIR.",
    );
  if (databaseUrl !== null) await requireEmptyDatabase(databaseUrl);
  log(`backup of ${manifest.createdAt} checked: ${manifest.files.length} files`);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  try {
    for (const entry of manifest.files) {
      if (entry.path === POSTGRES_DUMP_FILE) continue;
      await copyInto(path.join(folder, entry.path), path.join(dataDir, entry.path), 0o600);
    }
    if (databaseUrl !== null) {
      try {
        await runPostgresTool(
          "pg_restore",
          [
            "--no-owner",
            "--no-privileges",
            "--exit-on-error",
            "--single-transaction",
            path.join(folder, POSTGRES_DUMP_FILE),
          ],
          databaseUrl,
        );
      } catch (error) {
        throw new BackupError(`The database could not be restored: ${(error as Error).message}`);
      }
    }
  } catch (error) {
    // Half a restore is worse than none: the folder is left empty again (the database restore is all or nothing).
    for (const name of await readdir(dataDir))
      await rm(path.join(dataDir, name), { recursive: true, force: true });
    throw error;
  }
  log(
    databaseUrl === null
      ? `restored into ${dataDir}`
      : `restored into ${dataDir} and the PostgreSQL database`,
  );
  return manifest;
}

async function requireEmptyDatabase(databaseUrl: string): Promise<void> {
  const pool = createPool(databaseUrl, { maxConnections: 1, onPoolError: () => undefined });
  try {
    const { rows } = await pool.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
    );
    if (rows[0].n > 0)
      throw new BackupError(
        "The database DATABASE_URL names is not empty; restore into an empty database only.",
      );
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The database DATABASE_URL names cannot be reached: ${(error as Error).message}`);
  } finally {
    await pool.end();
  }
}
