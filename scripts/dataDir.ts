// The data folder (and database) the backup commands work on: DATA_DIR and DATABASE_URL as the server reads them,
// without the server's other settings (a restore must not create anything in the folder before it is filled).
import path from "node:path";

import { z } from "zod";

import { databaseUrlSetting } from "../server/config";
import { parseEnv, type Env } from "../server/env";

export function dataDirFrom(env: Env): string {
  return path.resolve(parseEnv(z.object({ DATA_DIR: z.string().min(1).default("./.data") }), env).DATA_DIR);
}

/** The PostgreSQL database, or null for the SQLite file in the data folder. */
export function databaseUrlFrom(env: Env): string | null {
  const { DATABASE_URL } = parseEnv(z.object({ DATABASE_URL: databaseUrlSetting.optional() }), env);
  return DATABASE_URL ?? null;
}
